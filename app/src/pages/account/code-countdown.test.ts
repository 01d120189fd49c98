import { describe, expect, it } from 'vitest';
import { type Countdown, idleCountdown, startedCountdown, tick } from './code-countdown';

describe('code countdown', () => {
  it('shows 60s down to 0s, 61 seconds in all, then the send button', () => {
    const shown: string[] = [];
    let state: Countdown = startedCountdown;
    let ticks = 0;
    while (state.counting) {
      shown.push(`${state.secondsLeft}s`);
      state = tick(state);
      ticks++;
    }
    expect(shown).toHaveLength(61);
    expect(shown[0]).toBe('60s');
    expect(shown.at(-1)).toBe('0s');
    expect(ticks).toBe(61);
    expect(state).toEqual(idleCountdown);
  });
});
