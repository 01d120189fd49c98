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

function remember(key: string, text: string): void {
  if (known.size >= KNOWN_LIMIT) known.delete(known.keys().next().value as string);
  known.set(key, text);
}

/** The task's plain text if it has been read already. */
export function knownPlainContent(todo: Todo): string | undefined {
  return known.get(knownKey(todo));
}

/** Stored texts that could not be read: not tried again ahead of time (a row still tries its own). */
const unreadable = new Set<string>();

const WARM_BATCH = 16;
/**
 * How long one idle slice may look through the lists, in ms: a slice may be up to 50 ms, and a
 * reply the page waits for (the database's, the server's) would wait behind it.
 */
const WARM_SLICE_MS = 3;
/** Tasks already looked at: a later call (any change of the list) passes over them without a key. */
const looked = new WeakSet<Todo>();
let waiting: readonly (readonly Todo[])[] = [];
let warming = false;

const whenIdle: (run: (deadline: { timeRemaining(): number }) => void) => void =
  typeof requestIdleCallback === 'function'
    ? (run) => requestIdleCallback(run, { timeout: 1000 })
    : (run) => setTimeout(() => run({ timeRemaining: () => 8 }), 50);

/**
 * Reads the plain texts of these lists while the page is idle, a few at a time, so that a row
 * that scrolls into a windowed list finds its text at once rather than blank for a moment. A
 * later call replaces the lists of an earlier one.
 */
export function warmPlainContent(lists: readonly (readonly Todo[])[]): void {
  waiting = lists;
  if (warming) return;
  warming = true;
  let list = 0;
  let at = 0;
  let current = waiting;
  const step = (deadline: { timeRemaining(): number }) => {
    if (current !== waiting) {
      current = waiting;
      list = 0;
      at = 0;
    }
    // The reading itself runs just after this callback: a few per idle moment keep it short.
    let started = 0;
    let steps = 0;
    const until = performance.now() + WARM_SLICE_MS;
    // Ahead of time only as many as the record keeps: beyond that it would push out what rows show.
    while (list < current.length && started < WARM_BATCH && known.size < KNOWN_LIMIT) {
      // The clocks are read every so many tasks: reading them costs about as much as a task passed over.
      if ((steps++ & 31) === 0 && (deadline.timeRemaining() <= 2 || performance.now() > until)) break;
      const todo = (current[list] as readonly Todo[])[at];
      if (!todo) {
        list++;
        at = 0;
        continue;
      }
      at++;
      if (looked.has(todo)) continue;
      looked.add(todo);
      const key = knownKey(todo);
      if (known.has(key) || unreadable.has(key)) continue;
      started++;
      getOriginContent(todo).then(
        (text) => remember(key, text),
        () => {
          if (unreadable.size < KNOWN_LIMIT) unreadable.add(key);
        },
      );
    }
    if ((list < current.length && known.size < KNOWN_LIMIT) || current !== waiting) whenIdle(step);
    else warming = false;
  };
  whenIdle(step);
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
        remember(key, text);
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
