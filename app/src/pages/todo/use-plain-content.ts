import type { Todo } from '@vellumo/core';
import { useEffect, useState } from 'react';
import { getOriginContent } from '../../cipher/content-cipher.js';

/** The task's plain text, empty until the decryption completes (and if it never does). */
export function usePlainContent(todo: Todo): string {
  const [plain, setPlain] = useState('');
  const content = todo.content;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the stored text decides, not the copy.
  useEffect(() => {
    let live = true;
    getOriginContent(todo).then(
      (text) => {
        if (live) setPlain(text);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [content]);
  return plain;
}
