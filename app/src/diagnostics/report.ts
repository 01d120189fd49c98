/**
 * Failures that the app recovers from by itself but that nobody expects: a write to the phone's
 * table that failed, a host call that went nowhere, a reminder that could not be planned. Each is
 * kept here (the last few, in memory) so that a support screen or the feedback can show them, and
 * printed as a console warning in a development build. A failure that is part of normal use (the
 * user cancelled, there is no connection, the device has no vibrator) is not reported: its catch
 * says why in one line instead.
 */

export interface ReportedFailure {
  /** Wall-clock time of the report (ms). */
  readonly at: number;
  /** Where it happened, such as "task table" or "reminders". */
  readonly where: string;
  /** The error's name and message (never a stack: it is shown to the user on request). */
  readonly message: string;
}

/** How many failures are kept; older ones make room. */
export const KEPT_FAILURES = 50;

const kept: ReportedFailure[] = [];
const listeners = new Set<(failure: ReportedFailure) => void>();

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    // A value that JSON cannot write (a cycle, a BigInt) is still named by its text.
    return String(error);
  }
}

const env = (import.meta as { env?: { DEV?: boolean; MODE?: string } }).env;
/** Development builds warn in the console; the test runs keep their output to the tests' own. */
const warnInConsole = env?.DEV === true && env.MODE !== 'test';

/** Records a failure that was recovered from, with where it happened. Never throws. */
export function report(where: string, error: unknown): void {
  const failure: ReportedFailure = { at: Date.now(), where, message: describe(error) };
  kept.push(failure);
  if (kept.length > KEPT_FAILURES) kept.splice(0, kept.length - KEPT_FAILURES);
  if (warnInConsole) console.warn(`[${where}]`, error);
  for (const listener of [...listeners]) {
    try {
      listener(failure);
    } catch {
      // A listener's own failure must not turn one report into another; it is its own to handle.
    }
  }
}

/** A catch handler for a promise whose failure is to be reported: `.catch(reportAs('task table'))`. */
export function reportAs(where: string): (error: unknown) => void {
  return (error) => report(where, error);
}

/** A catch handler that reports the failure and goes on with a fallback value. */
export function reportAnd<T>(where: string, fallback: T): (error: unknown) => T {
  return (error) => {
    report(where, error);
    return fallback;
  };
}

/** The kept failures, oldest first. */
export function recentFailures(): readonly ReportedFailure[] {
  return [...kept];
}

/** Hears every failure reported from now on; returns the way to stop. */
export function onFailure(listener: (failure: ReportedFailure) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets the kept failures (after the user sent them, or between tests). */
export function clearFailures(): void {
  kept.length = 0;
}
