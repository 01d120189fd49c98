import { isFinish, occurrenceCopy, type Todo } from '@vellumo/core';
import type { TodoJson } from '@vellumo/protocol';
import type { NotificationsPort, ReminderAction, ReminderTarget } from '../platform/notifications.js';
import { REMINDER_ACTION_PARAM, readReminderAction } from '../platform/notifications.js';

/** What carrying out a reminder's button needs of the state (the app's `Eventprovider`). */
export interface ReminderActionState {
  readonly todoList: readonly Todo[];
  subscribe(listener: () => void): () => void;
  changeFinishState(copy: Todo, finished: boolean): Promise<void>;
  snapshotTodo(uuid: string | undefined): TodoJson | undefined;
  restoreTodo(snapshot: TodoJson): Promise<void>;
  readonly reminders: { remindLater(target: ReminderTarget, minutes: number): Promise<boolean> };
}

export interface ReminderActionOptions {
  /** How long "稍后提醒" waits, in minutes (the user's setting). */
  readonly laterMinutes: () => Promise<number>;
  /** Offers to take "完成" back, as a tick in the list does (the undo bar). */
  readonly offerUndo?: (undo: () => void) => void;
  /** A button tapped while no page was open: the page was opened with it in its address. */
  readonly initial?: ReminderAction;
}

/** The button an address asks to carry out ("?reminderAction=done&uuid=<uuid>&date=<yyyy-MM-dd>"). */
export function reminderActionOfAddress(search: string): ReminderAction | undefined {
  const query = new URLSearchParams(search);
  return readReminderAction({
    kind: query.get(REMINDER_ACTION_PARAM),
    uuid: query.get('uuid'),
    date: query.get('date') ?? '',
  });
}

/**
 * "完成" marks that occurrence done through the state, so that the table, the server, the host and
 * the reminders follow as after a tick in the list, and offers the undo; an occurrence done already
 * changes nothing. "稍后提醒" rings it again after the chosen minutes. False when the task is not
 * (or no longer) there.
 */
export async function carryOutReminderAction(
  state: ReminderActionState,
  action: ReminderAction,
  options: Pick<ReminderActionOptions, 'laterMinutes' | 'offerUndo'>,
): Promise<boolean> {
  const { uuid, date } = action.target;
  const task = state.todoList.find((todo) => todo.uuid === uuid);
  if (!task) return false;
  if (action.kind === 'later')
    return state.reminders.remindLater(action.target, await options.laterMinutes());
  const copy = occurrenceCopy(task, date);
  if (isFinish(copy)) return false;
  const before = state.snapshotTodo(uuid);
  await state.changeFinishState(copy, true);
  if (before) options.offerUndo?.(() => void state.restoreTodo(before));
  return true;
}

/**
 * Carries out the buttons tapped on reminders: those the platform reports, and those handed to
 * `add` (the host's "remind_later"). A button may be tapped before the list has loaded (the tap
 * started the app): it waits until the task is in the list, then runs once.
 */
export function carryOutReminderActions(
  state: ReminderActionState,
  notifications: NotificationsPort,
  options: ReminderActionOptions,
): { add(action: ReminderAction): void; stop(): void } {
  const waiting: ReminderAction[] = options.initial ? [options.initial] : [];
  let running = false;
  const attempt = async () => {
    if (running) return;
    running = true;
    try {
      for (let i = 0; i < waiting.length; ) {
        const action = waiting[i];
        if (action && state.todoList.some((todo) => todo.uuid === action.target.uuid)) {
          waiting.splice(i, 1);
          await carryOutReminderAction(state, action, options).catch(() => false);
        } else i++;
      }
    } finally {
      running = false;
    }
  };
  const add = (action: ReminderAction) => {
    waiting.push(action);
    void attempt();
  };
  const stops = [notifications.onAction(add), state.subscribe(() => void attempt())];
  void attempt();
  return {
    add,
    stop: () => {
      for (const stop of stops) stop();
    },
  };
}
