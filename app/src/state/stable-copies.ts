import { isCopyOf, type OccurrenceCopier, occurrenceCopy, type Todo } from '@vellumo/core';

/**
 * Copies by uuid, then by showDate. Most tasks have one occurrence in a group, so the first copy
 * of a uuid sits in the first map and only further ones (the two overdue days of a series) need a
 * key of both.
 */
class CopyIndex {
  private readonly first = new Map<string, Todo>();
  private readonly more = new Map<string, Todo>();

  get(uuid: string, showDate: string): Todo | undefined {
    const copy = this.first.get(uuid);
    if (copy !== undefined && copy.showDate === showDate) return copy;
    return this.more.size === 0 ? undefined : this.more.get(`${showDate}\u0000${uuid}`);
  }

  add(uuid: string, copy: Todo): void {
    if (!this.first.has(uuid)) this.first.set(uuid, copy);
    else this.more.set(`${copy.showDate}\u0000${uuid}`, copy);
  }

  /** Every copy held, with its uuid. */
  *entries(): Generator<[string, Todo]> {
    yield* this.first;
    for (const copy of this.more.values()) yield [copy.uuid as string, copy];
  }

  delete(uuid: string, copy: Todo): void {
    if (this.first.get(uuid) === copy) {
      this.first.delete(uuid);
      return;
    }
    const key = `${copy.showDate}\u0000${uuid}`;
    if (this.more.get(key) === copy) this.more.delete(key);
  }
}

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
  private shown = new CopyIndex();
  private next = new CopyIndex();

  private readonly copy: OccurrenceCopier = (todo, showDate) => {
    const uuid = todo.uuid;
    // Without a uuid (or for a second task with the same one) there is nothing to know it again by.
    if (uuid === undefined || uuid === null) return occurrenceCopy(todo, showDate);
    if (this.next.get(uuid, showDate) !== undefined) return occurrenceCopy(todo, showDate);
    const before = this.shown.get(uuid, showDate);
    const copy = before !== undefined && isCopyOf(before, todo) ? before : occurrenceCopy(todo, showDate);
    this.next.add(uuid, copy);
    return copy;
  };

  /**
   * Forms the group with `make`, reusing the copies of unchanged tasks; when every entry is as
   * before, in the same order, the group is the previous list itself.
   */
  form(make: (copy: OccurrenceCopier) => Todo[], previous: Todo[]): Todo[] {
    this.next = new CopyIndex();
    const list = make(this.copy);
    this.shown = this.next;
    this.next = new CopyIndex();
    return sameEntries(list, previous) ? previous : list;
  }

  /**
   * Makes the entries of a few changed tasks with `make` (over those tasks alone), reusing their
   * copies where the record is still the one they were made from; `old` are the group's entries of
   * those tasks so far, which are let go unless handed out again. The copies of every other task
   * stay as they are.
   */
  formPart(make: (copy: OccurrenceCopier) => Todo[], old: readonly Todo[]): Todo[] {
    this.next = new CopyIndex();
    const list = make(this.copy);
    for (const copy of old)
      if (copy.uuid !== undefined && copy.uuid !== null) this.shown.delete(copy.uuid, copy);
    for (const [uuid, copy] of this.next.entries()) this.shown.add(uuid, copy);
    this.next = new CopyIndex();
    return list;
  }

  /** A copy that was changed in place is not handed out again: its row has to redraw. */
  forget(copy: Todo): void {
    const { uuid } = copy;
    if (uuid !== undefined && uuid !== null) this.shown.delete(uuid, copy);
  }
}
