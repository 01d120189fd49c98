import type { Todo } from '@vellumo/core';
import type { Eventprovider } from '../../state/event-provider.js';
import { deleteThisAndFuture, deleteThisAndPast } from './delete-options.js';

/**
 * Carries out option `index` of the repeating-task delete dialog for the occurrence `shown`
 * (a copy from a list): only that day, that day and the past, that day and the future, or all.
 */
export async function applyDeleteOption(provider: Eventprovider, shown: Todo, index: number): Promise<void> {
  if (index === 0) return provider.deleteTodo(shown);
  if (index === 3) return provider.removeTodo(shown);
  const stored = provider.todoList.find((todo) => todo.id === shown.id);
  if (!stored) return;
  const outcome =
    index === 1 ? deleteThisAndPast(stored, shown.showDate) : deleteThisAndFuture(stored, shown.showDate);
  if (outcome.kind === 'remove') return provider.removeTodo(shown);
  outcome.todo.id = stored.id;
  outcome.todo.lastUpdateTime = Date.now();
  return provider.updateTodo(outcome.todo);
}
