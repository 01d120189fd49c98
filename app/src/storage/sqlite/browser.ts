import type { SqliteDriver, SqlResult, SqlStatement, SqlValue } from './driver.js';
import type { WorkerReply, WorkerRequest } from './protocol.js';

type Pending = { resolve: (result: SqlResult | undefined) => void; reject: (error: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The task table in the browser: the WASM engine in a module worker over OPFS ("todo.db"). */
export function createBrowserSqliteDriver(): SqliteDriver {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const send = (request: Request): Promise<SqlResult | undefined> => {
    if (!worker) {
      worker = new Worker(new URL('./worker.ts', import.meta.url), {
        type: 'module',
        name: 'vellumo-sqlite',
      });
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        const waiting = pending.get(reply.id);
        if (!waiting) return;
        pending.delete(reply.id);
        if (reply.ok) waiting.resolve(reply.result);
        else waiting.reject(new Error(reply.error));
      };
      worker.onerror = (event) => {
        const error = new Error(event.message || 'SQLite worker failed');
        for (const waiting of pending.values()) waiting.reject(error);
        pending.clear();
      };
    }
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker?.postMessage({ ...request, id } as WorkerRequest);
    });
  };

  return {
    async run(sql: string, params?: readonly SqlValue[]) {
      return (await send({ op: 'run', sql, params })) as SqlResult;
    },
    async batch(statements: readonly SqlStatement[]) {
      await send({ op: 'batch', statements });
    },
    async close() {
      if (!worker) return;
      await send({ op: 'close' });
      worker.terminate();
      worker = undefined;
    },
  };
}
