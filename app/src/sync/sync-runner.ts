import type { AppStatePort } from '../platform/app-state.js';
import type { NetworkPort } from '../platform/network.js';
import type { LiveChanges } from './live-changes.js';
import {
  isNewToThisPhone,
  type SyncOutcome,
  setSyncRunner,
  syncTodos,
  type TodoListContext,
} from './todo-sync.js';

/** Told when a change could not reach the server for now (the runner's back-off takes it from there). */
let owedListener: (() => void) | undefined;

/** A change is still owed to the server: the next sync sends it, after the back-off if it is running. */
export function changeOwed(): void {
  owedListener?.();
}

export interface SyncRunnerOptions {
  context: TodoListContext;
  appState: AppStatePort;
  network: NetworkPort;
  /** Between two syncs while the app is in front (the live stream says most changes sooner). */
  intervalMs?: number;
  /** The first wait after a failed sync; each further failure doubles it, up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** 0 ≤ x < 1; the jitter of the waits, so that phones that failed together do not retry together. */
  random?: () => number;
  /** A sync got through after changes had waited for it. */
  onReached?: () => void;
  /** The live stream; none in a test that syncs without one. */
  live?: LiveChanges;
  /** The sync itself (the tasks' `syncTodos`). */
  sync?: (context: TodoListContext) => Promise<SyncOutcome>;
}

/**
 * Keeps the phone's tasks in step with the server: a sync when the connection returns, when the
 * app comes back to the front, every `intervalMs` while it is there, and when the live stream says
 * the account changed. One sync at a time (a request during one runs once more after it); after a
 * failure it tries again with a growing, jittered wait. A change of a task is sent by the state as
 * it is made; only one that failed brings a sync here, never each keystroke.
 */
export class SyncRunner {
  private readonly options: Required<Omit<SyncRunnerOptions, 'live' | 'onReached'>> &
    Pick<SyncRunnerOptions, 'live' | 'onReached'>;
  private running: Promise<SyncOutcome> | undefined;
  private again = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private intervalTimer: ReturnType<typeof setInterval> | undefined;
  private readonly stops: (() => void)[] = [];
  private stopped = true;

  constructor(options: SyncRunnerOptions) {
    this.options = {
      intervalMs: 60_000,
      firstRetryMs: 2_000,
      maxRetryMs: 5 * 60_000,
      random: Math.random,
      sync: syncTodos,
      ...options,
    };
  }

  /** Starts listening; the first sync is the caller's (the screen's load runs it through `now`). */
  start(): this {
    if (!this.stopped) return this;
    this.stopped = false;
    const { appState, network, live } = this.options;
    this.stops.push(
      network.onChange((online) => {
        if (!online) return;
        // Back online: what waited goes out at once, not at the end of a back-off meant for the outage.
        this.failures = 0;
        void this.now();
        if (appState.isActive()) live?.open();
      }),
      appState.onChange((active) => {
        if (active) {
          void this.now();
          this.startInterval();
          live?.open();
        } else {
          this.stopInterval();
          live?.close();
        }
      }),
    );
    owedListener = () => this.retryLater();
    setSyncRunner(() => this.now());
    if (appState.isActive()) {
      this.startInterval();
      live?.open();
    }
    return this;
  }

  /** Stops every timer, listener and the live stream (sign-out, the screen going away). */
  stop(): void {
    this.stopped = true;
    for (const stop of this.stops.splice(0)) stop();
    this.stopInterval();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.options.live?.close();
    owedListener = undefined;
    setSyncRunner(undefined);
  }

  /** The live stream said the account's cursor is now `cursor`. */
  heard(cursor: number): void {
    if (isNewToThisPhone(cursor)) void this.now();
  }

  /**
   * Syncs now, or once more right after the sync under way (which may have asked the server before
   * the reason for this one). Completes with the outcome of the last sync it waited for.
   */
  now(): Promise<SyncOutcome> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const running = this.loop();
    this.running = running;
    void running.finally(() => {
      if (this.running === running) this.running = undefined;
    });
    return running;
  }

  private async loop(): Promise<SyncOutcome> {
    let outcome: SyncOutcome;
    do {
      this.again = false;
      outcome = await this.options.sync(this.options.context).catch((): SyncOutcome => 'failed');
    } while (this.again && outcome === 'done' && !this.stopped);
    if (outcome === 'failed') {
      this.failures++;
      this.scheduleRetry();
    } else if (outcome === 'signedOut') {
      this.options.live?.close();
    } else if (outcome === 'done') {
      if (this.failures > 0) this.options.onReached?.();
      this.failures = 0;
    }
    return outcome;
  }

  /** The wait before the next try after `failures` failures in a row. */
  delayAfter(failures: number): number {
    const { firstRetryMs, maxRetryMs, random } = this.options;
    const plain = Math.min(maxRetryMs, firstRetryMs * 2 ** Math.max(0, failures - 1));
    // Between half and the whole of the plain wait.
    return Math.round(plain * (0.5 + random() / 2));
  }

  /** Tries again after the back-off, unless a try is already on its way; offline it waits for the connection. */
  private retryLater(): void {
    if (this.running) {
      // The sync under way may have read the owed changes before this one: it runs once more.
      this.again = true;
      return;
    }
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = undefined;
        if (this.options.network.isOnline()) void this.now();
      },
      this.delayAfter(Math.max(1, this.failures)),
    );
  }

  private startInterval(): void {
    if (this.intervalTimer !== undefined || this.stopped) return;
    this.intervalTimer = setInterval(() => {
      if (this.options.network.isOnline()) void this.now();
    }, this.options.intervalMs);
  }

  private stopInterval(): void {
    clearInterval(this.intervalTimer);
    this.intervalTimer = undefined;
  }
}
