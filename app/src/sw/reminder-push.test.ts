import { readReminderPush } from '@vellumo/protocol';
import { describe, expect, it } from 'vitest';
import { decryptAES, encryptAES } from '../cipher/aes.js';
import {
  buttonOfClick,
  isAppRoute,
  openTaskAddress,
  reminderButtonStep,
  reminderNotice,
  reminderWords,
} from './reminder-push.js';

function message(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    type: 'vellumo:reminder',
    id: 123456789,
    uuid: 'a3c1f0e2-0000-4000-8000-000000000001',
    date: '2026-06-15',
    offset: 30,
    at: new Date('2026-06-15T08:30:00+08:00').getTime(),
    content: encryptAES('给妈妈打电话 📞'),
    version: 1,
    time: '09:00',
    ...fields,
  });
}

describe('a push reminder in the service worker', () => {
  it('shows the decrypted text, tagged with the ring id, and keeps the task for a tap', () => {
    const push = readReminderPush(message());
    expect(push).toBeDefined();
    const notice = reminderNotice(push ?? ({} as never), decryptAES, reminderWords('zh-CN'));
    expect(notice).toEqual({
      title: '给妈妈打电话 📞',
      options: {
        body: '09:00 日程提醒',
        tag: '123456789',
        data: { uuid: 'a3c1f0e2-0000-4000-8000-000000000001', date: '2026-06-15' },
        actions: [
          { action: 'done', title: '完成' },
          { action: 'later', title: '稍后提醒' },
        ],
      },
    });
    // In English, the same notice in English words; the task's text as it is.
    const english = reminderNotice(push ?? ({} as never), decryptAES, reminderWords('en-US'));
    expect(english.options.body).toBe('09:00 Reminder');
    expect(english.options.actions.map((a) => a.title)).toEqual(['Done', 'Remind me later']);
  });

  it.each([
    ['the older format, which only the Android host reads', { version: 0 }],
    ['text that does not decrypt', { content: 'bm90IGEgY2lwaGVy' }],
    ['text that is not Base64', { content: '%%%' }],
    ['an empty text', { content: encryptAES('   ') }],
  ])('falls back to the plain title for %s', (_, fields) => {
    const push = readReminderPush(message(fields));
    expect(push).toBeDefined();
    const notice = reminderNotice(push ?? ({} as never), decryptAES, reminderWords('zh'));
    expect(notice.title).toBe('日程提醒');
    expect(notice.options.tag).toBe('123456789');
  });

  it.each([
    ['not JSON', 'hello'],
    ['another kind of message', JSON.stringify({ type: 'other', id: 1, uuid: 'x', date: '2026-06-15' })],
    ['a negative id', message({ id: -4 })],
    ['an id that is not whole', message({ id: 1.5 })],
    ['no task', message({ uuid: '' })],
  ])('ignores %s', (_, text) => {
    expect(readReminderPush(text)).toBeUndefined();
  });

  it('a button tells the open page, or opens the app with the button in its address', () => {
    const target = { uuid: 'u 1&x', date: '2026-06-15' };
    expect(buttonOfClick('done')).toBe('done');
    expect(buttonOfClick('later')).toBe('later');
    expect(buttonOfClick('')).toBeUndefined();
    expect(reminderButtonStep('done', target, true, 'https://app.example.com/')).toEqual({
      kind: 'post',
      message: { type: 'vellumo:reminder-action', kind: 'done', uuid: 'u 1&x', date: '2026-06-15' },
    });
    const step = reminderButtonStep('later', target, false, 'https://app.example.com/');
    expect(step.kind).toBe('open');
    const url = new URL(step.kind === 'open' ? step.url : '');
    expect(url.origin + url.pathname).toBe('https://app.example.com/');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      reminderAction: 'later',
      uuid: 'u 1&x',
      date: '2026-06-15',
    });
  });

  it('opens the task in a new window at the worker scope', () => {
    expect(openTaskAddress('https://app.example.com/', { uuid: 'u 1&x', date: '2026-06-15' })).toBe(
      'https://app.example.com/?openTask=u+1%26x&date=2026-06-15',
    );
  });

  it.each([
    ['/', true],
    ['/main', true],
    ['/todoedit', true],
    ['/user/login', false],
    ['/event/font/x.ttf', false],
    ['/zorv_privacy.html', false],
    ['/myevent', false],
    ['/holiday/list', false],
    ['/sync/changes', false],
    ['/list/all', false],
    ['/feed/abc', false],
    ['/readyz', false],
    ['/search', true],
    ['/lists', true],
  ])('answers a navigation to %s with the app shell: %s', (pathname, shell) => {
    expect(isAppRoute(pathname)).toBe(shell);
  });
});
