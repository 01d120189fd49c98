import { isCopyOf, type OccurrenceCopier, occurrenceCopy, type Todo } from '@vellumo/core';

const keyOf = (uuid: string, showDate: string) => `${showDate}\u0000${uuid}`;

function sameEntries(list: readonly Todo[], previous: readonly Todo[]): boolean {
  if (list.length !== previous.length) return false;
  for (let i = 0; i < list.length; i += 1) if (list[i] !== previous[i]) return false;
  return true;
}

/**
 * The copies one group handed out last time, by task and occurrence. A task whose record has not
 * changed since gets the very same copy again, so that a row drawn from it can tell by identity
 * alone that it has nothing to redraw; a changed record, or a copy changed in place, gets a new one.
 */
export class StableCopies {
  private shown = new Map<string, Todo>();
  private next = new Map<string, Todo>();

  private readonly copy: OccurrenceCopier = (todo, showDate) => {
    const uuid = todo.uuid;
    // Without a uuid (or for a second task with the same one) there is nothing to know it again by.
    if (uuid === undefined || uuid === null) return occurrenceCopy(todo, showDate);
    const key = keyOf(uuid, showDate);
    if (this.next.has(key)) return occurrenceCopy(todo, showDate);
    const before = this.shown.get(key);
    const copy = before !== undefined && isCopyOf(before, todo) ? before : occurrenceCopy(todo, showDate);
    this.next.set(key, copy);
    return copy;
  };

  /**
   * Forms the group with `make`, reusing the copies of unchanged tasks; when every entry is as
   * before, in the same order, the group is the previous list itself.
   */
  form(make: (copy: OccurrenceCopier) => Todo[], previous: Todo[]): Todo[] {
    this.next = new Map();
    const list = make(this.copy);
    this.shown = this.next;
    this.next = new Map();
    return sameEntries(list, previous) ? previous : list;
  }

  /** A copy that was changed in place is not handed out again: its row has to redraw. */
  forget(copy: Todo): void {
    const { uuid } = copy;
    if (uuid === undefined || uuid === null) return;
    const key = keyOf(uuid, copy.showDate);
    if (this.shown.get(key) === copy) this.shown.delete(key);
  }
}
