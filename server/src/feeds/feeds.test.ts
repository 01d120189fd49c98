import { createCipheriv, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { blankTodoJson, Paths, type TodoJson } from '@vellumo/protocol';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';
import { call } from '../../test/test-kit.js';
import { FEED_LIMITS } from './routes.js';

// The app's development cipher values, read from where the app keeps them: the server takes the
// same ones as its own settings.
const envFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../app/.env.development');
const devEnv = Object.fromEntries(
  readFileSync(envFile, 'utf8')
    .split('\n')
    .filter((line) => /^[A-Z_]+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1).trim()]),
);
const feeds = { contentKey: devEnv.VITE_CONTENT_KEY as string, contentIv: devEnv.VITE_CONTENT_IV as string };

function encrypt(text: string): string {
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(feeds.contentKey), Buffer.from(feeds.contentIv));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

// Wednesday 2026-05-06 09:00 in Shanghai: Labour Day's break ran 05-01 to 05-05, and Saturday
// 05-09 is a make-up working day.
const NOW = Date.UTC(2026, 4, 6, 1, 0);

function task(text: string, fields: Partial<TodoJson> = {}): TodoJson {
  return {
    ...blankTodoJson(randomUUID()),
    id: 1,
    content: encrypt(text),
    deadDate: '2026-05-06',
    lastUpdateTime: NOW - 60_000,
    version: 1,
    ...fields,
  };
}

interface Event {
  uid: string;
  summary: string;
  start: ICAL.Time;
  end: ICAL.Time | null;
  alarms: ICAL.Component[];
}

function parse(text: string): { calendar: ICAL.Component; events: Event[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate,
      end: event.endDate,
      alarms: component.getAllSubcomponents('valarm'),
    };
  });
  return { calendar, events };
}

/** A request whose answer is read to its end, so no connection is left half-read. */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

const byUuid = (events: Event[], uuid: string) => events.filter((event) => event.uid.startsWith(uuid));
const dayOf = (time: ICAL.Time) => time.toString().slice(0, 10);

