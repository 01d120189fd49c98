// The task database in a thread of its own, as the browser keeps it in a worker: the same engine
// and the same messages, over a database in memory.
import { parentPort } from 'node:worker_threads';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteEngine } from '../../app/src/storage/sqlite/engine.ts';
import type { WorkerReply, WorkerRequest } from '../../app/src/storage/sqlite/protocol.ts';

const port = parentPort;
if (!port) throw new Error('runs as a worker thread');
const sqlite3 = await sqlite3InitModule();
const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));

port.on('message', (request: WorkerRequest) => {
  let reply: WorkerReply;
  try {
    if (request.op === 'run')
      reply = { id: request.id, ok: true, result: engine.run(request.sql, request.params) };
    else if (request.op === 'batch') {
      engine.batch(request.statements);
      reply = { id: request.id, ok: true };
    } else {
      engine.close();
      reply = { id: request.id, ok: true };
    }
  } catch (error) {
    reply = { id: request.id, ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(reply);
});
port.postMessage('ready');
