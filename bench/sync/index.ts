// syncDatabase of N server tasks into a table of N, half of them newer on each side: the merge
// should grow linearly, so the 10,000 run should take about ten times the 1,000 run.
import { Todo } from '@vellumo/core';
import { requestsIdle } from '../../app/src/net/http-request.ts';
import { DaoUtils } from '../../app/src/storage/todo-dao.ts';
import { syncDatabase } from '../../app/src/sync/todo-sync.ts';
import { RealServer } from '../../app/test/real-server.ts';
import { TestPhone } from '../../app/test/test-phone.ts';

function tasks(n: number): { local: Todo[]; remote: Todo[] } {
  const local: Todo[] = [];
  const remote: Todo[] = [];
  for (let i = 0; i < n; i++) {
    const todo = Todo.blank();
    Object.assign(todo, { id: i + 1, content: `c${i}`, deadDate: '2030-01-01', lastUpdateTime: 1_000 });
    const server = todo.copy();
    server.id = 100_000 + i;
    if (i % 2 === 0) server.lastUpdateTime = 2_000;
    else todo.lastUpdateTime = 2_000;
    local.push(todo);
    remote.push(server);
  }
  return { local, remote };
}

async function run(server: RealServer, n: number): Promise<number> {
  // A fresh account for every run, so that each starts from an empty task list on the server.
  const phone = new TestPhone(() => server.base, await server.user()).activate();
  const { local, remote } = tasks(n);
  const database = await DaoUtils.getDatabase();
  await database.todoDao.insertTodos(local);
  const started = performance.now();
  await syncDatabase(phone.context, remote);
  const elapsed = performance.now() - started;
  await requestsIdle();
  const rows = await database.todoDao.findAllTodos();
  if (rows.length !== n) throw new Error(`merge of ${n} left ${rows.length} rows`);
  await phone.driver.close();
  return elapsed;
}

const server = new RealServer();
await server.start();
try {
  await run(server, 1_000); // warm-up: engine load and JIT
  const small = await run(server, 1_000);
  const large = await run(server, 10_000);
  console.log(`syncDatabase 1,000 into 1,000:   ${small.toFixed(1)} ms`);
  console.log(`syncDatabase 10,000 into 10,000: ${large.toFixed(1)} ms`);
  console.log(`ratio 10,000 / 1,000: ${(large / small).toFixed(2)} (linear growth is about 10)`);
} finally {
  await server.dispose();
}
