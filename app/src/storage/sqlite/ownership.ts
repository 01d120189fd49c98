import { reportAs } from '../../diagnostics/report.js';
/**
 * Which window of this browser has the task database. The OPFS pool admits one holder of its
 * access handles at a time, so the windows agree through a Web Lock: the window holding the lock
 * has the database; another one says so and can ask for it (a message on a broadcast channel),
 * upon which the holder finishes what it was given, closes its connection and lets go.
 */

/**
 * - `none`: not asked for yet, or just asking;
 * - `owner`: this window has the database;
 * - `elsewhere`: another window has it, this one has not had it;
 * - `taking`: this window asked the one that has it to let go, and waits;
 * - `releasing`: another window asked; this one is finishing its statements;
 * - `released`: this window handed the database to another.
 */
export type DatabaseOwnerState = 'none' | 'owner' | 'elsewhere' | 'taking' | 'releasing' | 'released';

/** What the driver does when its window gets the database, and when it has to give it up. */
export interface DatabaseHolder {
  open(): void;
  /** Finishes every statement handed in, closes the connection and frees the database's files. */
  letGo(): Promise<void>;
}

const LOCK_NAME = 'vellumo-todo-db';
const CHANNEL_NAME = 'vellumo-todo-db';
/**
 * A window that has just been reloaded can find the lock still held by the page it replaces,
 * which goes away a moment later; only when the lock stays taken this long does it say that
 * another window has it.
 */
const GRACE_MS = 1500;

type Message = { readonly type: 'take' };

function lockManager(): LockManager | undefined {
  // Absent outside a secure context; there the windows cannot agree and each simply opens.
  if (typeof navigator === 'undefined' || typeof BroadcastChannel === 'undefined') return undefined;
  return navigator.locks;
}

export class DatabaseOwnership {
  private state: DatabaseOwnerState = 'none';
  private readonly listeners = new Set<() => void>();
  private holder: DatabaseHolder | undefined;
  private channel: BroadcastChannel | undefined;
  private unlock: (() => void) | undefined;
  /** Another window asked for the database while this one's own request was waiting. */
  private askedMeanwhile = false;
  /** Where this window goes back to when a request of its own is passed on. */
  private idle: 'elsewhere' | 'released' = 'elsewhere';

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): DatabaseOwnerState => this.state;

  /** Whether this window has handed the database to another at some point; changes with the state. */
  get handedOver(): boolean {
    return this.idle === 'released';
  }

  /** The driver's first statement: gets the database for this window, or learns who has it. */
  claim(holder: DatabaseHolder): void {
    const previous = this.holder;
    this.holder = holder;
    if (previous) {
      // A new driver of this window, after the first one failed to open the database: it goes on
      // under the lock this window has, or waits for, instead of queueing behind it.
      if (this.state === 'owner') {
        void previous
          .letGo()
          // The old driver has dropped its worker either way; the new one opens regardless.
          .catch(() => undefined)
          .then(() => {
            if (this.holder === holder && this.state === 'owner') holder.open();
          });
      }
      return;
    }
    const locks = lockManager();
    if (!locks) {
      this.set('owner');
      holder.open();
      return;
    }
    this.channel = new BroadcastChannel(CHANNEL_NAME);
    this.channel.onmessage = (event: MessageEvent<Message>) => this.heard(event.data);
    locks
      .request(LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (lock) return this.granted();
        this.request(locks, AbortSignal.timeout(GRACE_MS));
        return undefined;
      })
      .catch(reportAs('database lock'));
  }

  /** The user's choice: use the database in this window; the window that has it lets go. */
  takeOver(): void {
    const locks = lockManager();
    if (!locks || (this.state !== 'elsewhere' && this.state !== 'released')) return;
    this.askedMeanwhile = false;
    this.set('taking');
    this.channel?.postMessage({ type: 'take' } satisfies Message);
    this.request(locks);
  }

  /** The connection was closed for good: the lock goes, and no other window is told anything. */
  stop(): void {
    this.channel?.close();
    this.channel = undefined;
    this.holder = undefined;
    this.unlock?.();
    this.unlock = undefined;
    this.set('none');
  }

  private request(locks: LockManager, signal?: AbortSignal): void {
    locks
      .request(LOCK_NAME, { mode: 'exclusive', signal }, () => this.granted())
      // Only the grace period ends a request early: someone else keeps the database.
      .catch(() => {
        if (this.state === 'none') this.set('elsewhere');
      });
  }

  /** The lock is this window's until the promise given back settles. */
  private granted(): Promise<void> | undefined {
    if (!this.holder) return undefined;
    if (this.askedMeanwhile) {
      // A window that asked later than this one gets it: the last one asked for is the one in use.
      this.askedMeanwhile = false;
      this.set(this.idle);
      return undefined;
    }
    const held = new Promise<void>((resolve) => {
      this.unlock = resolve;
    });
    this.set('owner');
    this.holder.open();
    return held;
  }

  private heard(message: Message | undefined): void {
    if (message?.type !== 'take') return;
    if (this.state === 'owner') void this.handOver();
    else if (this.state === 'none' || this.state === 'taking') this.askedMeanwhile = true;
  }

  private async handOver(): Promise<void> {
    this.set('releasing');
    try {
      await this.holder?.letGo();
    } catch {
      // The driver has dropped its worker either way; holding on would only leave the other waiting.
    }
    this.idle = 'released';
    this.set('released');
    this.unlock?.();
    this.unlock = undefined;
  }

  private set(state: DatabaseOwnerState): void {
    if (this.state === state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one of this window. */
export const databaseOwnership = new DatabaseOwnership();
