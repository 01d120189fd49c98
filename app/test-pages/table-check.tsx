import { Todo } from '@vellumo/core';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseOpener } from '../src/storage/todo-dao.js';

/**
 * A page of the test build, apart from the shell: it proves the phone's task table. Each visit
 * stores one task in the browser's SQLite and shows how many there are.
 */
function TableCheck() {
  const [count, setCount] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let cancelled = false;
    (async () => {
      const { todoDao } = await DatabaseOpener.getDatabase();
      const todo = Todo.blank();
      todo.deadDate = new Date().toISOString().slice(0, 10);
      todo.lastUpdateTime = Date.now();
      await todoDao.insertTodo(todo);
      const all = await todoDao.findAllTodos();
      if (!cancelled) setCount(all.length);
    })().catch((e: unknown) => {
      if (!cancelled) setError(e instanceof Error ? e.message : String(e));
    });
    return () => {
      cancelled = true;
    };
  }, []);

  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Vellumo</h1>
      {error ? (
        <p role="alert">任务表打开失败：{error}</p>
      ) : count === null ? (
        <p>正在打开任务表…</p>
      ) : (
        <p>
          任务表中共有 <output data-testid="todo-count">{count}</output> 条日程
        </p>
      )}
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <TableCheck />
    </StrictMode>,
  );
}
