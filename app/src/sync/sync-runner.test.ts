/*
 * Tests when the runner starts a sync and how long it waits after a failure, with fake timers, a
 * test connection and a scripted sync in place of the real one. Most tests trigger a runner by a
 * call, a port or passing time, and then read the recorded start times of its runs. A started
 * runner registers itself in module-level hooks, so it is stopped after each test before the next
 * one takes them over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppState } from '../platform/app-state.js';
import { createTestNetwork } from '../platform/network.js';
import { changeOwed, SyncRunner } from './sync-runner.js';
import type { SyncOutcome, TodoListContext } from './todo-sync.js';

const context = {} as TodoListContext;

/** A sync that answers with the outcomes given, in turn, each after `ms`, and counts its runs and overlaps. */
function scriptedSync(outcomes: SyncOutcome[], ms = 100) {
  // Start times on the fake clock: with `ms` 0 a run takes no time, so the gaps between entries
  // are exactly the back-off waits.
  const runs: number[] = [];
  let running = 0;
  let overlapped = false;
  const sync = async (): Promise<SyncOutcome> => {
    running++;
    if (running > 1) overlapped = true;
    runs.push(Date.now());
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    running--;
    return outcomes.shift() ?? 'done';
  };
  return { sync, runs, overlapped: () => overlapped };
}

describe('the sync runner', () => {
  let appState: ReturnType<typeof createTestAppState>;
  let network: ReturnType<typeof createTestNetwork>;
  let runner: SyncRunner | undefined;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2027-01-01T08:00:00+08:00') });
    appState = createTestAppState();
    network = createTestNetwork();
  });
  afterEach(() => {
    // Stopped while the timers are still fake, so that the runner's clears reach the fake timers
    // it set.
    runner?.stop();
    vi.useRealTimers();
  });

  function start(sync: () => Promise<SyncOutcome>, random = () => 0.5, onReached?: () => void) {
    runner = new SyncRunner({
      context,
      appState,
      network,
      sync,
      random,
      onReached,
      intervalMs: 60_000,
      firstRetryMs: 1_000,
      maxRetryMs: 16_000,
    }).start();
    return runner;
  }

  it('runs one sync at a time: requests during one make exactly one more after it', async () => {
    const script = scriptedSync([]);
    const r = start(script.sync);
    // The first call starts the loop; the other two find it running, set the same flag and get the
    // same promise, which completes after the second run, at 200 ms.
    const first = r.now();
    void r.now();
    void r.now();
    await vi.advanceTimersByTimeAsync(1_000);
    await first;
    expect(script.runs).toHaveLength(2);
    expect(script.overlapped()).toBe(false);
  });

  it('backs off after failures, doubling up to the most, with jitter, and starts afresh after a success', async () => {
    const script = scriptedSync(['failed', 'failed', 'failed', 'failed', 'failed', 'failed', 'done'], 0);
    const reached = vi.fn();
    const r = start(script.sync, () => 0.5, reached);
    // The waits add up to 35,250 ms, so the seventh run, the success, falls inside the 40 s.
    void r.now();
    // Short of the first tick of the timer (60 s).
    await vi.advanceTimersByTimeAsync(40_000);
    const waits = script.runs.slice(1).map((at, i) => at - (script.runs[i] as number));
    // Half-way between half and the whole of 1, 2, 4, 8, 16, 16 s.
    expect(waits).toEqual([750, 1_500, 3_000, 6_000, 12_000, 12_000]);
    expect(reached).toHaveBeenCalledTimes(1);
    expect(r.delayAfter(1)).toBe(750);
    // The jitter spreads the waits between half and the whole.
    expect(
      new SyncRunner({ context, appState, network, random: () => 0, firstRetryMs: 1_000 }).delayAfter(3),
    ).toBe(2_000);
    // The plain third wait is 1,000 × 2² = 4,000 ms; 0.999 makes the factor 0.5 + 0.4995, hence
    // 3,998.
    expect(
      new SyncRunner({ context, appState, network, random: () => 0.999, firstRetryMs: 1_000 }).delayAfter(3),
    ).toBe(3_998);
  });

  it('syncs when the connection returns, when the app comes to the front, and on the timer only while in front', async () => {
    const script = scriptedSync([], 0);
    start(script.sync);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(script.runs).toHaveLength(1);
    network.setOnline(false);
    network.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(script.runs).toHaveLength(2);
    appState.setActive(false);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(script.runs).toHaveLength(2);
    appState.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(script.runs).toHaveLength(3);
  });

  it('retries a change that failed after the back-off, never at once, and waits offline for the connection', async () => {
    const script = scriptedSync([], 0);
    start(script.sync);
    // Two calls, one timer: the second finds a retry pending. With no failure counted the wait is
    // that of a first one, 1,000 × 0.75 = 750 ms, between the checks at 700 and 800 ms.
    changeOwed();
    changeOwed();
    await vi.advanceTimersByTimeAsync(700);
    expect(script.runs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(script.runs).toHaveLength(1);

    network.setOnline(false);
    changeOwed();
    // The retry timer fires after 750 ms, finds no connection and sets no other; the reconnection
    // brings the sync.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(script.runs).toHaveLength(1);
    network.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(script.runs).toHaveLength(2);
  });

  it('does nothing once stopped', async () => {
    const script = scriptedSync([], 0);
    start(script.sync).stop();
    changeOwed();
    network.setOnline(true);
    appState.setActive(true);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(script.runs).toHaveLength(0);
  });
});
