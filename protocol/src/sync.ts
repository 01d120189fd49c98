import { readTodoList, type TodoJsonIn } from './payloads.js';

/**
 * Incremental pulls and live changes.
 *
 * Every write to an account's tasks (a live row or a tombstone) takes the next number of that
 * account's change cursor, a sequence kept by the server (never a wall-clock time). A phone keeps
 * the cursor of the last pull with its table and asks for what changed after it.
 */

/** What "/sync/changes?since=N" answers. */
export interface ChangesPayload {
  /** The account's cursor after these changes: the `since` of the next pull. */
  cursor: number;
  /**
   * true when `todos` is the account's whole list of live tasks: the pull asked from 0, or from a
   * cursor older than what the server still keeps. The phone then replaces its copy (keeping the
   * changes it has not sent yet) instead of applying a difference.
   */
  full: boolean;
  /** Live tasks written after `since`, in the form "/myevent" answers them. */
  todos: TodoJsonIn[];
  /** The uuids of the tasks deleted after `since` (empty when `full`). */
  deleted: string[];
}

class ChangesPayloadError extends Error {
  override name = 'PayloadError';
}

export function readChanges(data: unknown): ChangesPayload {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new ChangesPayloadError('the changes payload is not an object');
  }
  const { cursor, full, todos, deleted } = data as Record<string, unknown>;
  if (typeof cursor !== 'number' || !Number.isSafeInteger(cursor) || cursor < 0) {
    throw new ChangesPayloadError('the changes payload has no cursor');
  }
  if (!Array.isArray(deleted) || deleted.some((uuid) => typeof uuid !== 'string')) {
    throw new ChangesPayloadError('the changes payload has no list of deleted uuids');
  }
  return { cursor, full: full === true, todos: readTodoList(todos), deleted: deleted as string[] };
}

/**
 * The live stream: a WebSocket at `Paths.liveChanges`. The session's token is never in the
 * address (addresses are logged): the phone's first message is `{ "type": "auth", "token": T }`.
 * The server then sends `ready` with the account's cursor, `changed` whenever a write of that
 * account moved the cursor (from any server process), and `ping` as a heartbeat that keeps proxies
 * from closing an idle connection. No message carries task content; a phone that hears of a cursor
 * beyond its own pulls "/sync/changes".
 */
export type LiveClientMessage = { type: 'auth'; token: string };

export type LiveServerMessage =
  { type: 'ready'; cursor: number } | { type: 'changed'; cursor: number } | { type: 'ping' };

/**
 * WebSocket close codes of the live stream (4000–4999 are the application's own). Signed out: the
 * token is missing, expired or revoked, or the session ended while the stream was open; the phone
 * signs out as on a signed-out envelope code and does not reconnect. Too many: the account already
 * has the most streams the server keeps open; the phone retries later with back-off. Bad message:
 * the first message was not a valid `auth`.
 */
export const LiveCloseCodes = {
  SIGNED_OUT: 4401,
  BAD_MESSAGE: 4400,
  TOO_MANY: 4429,
} as const;

export function readLiveServerMessage(text: string): LiveServerMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { type, cursor } = value as Record<string, unknown>;
  if (type === 'ping') return { type };
  if (
    (type === 'ready' || type === 'changed') &&
    typeof cursor === 'number' &&
    Number.isSafeInteger(cursor)
  ) {
    return { type, cursor };
  }
  return undefined;
}
