/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from './engine.js';
import { routeEngineWarnings } from './engine-log.js';
import type { WorkerReply, WorkerRequest } from './protocol.js';

// The pool VFS needs no cross-origin isolation headers and persists across reloads.
const opening = (async () => {
  const sqlite3 = await sqlite3InitModule();
  routeEngineWarnings(sqlite3);
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'vellumo-pool' });
  return { pool, engine: new SqliteEngine(sqlite3, new pool.OpfsSAHPoolDb('/todo.db')) };
})();

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Messages are handled strictly in arrival order: each waits for the one before, so a close
// comes after every statement sent before it.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      const { pool, engine } = await opening;
      if (request.op === 'run')
        reply = { id: request.id, ok: true, result: engine.run(request.sql, request.params) };
      else if (request.op === 'batch') {
        engine.batch(request.statements);
        reply = { id: request.id, ok: true };
      } else {
        engine.close();
        // The pool keeps an access handle on each of its files until it is paused; another
        // window can only open the database once they are all given back.
        pool.pauseVfs();
        reply = { id: request.id, ok: true };
      }
    } catch (error) {
      reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    scope.postMessage(reply);
  });
};
