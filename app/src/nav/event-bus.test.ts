import { describe, expect, it } from 'vitest';
import { EventBus, refreshInfo } from './event-bus';

describe('EventBus', () => {
  it('calls subscribers from the most recently added to the first, each with the argument', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on(refreshInfo, (a) => calls.push(`first:${String(a)}`));
    bus.on(refreshInfo, (a) => calls.push(`second:${String(a)}`));
    bus.on('other', () => calls.push('other'));
    bus.emit(refreshInfo, 7);
    expect(calls).toEqual(['second:7', 'first:7']);
  });

  it('does nothing for an event without subscribers, and nothing after off', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    expect(() => bus.emit(refreshInfo)).not.toThrow();
    bus.on(refreshInfo, () => calls.push('settings'));
    bus.off(refreshInfo);
    bus.emit(refreshInfo);
    expect(calls).toEqual([]);
    bus.on(refreshInfo, () => calls.push('again'));
    bus.emit(refreshInfo);
    expect(calls).toEqual(['again']);
  });

  it('keeps the round fixed when a subscriber subscribes during the emit', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    bus.on(refreshInfo, () => {
      calls.push('a');
      bus.on(refreshInfo, () => calls.push('late'));
    });
    bus.emit(refreshInfo);
    expect(calls).toEqual(['a']);
    bus.emit(refreshInfo);
    expect(calls).toEqual(['a', 'late', 'a']);
  });
});

describe('EventBus.off with a subscriber', () => {
  it('removes that subscriber alone, the others keep hearing the event', () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const mine = () => calls.push('mine');
    bus.on(refreshInfo, () => calls.push('other'));
    bus.on(refreshInfo, mine);
    bus.off(refreshInfo, mine);
    bus.emit(refreshInfo);
    expect(calls).toEqual(['other']);
    bus.off(refreshInfo, () => calls.push('never added'));
    bus.emit(refreshInfo);
    expect(calls).toEqual(['other', 'other']);
  });
});
