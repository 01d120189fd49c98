import type { Todo } from '@vellumo/core';
import { lookup } from '../../i18n/strings.js';
import type { Eventprovider } from '../../state/event-provider.js';
import { showUndo } from '../../ui/index.js';

/**
 * Runs a change of a task and then offers, for a few seconds, to put the task back exactly as it
 * was before the change (through the state, so the table, the server and the host follow).
 */
export async function withUndo(
  provider: Eventprovider,
  todo: Todo,
  message: 'task_done' | 'task_deleted',
  change: () => Promise<void> | void,
): Promise<void> {
  const before = provider.snapshotTodo(todo.uuid);
  // The bar is the one message of this change: the server's "删除日程成功～" would stack on it.
  await provider.announcing(before ? todo.uuid : undefined, change);
  if (before) showUndo(lookup(message), () => void provider.restoreTodo(before));
}
