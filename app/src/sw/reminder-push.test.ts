import { readReminderPush } from '@vellumo/protocol';
import { describe, expect, it } from 'vitest';
import { decryptAES, encryptAES } from '../cipher/aes.js';
import { isAppRoute, openTaskAddress, reminderNotice } from './reminder-push.js';

function message(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    type: 'vellumo:reminder',
    id: 123456789,
    uuid: 'a3c1f0e2-0000-4000-8000-000000000001',
    date: '2026-06-15',
    offset: 30,
    at: 1781571600000,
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
    const notice = reminderNotice(push ?? ({} as never), decryptAES, '日程提醒');
    expect(notice).toEqual({
      title: '给妈妈打电话 📞',
      options: {
        body: '2026-06-15 09:00',
        tag: '123456789',
        data: { uuid: 'a3c1f0e2-0000-4000-8000-000000000001', date: '2026-06-15' },
      },
    });
  });

  it.each([
    ['the older format, which only the Android host reads', { version: 0 }],
    ['text that does not decrypt', { content: 'bm90IGEgY2lwaGVy' }],
    ['text that is not Base64', { content: '%%%' }],
    ['an empty text', { content: encryptAES('   ') }],
  ])('falls back to the plain title for %s', (_, fields) => {
    const push = readReminderPush(message(fields));
    expect(push).toBeDefined();
    const notice = reminderNotice(push ?? ({} as never), decryptAES, '日程提醒');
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
  ])('answers a navigation to %s with the app shell: %s', (pathname, shell) => {
    expect(isAppRoute(pathname)).toBe(shell);
  });
});
