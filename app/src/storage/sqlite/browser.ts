import type { SqliteDriver, SqlResult, SqlStatement, SqlValue } from './driver.js';
import { type DatabaseOwnership, databaseOwnership } from './ownership.js';
import type { WorkerReply, WorkerRequest } from './protocol.js';

type Pending = { resolve: (result: SqlResult | undefined) => void; reject: (error: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

interface Turn {
  readonly worker: Promise<Worker>;
  start(worker: Worker): void;
}

function nextTurn(): Turn {
  let start: (worker: Worker) => void = () => undefined;
  const worker = new Promise<Worker>((resolve) => {
    start = resolve;
  });
  return { worker, start };
}

const nextMacrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The task table in the browser: the WASM engine in a module worker over OPFS ("todo.db").
 * Statements wait while another window has the database, and go on, in the order they were
 * issued, once this window has it (again).
 */
export function createBrowserSqliteDriver(ownership: DatabaseOwnership = databaseOwnership): SqliteDriver {
  let worker: Worker | undefined;
  let turn = nextTurn();
  let claimed = false;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  let onIdle: (() => void) | undefined;

  const settle = (id: number) => {
    const waiting = pending.get(id);
    pending.delete(id);
    if (pending.size === 0) onIdle?.();
    return waiting;
  };

  const startWorker = (): Worker => {
    const started = new Worker(new URL('./worker.ts', import.meta.url), {
      type: 'module',
      name: 'vellumo-sqlite',
    });
    started.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = settle(reply.id);
      if (!waiting) return;
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(new Error(reply.error));
    };
    started.onerror = (event) => {
      const error = new Error(event.message || 'SQLite worker failed');
      for (const id of [...pending.keys()]) settle(id)?.reject(error);
    };
    return started;
  };

  const post = (to: Worker, request: Request): Promise<SqlResult | undefined> => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      to.postMessage({ ...request, id } as WorkerRequest);
    });
  };

  /**
   * Until every statement handed in has its answer, and no caller chained another on one of
   * those answers: a caller's next statement is issued in the microtasks after the answer, which
   * have all run by the next macrotask.
   */
  const drained = async () => {
    do {
      if (pending.size > 0) {
        await new Promise<void>((resolve) => {
          onIdle = resolve;
        });
        onIdle = undefined;
      }
      await nextMacrotask();
    } while (pending.size > 0);
  };

  const holder = {
    open() {
      worker = startWorker();
      turn.start(worker);
    },
    async letGo() {
      await drained();
      const closing = worker;
      worker = undefined;
      // Whatever comes from now on waits for this window's next turn.
      turn = nextTurn();
      if (!closing) return;
      try {
        await post(closing, { op: 'close' });
      } finally {
        closing.terminate();
      }
    },
  };

  const send = async (request: Request): Promise<SqlResult | undefined> => {
    if (!claimed) {
      claimed = true;
      ownership.claim(holder);
    }
    let to = await turn.worker;
    // The turn may have ended between the wait and now: the statement then waits for the next one.
    while (to !== worker) to = await turn.worker;
    return post(to, request);
  };

  return {
    async run(sql: string, params?: readonly SqlValue[]) {
      return (await send({ op: 'run', sql, params })) as SqlResult;
    },
    async batch(statements: readonly SqlStatement[]) {
      await send({ op: 'batch', statements });
    },
    async close() {
      if (!claimed) return;
      claimed = false;
      try {
        if (worker) await holder.letGo();
      } finally {
        ownership.stop();
        turn = nextTurn();
      }
    },
  };
}
