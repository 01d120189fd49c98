import type { Todo } from '../../model/todo.js';

/**
 * How the task screens move between routes. The shell installs its router here; until it does,
 * a push goes through the browser's history with the task in its state, which is enough for a
 * page that shows the list and the editor on its own.
 */
export interface TodoNavigator {
  push(path: string, extra?: unknown): void;
  pop(): void;
}

let navigator: TodoNavigator = {
  push(path, extra) {
    // History keeps plain data only: a task crosses as its JSON form, which the editor reads back.
    const plain = extra && typeof (extra as Todo).toJson === 'function' ? (extra as Todo).toJson() : extra;
    history.pushState({ extra: plain }, '', path);
    dispatchEvent(new PopStateEvent('popstate', { state: { extra: plain } }));
  },
  pop() {
    history.back();
  },
};

export function setTodoNavigator(next: TodoNavigator): void {
  navigator = next;
}

export function todoNavigator(): TodoNavigator {
  return navigator;
}

/** Opens the editor on a copy of the task (the route makes the copy); no task opens a blank one. */
export function jumpTodoEdit(todo?: Todo): void {
  navigator.push('/edit', todo);
}

let refreshSubscriber: (handler: () => void) => () => void = (handler) => {
  addEventListener('refreshInfo', handler);
  return () => removeEventListener('refreshInfo', handler);
};

/** The shell hands its event bus's "refreshInfo" subscription over here. */
export function setRefreshInfoSubscriber(next: (handler: () => void) => () => void): void {
  refreshSubscriber = next;
}

/** Runs the handler on every "refreshInfo" event; gives the function that stops it. */
export function onRefreshInfo(handler: () => void): () => void {
  return refreshSubscriber(handler);
}
