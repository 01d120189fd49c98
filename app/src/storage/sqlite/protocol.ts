import type { SqlResult, SqlStatement, SqlValue } from './driver.js';

/**
 * Messages between the browser driver and its worker; replies carry the request's id. `close`
 * closes the database and gives back the files' access handles, after the statements before it.
 */
export type WorkerRequest =
  | { id: number; op: 'run'; sql: string; params?: readonly SqlValue[] }
  | { id: number; op: 'batch'; statements: readonly SqlStatement[] }
  | { id: number; op: 'close' };

export type WorkerReply =
  { id: number; ok: true; result?: SqlResult } | { id: number; ok: false; error: string };
