import { parseQuickAdd, readDate, Todo } from '@vellumo/core';
import { describe, expect, it } from 'vitest';
import { applyQuickAdd, chipLabel } from './quick-add-rules.js';

const NOW = new Date(2026, 2, 10, 10, 0);
const TODAY = readDate('2026-03-10');

describe('quick add chips', () => {
  it.each([
    ['明天下午三点开会', ['明天 15:00'], ['Tomorrow 15:00']],
    ['每周一例会', ['每周一'], ['Every Monday']],
    ['每月5号交房租', ['每月5日'], ['Monthly on the 5th']],
    ['每年5月5日', ['每年5月5日'], ['Yearly on May 5']],
    ['后天', ['后天'], ['Mar 12']],
    ['农历正月初一', ['2027年2月6日'], ['Feb 6, 2027']],
    ['工作日 9点打卡', ['工作日', '09:00'], ['Weekdays', '09:00']],
    ['每天 21:00', ['每天', '21:00'], ['Every day', '21:00']],
    ['every Friday at 7pm', ['每周五', '19:00'], ['Every Friday', '19:00']],
    ['on May 21', ['5月21日'], ['May 21']],
  ])('%s', (text, zh, en) => {
    const { spans } = parseQuickAdd(text, NOW);
    expect(spans.map((span) => chipLabel(span, TODAY, true))).toEqual(zh);
    expect(spans.map((span) => chipLabel(span, TODAY, false))).toEqual(en);
  });

  it('writes only what was recognised into the task', () => {
    const todo = Object.assign(Todo.blank(), { deadDate: '2026-04-01', recyclerType: 0 });
    expect(applyQuickAdd(todo, parseQuickAdd('看书', NOW))).toBe('看书');
    expect(todo).toMatchObject({ deadDate: '2026-04-01', recyclerType: 0 });
    expect(applyQuickAdd(todo, parseQuickAdd('每周一例会', NOW))).toBe('例会');
    expect(todo).toMatchObject({ deadDate: '2026-03-16', recyclerType: 3 });
  });
});
