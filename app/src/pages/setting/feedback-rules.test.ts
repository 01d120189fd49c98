import { characterCount } from '@vellumo/core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordIndicator } from '../../../test/indicator-log.js';
import { RealServer } from '../../../test/real-server.js';
import { TestPhone } from '../../../test/test-phone.js';
import { FEEDBACK_MAX, limitFeedback, submitFeedback } from './feedback-rules.js';

let server: RealServer;
let log: ReturnType<typeof recordIndicator>;
beforeAll(async () => {
  server = new RealServer();
  await server.start();
});
afterAll(() => server.dispose());
beforeEach(async () => {
  server.received.length = 0;
  await new TestPhone(() => server.base, '').signIn(await server.user());
  log = recordIndicator();
});
afterEach(() => log.stop());

describe('the feedback field', () => {
  it.each([
    ['a', 1],
    ['字'.repeat(500), 500],
    ['字'.repeat(501), 500],
    // Counted by characters, as the server counts them: an emoji is one, with its skin tone too.
    ['😀'.repeat(501), 500],
    ['👍🏽'.repeat(501), 500],
  ])('keeps %#: %i characters', (text, kept) => {
    const result = limitFeedback(text);
    expect(characterCount(result)).toBe(kept);
    expect(text.startsWith(result)).toBe(true);
  });
});

describe('submitFeedback', () => {
  it('refuses a blank text with a toast and sends nothing', async () => {
    expect(await submitFeedback('  \n\t  ')).toBe(false);
    expect(log.toasts).toEqual(['请先输入内容～']);
    expect(server.count('/user/advice', 'POST')).toBe(0);
  });

  it('sends the trimmed text; a text of the full length is taken, thanks, and the loading box closes', async () => {
    const text = `${'好'.repeat(FEEDBACK_MAX - 2)}。！`;
    expect(await submitFeedback(`\n ${text} \n`)).toBe(true);
    expect(await server.feedback()).toContain(text);
    expect(log.loadingShown).toBe(1);
    expect(log.loadingUp()).toBe(false);
    expect(log.toasts).toEqual(['感谢您的建议～']);
  });

  it('sends 500 characters that are more than 500 code points, and the server takes them', async () => {
    const text = '👍🏽'.repeat(FEEDBACK_MAX);
    expect(await submitFeedback(text)).toBe(true);
    expect(await server.feedback()).toContain(text);
  });

  it('a text the server refuses (one past the limit) is not reported as sent', async () => {
    const text = '长'.repeat(FEEDBACK_MAX + 1);
    expect(await submitFeedback(text)).toBe(false);
    expect(await server.feedback()).not.toContain(text);
    expect(log.toasts).not.toContain('感谢您的建议～');
  });
});
