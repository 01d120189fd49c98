import type { Todo } from '@vellumo/core';
import { AppRouter } from '../../nav/app-router.js';
import { bus, refreshInfo } from '../../nav/event-bus.js';

/**
 * How the task screens move between routes: the app's router, or (on the page that shows the
 * screens without the shell) whatever that page installs.
 */
export interface TodoNavigator {
  push(path: '/edit', todo?: Todo): void;
  pop(): void;
}

let navigator: TodoNavigator = {
  push: (path, extra) => void AppRouter.push(path, extra),
  pop: () => AppRouter.pop(),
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

/**
 * The bus keeps its subscribers for the life of the app and cannot drop one of them, so a
 * subscription that was stopped only goes quiet.
 */
let refreshSubscriber: (handler: () => void) => () => void = (handler) => {
  let live = true;
  bus.on(refreshInfo, () => {
    if (live) handler();
  });
  return () => {
    live = false;
  };
};

/** Replaces the "refreshInfo" subscription (the page without the shell has no bus). */
export function setRefreshInfoSubscriber(next: (handler: () => void) => () => void): void {
  refreshSubscriber = next;
}

/** Runs the handler on every "refreshInfo" event; gives the function that stops it. */
export function onRefreshInfo(handler: () => void): () => void {
  return refreshSubscriber(handler);
}
