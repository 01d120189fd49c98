import { getTodayDate } from '@vellumo/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { onFixedDay } from '../../../test/fixed-clock.js';
import { RealServer } from '../../../test/real-server.js';
import { settle, TestPhone } from '../../../test/test-phone.js';
import { Mark } from '../../model/mark.js';
import { getLocalMark, setLocalMark } from '../../storage/preferences.js';
import { checkTodayMark } from './today-mark.js';

onFixedDay();

let server: RealServer;
// Its pictures are addressed to a port where nothing listens, and its clock stands in 2001.
let stale: RealServer;
let phone: TestPhone;

beforeAll(async () => {
  server = new RealServer();
  stale = new RealServer({ assetBaseUrl: 'http://127.0.0.1:1' });
  stale.now = Date.parse('2001-02-03T04:00:00Z');
  await Promise.all([server.start(), stale.start()]);
});
afterAll(() => Promise.all([server.dispose(), stale.dispose()]));
beforeEach(() => {
  // The server's day is the test's fixed day too.
  server.now = Date.now();
  server.received.length = 0;
  stale.received.length = 0;
  phone = new TestPhone(() => server.base, '').activate();
});

const marks = (from = server) => from.count('/todaymark');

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
    const served = (
      (await (await fetch(`${server.base}/todaymark`)).json()) as { data: Record<string, unknown> }
    ).data;
    const picture = new Uint8Array(await (await fetch(String(served.image))).arrayBuffer());
    server.received.length = 0;
    await checkTodayMark(phone.provider);
    await settle();
    expect(marks()).toBe(1);
    expect(phone.files.files.has('external/old.jpg')).toBe(false);
    const path = `external/${getTodayDate()}.jpg`;
    expect(phone.files.files.get(path)).toEqual(picture);
    expect(picture.length).toBeGreaterThan(0);
    expect(served.date).toBe(getTodayDate());
    expect(phone.provider.todayMark).toMatchObject({ sentence: served.sentence, filePath: path });
    expect(JSON.parse(await getLocalMark())).toMatchObject({
      id: served.id,
      filePath: path,
      pnWord: served.pnWord,
    });
  });

  it('stores a mark with an empty path when the picture does not download, and fetches a stale one again', async () => {
    phone = new TestPhone(() => stale.base, '').activate();
    await checkTodayMark(phone.provider);
    expect(phone.provider.todayMark).toMatchObject({ date: '2001-02-03', filePath: '' });
    expect(phone.provider.todayMark?.image).toMatch(/^http:\/\/127\.0\.0\.1:1\/event\/mark\/\d+\.jpg$/);
    expect(JSON.parse(await getLocalMark())).toMatchObject({ date: '2001-02-03', filePath: '' });
    await checkTodayMark(phone.provider);
    expect(marks(stale)).toBe(2);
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
