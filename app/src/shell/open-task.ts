import { occurrenceCopy, type Todo } from '@vellumo/core';
import { AppRouter, type AppRouterImpl } from '../nav/app-router.js';
import { jumpTodoEdit } from '../pages/todo/navigation.js';
import {
  type NotificationsPort,
  type ReminderTarget,
  readReminderTarget,
} from '../platform/notifications.js';

/** The query of the address a tapped reminder opens when no page of the app is open. */
export const OPEN_TASK_PARAM = 'openTask';
export const OPEN_DATE_PARAM = 'date';

/** The task an address asks to open ("?openTask=<uuid>&date=<yyyy-MM-dd>"), if any. */
export function openTaskOfAddress(search: string): ReminderTarget | undefined {
  const query = new URLSearchParams(search);
  return readReminderTarget({ uuid: query.get(OPEN_TASK_PARAM), date: query.get(OPEN_DATE_PARAM) ?? '' });
}

export interface OpenTaskSource {
  readonly todoList: readonly Todo[];
  subscribe(listener: () => void): () => void;
}

/**
 * Opens the editor on the task of a tapped reminder. The tap may come before the home screen is up
 * (the splash, the sign-in) or before the list has loaded: the task then waits until the home
 * screen is on top and the task is in the list. A later tap replaces a task still waiting.
 */
export function openTasksFromReminders(
  source: OpenTaskSource,
  notifications: NotificationsPort,
  options: { initial?: ReminderTarget; router?: AppRouterImpl; open?: (todo: Todo) => void } = {},
): () => void {
  const router = options.router ?? AppRouter;
  const open = options.open ?? jumpTodoEdit;
  let waiting = options.initial;
  const attempt = () => {
    if (!waiting) return;
    if (router.myRoutes.at(-1)?.name !== 'main') return;
    const { uuid, date } = waiting;
    const task = source.todoList.find((todo) => todo.uuid === uuid);
    if (!task) return;
    waiting = undefined;
    // The occurrence that rang, as a list's copy of it carries it.
    open(occurrenceCopy(task, date));
  };
  const stops = [
    notifications.onOpen((target) => {
      waiting = target;
      attempt();
    }),
    source.subscribe(attempt),
    router.routeObserver.subscribe(attempt),
  ];
  attempt();
  return () => {
    for (const stop of stops) stop();
  };
}
