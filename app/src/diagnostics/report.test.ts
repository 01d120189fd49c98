import { afterEach, describe, expect, it } from 'vitest';
import { clearFailures, KEPT_FAILURES, onFailure, recentFailures, report, reportAs } from './report.js';

afterEach(() => clearFailures());

describe('report', () => {
  it('keeps each failure with where it happened and a readable message', async () => {
    report('task table', new TypeError('disk gone'));
    report('host', 'no such method');
    await Promise.reject(new Error('refused')).catch(reportAs('reminders'));
    const cycle: Record<string, unknown> = {};
    cycle.self = cycle;
    report('odd', cycle);
    expect(recentFailures().map(({ where, message }) => [where, message])).toEqual([
      ['task table', 'TypeError: disk gone'],
      ['host', 'no such method'],
      ['reminders', 'Error: refused'],
      ['odd', '[object Object]'],
    ]);
  });

  it('keeps only the newest failures', () => {
    for (let i = 0; i < KEPT_FAILURES + 5; i++) report('loop', new Error(`n${i}`));
    const kept = recentFailures();
    expect(kept).toHaveLength(KEPT_FAILURES);
    expect(kept[0]?.message).toBe('Error: n5');
    expect(kept.at(-1)?.message).toBe(`Error: n${KEPT_FAILURES + 4}`);
  });

  it('tells listeners, and a listener that throws stops neither the report nor the others', () => {
    const heard: string[] = [];
    const stopBad = onFailure(() => {
      throw new Error('listener broke');
    });
    const stop = onFailure((failure) => heard.push(failure.where));
    expect(() => report('sync', new Error('x'))).not.toThrow();
    stop();
    stopBad();
    report('sync', new Error('y'));
    expect(heard).toEqual(['sync']);
    expect(recentFailures()).toHaveLength(2);
  });
});
