import type { Todo } from '../model/todo.js';

/** A task repeats unless its repeat type is 0 or absent. */
export function isRepeating(todo: Todo): boolean {
  return (todo.recyclerType ?? 0) !== 0;
}

/** Whether a comma-separated list holds `item` as one of its pieces, without splitting it. */
export function listHas(list: string | undefined, item: string): boolean {
  if (!list) return false;
  if (!item) return list.split(',').includes('');
  const length = item.length;
  let from = 0;
  for (;;) {
    const at = list.indexOf(item, from);
    if (at < 0) return false;
    const end = at + length;
    if (
      (at === 0 || list.charCodeAt(at - 1) === 44) &&
      (end === list.length || list.charCodeAt(end) === 44)
    ) {
      return true;
    }
    from = at + 1;
  }
}

/**
 * Whether the occurrence that the record stands for is done: the task as a whole when it does
 * not repeat, else its `showDate` among the done dates (a stored record, without `showDate`, is
 * never done).
 */
export function isFinish(todo: Todo): boolean {
  if (!isRepeating(todo)) return todo.isFinished ?? false;
  if (!todo.showDate) return false;
  return listHas(todo.finishedDates, todo.showDate);
}

export function finishDateList(todo: Todo): string[] {
  return todo.finishedDates ? todo.finishedDates.split(',') : [];
}

/** Records when the user marked completion; a repeating task keeps one "date:instant" per marking. */
export function addReallyFinishTime(todo: Todo): void {
  const now = String(Date.now());
  if (!isRepeating(todo)) {
    todo.reallyFinishedTimes = now;
    return;
  }
  if (!todo.showDate) return;
  const entry = `${todo.showDate}:${now}`;
  todo.reallyFinishedTimes = todo.reallyFinishedTimes ? `${todo.reallyFinishedTimes},${entry}` : entry;
}

/**
 * Forgets the completion instants of the record's occurrence. A repeating record without
 * `showDate` stands for no occurrence, so nothing is dropped: every entry "contains" the empty
 * text, and dropping them would wipe the instants of all the other done occurrences.
 */
export function removeReallyFinishTime(todo: Todo): void {
  if (!isRepeating(todo)) {
    todo.reallyFinishedTimes = '';
    return;
  }
  const showDate = todo.showDate;
  if (!todo.reallyFinishedTimes || !showDate) return;
  todo.reallyFinishedTimes = todo.reallyFinishedTimes
    .split(',')
    .filter((entry) => !entry.includes(showDate))
    .join(',');
}

/** Marks the record's occurrence done, in memory only; saving it is the caller's work. */
export function doFinish(todo: Todo): void {
  if (!isRepeating(todo)) {
    todo.isFinished = true;
  } else if (todo.showDate) {
    const list = finishDateList(todo);
    if (!list.includes(todo.showDate)) {
      todo.finishedDates = todo.finishedDates ? `${todo.finishedDates},${todo.showDate}` : todo.showDate;
    }
  }
  todo.lastUpdateTime = Date.now();
  addReallyFinishTime(todo);
}

/** Marks the record's occurrence not done, in memory only. */
export function doUnFinish(todo: Todo): void {
  if (!isRepeating(todo)) {
    todo.isFinished = false;
  } else if (todo.showDate) {
    const list = finishDateList(todo);
    const at = list.indexOf(todo.showDate);
    if (at >= 0) {
      list.splice(at, 1);
      todo.finishedDates = list.join(',');
    }
  }
  todo.lastUpdateTime = Date.now();
  removeReallyFinishTime(todo);
}
