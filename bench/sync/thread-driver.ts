import { Worker } from 'node:worker_threads';
import type { SqliteDriver, SqlResult, SqlStatement, SqlValue } from '../../app/src/storage/sqlite/driver.ts';
import type { WorkerReply, WorkerRequest } from '../../app/src/storage/sqlite/protocol.ts';

/** A worker thread running a TypeScript file of this folder from source, as this process does. */
export function startThread(file: string): Worker {
  return new Worker(new URL('./thread.mjs', import.meta.url), {
    workerData: { entry: new URL(file, import.meta.url).href },
  });
}

type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/**
 * A driver whose engine works in another thread, like the browser's worker: what the page's
 * thread spends on a statement is only handing it over and taking its answer back.
 */
export async function createThreadSqliteDriver(): Promise<SqliteDriver> {
  const worker = startThread('./sqlite-thread.ts');
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  let nextId = 1;
  const pending = new Map<
    number,
    { resolve: (result?: SqlResult) => void; reject: (error: Error) => void }
  >();
  worker.on('message', (reply: WorkerReply) => {
    const waiting = pending.get(reply.id);
    pending.delete(reply.id);
    if (!waiting) return;
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(new Error(reply.error));
  });
  const send = (request: Request) =>
    new Promise<SqlResult | undefined>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  return {
    run: async (sql: string, params?: readonly SqlValue[]) =>
      (await send({ op: 'run', sql, params })) as SqlResult,
    batch: async (statements: readonly SqlStatement[]) => {
      await send({ op: 'batch', statements });
    },
    close: async () => {
      await send({ op: 'close' });
      await worker.terminate();
    },
  };
}
