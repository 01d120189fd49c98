import type { Todo } from '@vellumo/core';
import type { TaskLists } from '../../state/task-lists.js';

const filtered = new WeakMap<readonly Todo[], { version: number; list: readonly Todo[] }>();

/**
 * The tasks of a group that the chosen list holds. The same group and the same lists give the
 * same array, so the rows of an unchanged group are not drawn again.
 */
export function inChosenList(group: readonly Todo[], lists: TaskLists): readonly Todo[] {
  if (lists.showsAll) return group;
  const version = lists.getVersion();
  const known = filtered.get(group);
  if (known?.version === version) return known.list;
  const list = group.filter((todo) => lists.holds(todo.groupId) && !lists.isHidden(todo.groupId));
  filtered.set(group, { version, list });
  return list;
}
