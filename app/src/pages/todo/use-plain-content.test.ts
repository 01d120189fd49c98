import { Todo } from '@vellumo/core';
import { describe, expect, it, vi } from 'vitest';
import { encryptAES } from '../../cipher/content-cipher.js';
import { knownPlainContent, warmPlainContent } from './use-plain-content.js';

function task(text: string): Todo {
  return Object.assign(Todo.blank(), { version: 1, content: encryptAES(text) });
}

describe('reading the texts of the lists ahead of time', () => {
  it('reads every task of every list, a few at a time, and keeps what it read', async () => {
    const lists = [Array.from({ length: 40 }, (_, i) => task(`甲 ${i}`)), [], [task('乙')]];
    expect(knownPlainContent(lists[0]?.[0] as Todo)).toBeUndefined();
    warmPlainContent(lists);
    await vi.waitFor(() => expect(knownPlainContent(lists[2]?.[0] as Todo)).toBe('乙'), { timeout: 3000 });
    expect(lists[0]?.map(knownPlainContent)).toEqual(Array.from({ length: 40 }, (_, i) => `甲 ${i}`));
  });

  it('goes on with the lists of a later call, and passes over a text that cannot be read', async () => {
    const broken = Object.assign(Todo.blank(), { version: 1, content: 'not base64!' });
    const first = Array.from({ length: 40 }, (_, i) => task(`丙 ${i}`));
    const later = [broken, task('丁')];
    warmPlainContent([first]);
    warmPlainContent([later]);
    await vi.waitFor(() => expect(knownPlainContent(later[1] as Todo)).toBe('丁'), { timeout: 3000 });
    expect(knownPlainContent(broken)).toBeUndefined();
  });
});
