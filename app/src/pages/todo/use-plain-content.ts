import type { Todo } from '@vellumo/core';
import { useEffect, useState } from 'react';
import { getOriginContent } from '../../cipher/content-cipher.js';

/**
 * Plain texts already read, by stored text: a row that scrolls back into a windowed list shows
 * its text at once instead of blank until it is read again. Bounded; the oldest go first.
 */
const known = new Map<string, string>();
const KNOWN_LIMIT = 20_000;

function knownKey(todo: Todo): string {
  // The two formats read differently, so the same stored text may stand for two plain texts.
  return `${todo.version !== undefined && todo.version !== 0 ? 1 : 0}:${todo.content ?? ''}`;
}

/** The task's plain text, empty until the decryption completes (and if it never does). */
export function usePlainContent(todo: Todo): string {
  const key = knownKey(todo);
  const [read, setRead] = useState(() => ({ key, plain: known.get(key) }));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the stored text decides, not the copy.
  useEffect(() => {
    const cached = known.get(key);
    if (cached !== undefined) {
      setRead((now) => (now.key === key && now.plain === cached ? now : { key, plain: cached }));
      return;
    }
    let live = true;
    getOriginContent(todo).then(
      (text) => {
        if (known.size >= KNOWN_LIMIT) known.delete(known.keys().next().value as string);
        known.set(key, text);
        if (live) setRead({ key, plain: text });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [key]);
  // Until the new text is read, a changed task shows what is known of it (or nothing).
  return read.key === key ? (read.plain ?? '') : (known.get(key) ?? '');
}
