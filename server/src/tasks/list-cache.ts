/**
 * The last "/myevent" answer of recently asked accounts, each under the account's change cursor
 * when it was read. An entry is good while the cursor has not moved: the cursor moves with every
 * write of the account's tasks, from any process, so a request that reads the cursor knows
 * whether the entry is current without reading a task. Kept to a budget of bytes, the accounts
 * asked longest ago going first; an answer larger than `entryLimit` is never kept.
 */
export class ListCache {
  private readonly entries = new Map<string, { cursor: number; bytes: Buffer }>();
  private size = 0;

  constructor(
    readonly budget: number,
    readonly entryLimit: number,
  ) {}

  get(userId: string, cursor: number): Buffer | undefined {
    const entry = this.entries.get(userId);
    if (!entry) return undefined;
    if (entry.cursor !== cursor) {
      this.drop(userId);
      return undefined;
    }
    // Asked again: it moves to the newest end.
    this.entries.delete(userId);
    this.entries.set(userId, entry);
    return entry.bytes;
  }

  set(userId: string, cursor: number, bytes: Buffer): void {
    this.drop(userId);
    if (bytes.length > this.entryLimit) return;
    this.entries.set(userId, { cursor, bytes });
    this.size += bytes.length;
    for (const [oldest, entry] of this.entries) {
      if (this.size <= this.budget) break;
      this.entries.delete(oldest);
      this.size -= entry.bytes.length;
    }
  }

  drop(userId: string): void {
    const entry = this.entries.get(userId);
    if (!entry) return;
    this.entries.delete(userId);
    this.size -= entry.bytes.length;
  }

  get bytes(): number {
    return this.size;
  }
}
