import { getTodayDate } from '@vellumo/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Mark } from '../../model/mark.js';
import { getLocalMark, setLocalMark } from '../../storage/preferences.js';
import { settle, TestPhone } from '../../sync/test-phone.js';
import { TaskServer } from '../../sync/test-task-server.js';
import { checkTodayMark } from './today-mark.js';

let server: TaskServer;
let phone: TestPhone;

beforeAll(async () => {
  server = new TaskServer();
  await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.received.length = 0;
  phone = new TestPhone(() => server.base, 't').activate();
});

const marks = () => server.received.filter((request) => request.path === '/todaymark').length;

describe('checkTodayMark', () => {
  it('uses a stored mark dated today without asking the server', async () => {
    const stored = Mark.fromJson({
      id: 1,
      date: getTodayDate(),
      sentence: '日日是好日',
      filePath: 'external/p.jpg',
    });
    await setLocalMark(JSON.stringify(stored.toJson()));
    await checkTodayMark(phone.provider);
    expect(phone.provider.todayMark?.sentence).toBe('日日是好日');
    expect(marks()).toBe(0);
  });

  it('replaces yesterday’s mark: old picture deleted, new one fetched and stored under today', async () => {
    phone.files.files.set('external/old.jpg', new Uint8Array([1]));
    await setLocalMark(
      JSON.stringify(Mark.fromJson({ date: '2000-01-01', filePath: 'external/old.jpg' }).toJson()),
    );
    server.mark = { id: 2, sentence: '新的一天', date: getTodayDate(), image: `${server.base}/holiday/list` };
    await checkTodayMark(phone.provider);
    await settle();
    expect(phone.files.files.has('external/old.jpg')).toBe(false);
    const path = `external/${getTodayDate()}.jpg`;
    expect(phone.files.files.has(path)).toBe(true);
    expect(phone.provider.todayMark).toMatchObject({ sentence: '新的一天', filePath: path });
    expect(JSON.parse(await getLocalMark())).toMatchObject({ id: 2, filePath: path, pnWord: '' });
  });

  it('stores a mark with an empty path when the picture does not download, and fetches a stale one again', async () => {
    server.mark = { id: 3, date: '2001-02-03', image: 'http://127.0.0.1:1/none.jpg' };
    await checkTodayMark(phone.provider);
    expect(phone.provider.todayMark).toMatchObject({ id: 3, filePath: '' });
    await checkTodayMark(phone.provider);
    expect(marks()).toBe(2);
  });

  it('reads a stored mark without "pnWord" or "filePath" as empty texts', () => {
    const mark = Mark.fromJson({ id: 4, sentence: 's' });
    expect([mark.pnWord, mark.filePath]).toEqual(['', '']);
    expect(Object.keys(mark.toJson())).toEqual([
      'id',
      'sentence',
      'author',
      'book',
      'date',
      'image',
      'filePath',
      'pnWord',
    ]);
  });
});