for (const kind of testDatabases()) {
  describe(`calendar feed (${kind.name})`, () => {
    let server: TestServer;
    let base: string;
    let token: string;
    let feedUrl: string;
    const t = {
      workday: task('工作日站会, 每天; 早上\\九点', {
        recyclerType: 2,
        deadDate: '2026-05-01',
        time: '09:30',
      }),
      monthly: task('月末对账', { recyclerType: 4, deadDate: '2026-01-31' }),
      reminders: task('看牙医', {
        deadDate: '2026-05-07',
        time: '10:00',
        alarmTime: '10:00',
        preAlarmList: '0,15,1440',
        alarmMsg: '准时,提前15分钟,提前1天',
      }),
      daily: task('喝水', {
        recyclerType: 1,
        deadDate: '2026-05-01',
        deleteDates: '2026-05-07',
        finishedDates: '2026-05-06',
        alarmTime: '20:00',
        preAlarmList: '0',
      }),
      done: task('交报告', { deadDate: '2026-05-05', isFinished: true }),
      undated: task('某天读完这本书', { deadDate: '' }),
      long: task('长'.repeat(120), { deadDate: '2026-05-08', time: '23:45' }),
    };

    beforeAll(async () => {
      server = await startTestServer(kind, { feeds });
      server.clock.now = NOW;
      base = await server.app.listen({ host: '127.0.0.1', port: 0 });
      ({ token } = await createTestUser(server.app));
      const saved = await call(server, 'POST', Paths.updateAllEvents, {
        token,
        rawBody: JSON.stringify(Object.values(t)),
      });
      expect(saved.code).toBe(0);
      const made = await call(server, 'POST', Paths.feedCreate, { token });
      expect(made.code).toBe(0);
      feedUrl = (made.data as { url: string }).url;
      expect((made.data as { webcal: string }).webcal).toBe(feedUrl.replace(/^http:/, 'webcal:'));
    });
    afterAll(async () => {
      server?.app.server.closeAllConnections();
      await server?.close();
    });

    it('makes an address of 256 random bits that holds no session token and is stored only as a hash', async () => {
      expect(feedUrl.startsWith(`${base}/feed/`)).toBe(true);
      const secret = feedUrl.slice(`${base}/feed/`.length, -'.ics'.length);
      expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(feedUrl).not.toContain(token);
      const rows = await server.app.db.selectFrom('feed_tokens').selectAll().execute();
      expect(rows).toHaveLength(1);
      expect(JSON.stringify(rows)).not.toContain(secret);
      const state = await call(server, 'GET', Paths.feedState, { token });
      expect(state.data).toEqual({ configured: true, createdAt: NOW });
    });

    it('serves every dated task as events that an independent parser reads back', async () => {
      const res = await get(feedUrl);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
      expect(res.headers.get('cache-control')).toBe('private, max-age=900');
      const { text } = res;
      // Folded at 75 octets, CRLF line ends throughout.
      for (const line of text.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
      expect(text.replaceAll('\r\n', '')).not.toContain('\n');
      const { calendar, events } = parse(text);
      expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('Vellumo');
      // Times are written in UTC: no VTIMEZONE is needed.
      expect(calendar.getAllSubcomponents('vtimezone')).toHaveLength(0);
      expect(new Set(events.map((event) => event.uid)).size).toBe(events.length);

      // Working days of the week: the break's last two days are off, Saturday's make-up day is on.
      const workdays = byUuid(events, t.workday.uuid as string).map((event) => dayOf(event.start));
      expect(workdays.filter((day) => day >= '2026-05-04' && day <= '2026-05-10')).toEqual([
        '2026-05-06',
        '2026-05-07',
        '2026-05-08',
        '2026-05-09',
      ]);
      const standUp = byUuid(events, t.workday.uuid as string).find((e) => dayOf(e.start) === '2026-05-06');
      expect(standUp?.summary).toBe('工作日站会, 每天; 早上\\九点');
      expect(standUp?.start.toString()).toBe('2026-05-06T01:30:00Z');
      expect(standUp?.end?.toString()).toBe('2026-05-06T02:00:00Z');
      expect(standUp?.uid).toBe(`${t.workday.uuid}-20260506@vellumo`);
      // The window: 30 days back, 365 ahead.
      expect(workdays[0]).toBe('2026-05-06');
      const daily = byUuid(events, t.daily.uuid as string).map((event) => dayOf(event.start));
      expect(daily[0]).toBe('2026-05-01');
      expect(daily.at(-1)).toBe('2027-05-06');

      // A monthly series on the 31st falls only in months that have one.
      const monthly = byUuid(events, t.monthly.uuid as string).map((event) => dayOf(event.start));
      expect(monthly).toEqual([
        '2026-05-31',
        '2026-07-31',
        '2026-08-31',
        '2026-10-31',
        '2026-12-31',
        '2027-01-31',
        '2027-03-31',
      ]);
      const allDay = byUuid(events, t.monthly.uuid as string)[0];
      expect(allDay?.start.isDate).toBe(true);

      // Three reminders: at the time, 15 minutes and a day before.
      const [dentist] = byUuid(events, t.reminders.uuid as string);
      expect(dentist?.start.toString()).toBe('2026-05-07T02:00:00Z');
      const triggers = dentist?.alarms.map((alarm) =>
        (alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds(),
      );
      expect(triggers).toEqual([0, -900, -86400]);
      expect(dentist?.alarms.map((alarm) => alarm.getFirstPropertyValue('action'))).toEqual([
        'DISPLAY',
        'DISPLAY',
        'DISPLAY',
      ]);

      // Done occurrences keep their place with a ✓; deleted ones are gone; an all-day task's
      // reminder later in its day is an absolute trigger.
      const water = byUuid(events, t.daily.uuid as string);
      const on = (day: string) => water.find((event) => dayOf(event.start) === day);
      expect(on('2026-05-06')?.summary).toBe('✓ 喝水');
      expect(on('2026-05-07')).toBeUndefined();
      expect(on('2026-05-08')?.summary).toBe('喝水');
      const ring = on('2026-05-08')?.alarms[0]?.getFirstPropertyValue('trigger') as ICAL.Time;
      expect(ring.toString()).toBe('2026-05-08T12:00:00Z');
      expect(byUuid(events, t.done.uuid as string).map((event) => event.summary)).toEqual(['✓ 交报告']);
      expect(byUuid(events, t.undated.uuid as string)).toEqual([]);
      expect(byUuid(events, t.long.uuid as string)[0]?.summary).toBe('长'.repeat(120));
    });

    it('answers a repeat with 304 while nothing changed, and a changed task with a new version', async () => {
      const first = await get(feedUrl);
      const etag = first.headers.get('etag') as string;
      expect(first.headers.get('last-modified')).toBeTruthy();
      const again = await get(feedUrl, { 'if-none-match': etag });
      expect(again.status).toBe(304);
      server.clock.advance(1000);
      await call(server, 'POST', Paths.updateEvent, {
        token,
        body: { ...t.done, content: encrypt('交报告（已改）'), lastUpdateTime: NOW + 1000 },
      });
      const changed = await get(feedUrl, { 'if-none-match': etag });
      expect(changed.status).toBe(200);
      expect(changed.headers.get('etag')).not.toBe(etag);
      expect(parse(changed.text).events.map((event) => event.summary)).toContain('✓ 交报告（已改）');
    });

    it('gives the same bare 404 for a revoked address, one never made and a malformed one', async () => {
      const other = await createTestUser(server.app);
      const made = await call(server, 'POST', Paths.feedCreate, { token: other.token });
      const otherUrl = (made.data as { url: string }).url;
      const theirs = parse((await get(otherUrl)).text);
      // Another account's address shows that account's tasks only.
      expect(theirs.events).toEqual([]);
      const renewed = await call(server, 'POST', Paths.feedCreate, { token: other.token });
      const renewedUrl = (renewed.data as { url: string }).url;
      expect(renewedUrl).not.toBe(otherUrl);
      expect((await get(renewedUrl)).status).toBe(200);
      await call(server, 'POST', Paths.feedRevoke, { token: other.token });
      const never = `${base}/feed/${'A'.repeat(43)}.ics`;
      const answers = await Promise.all(
        [otherUrl, renewedUrl, never, `${base}/feed/short.ics`].map(async (url) => {
          const res = await get(url);
          return { status: res.status, body: res.text, cache: res.headers.get('cache-control') };
        }),
      );
      for (const answer of answers) expect(answer).toEqual(answers[0]);
      expect(answers[0]?.status).toBe(404);
      expect((await call(server, 'GET', Paths.feedState, { token: other.token })).data).toEqual({
        configured: true,
      });
      // The first account's address still works.
      expect((await get(feedUrl)).status).toBe(200);
    });

    it('limits the requests of one address', async () => {
      const user = await createTestUser(server.app);
      const made = await call(server, 'POST', Paths.feedCreate, { token: user.token });
      const url = (made.data as { url: string }).url;
      const max = FEED_LIMITS[0]?.max ?? 0;
      for (let i = 0; i < max; i += 1) expect((await get(url)).status).toBe(200);
      const refused = await get(url);
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBeTruthy();
      // Other addresses are not held back by it.
      expect((await get(feedUrl)).status).toBe(200);
      server.clock.advance(FEED_LIMITS[0]?.windowMs ?? 0);
      expect((await get(url)).status).toBe(200);
    });
  });
}

describe('calendar feed without the content key', () => {
  it('says it is not configured and serves nothing', async () => {
    const [sqlite] = testDatabases();
    const server = await startTestServer(sqlite as never);
    try {
      const { token } = await createTestUser(server.app);
      expect((await call(server, 'GET', Paths.feedState, { token })).data).toEqual({ configured: false });
      expect((await call(server, 'POST', Paths.feedCreate, { token })).code).not.toBe(0);
    } finally {
      await server.close();
    }
  });
});
