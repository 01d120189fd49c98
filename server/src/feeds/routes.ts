import { createHash, randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import { dayNumberOf, Holiday, Todo } from '@vellumo/core';
import { Codes, type FeedAddressPayload, type FeedStatePayload, ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { take } from '../accounts/rate-limit.js';
import { HolidayCalendar } from '../content/holidays.js';
import { ApiError, requireUser } from '../http/envelope.js';
import { publicAddress } from '../http/public-address.js';
import { taskBodyPages } from '../tasks/store.js';
import { contentDecrypter, FeedWriter } from './calendar.js';

/** 32 random bytes, base64url: 256 bits, far beyond guessing. */
const SECRET = /^\/feed\/([A-Za-z0-9_-]{43})\.ics$/;

const MINUTE = 60_000;
// Calendar apps ask every 15 minutes to a few hours; several devices on one address fit well
// inside this, a runaway client does not.
export const FEED_LIMITS = [
  { windowMs: 10 * MINUTE, max: 20 },
  { windowMs: 60 * MINUTE, max: 60 },
];
/** How long a calendar app (or a proxy on its way) may keep an answer. */
const CACHE_SECONDS = 900;

const CALENDAR_NAME = 'Vellumo';
const UNREADABLE_TITLE = 'Vellumo 待办';

export function feedSecretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

function notFound(reply: FastifyReply) {
  // The same bare answer for a secret never made, one revoked and a server without feeds.
  return reply
    .code(404)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send('Not Found');
}

function todayIn(timeZone: string, now: number): number {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  })
    .formatToParts(new Date(now))
    .reduce<Record<string, number>>((out, part) => {
      out[part.type] = Number(part.value);
      return out;
    }, {});
  return dayNumberOf(parts.year ?? 1970, parts.month ?? 1, parts.day ?? 1);
}

function readHolidays(body: string): Holiday[] {
  const data = (JSON.parse(body) as { data?: unknown }).data;
  const list: Holiday[] = [];
  if (!Array.isArray(data)) return list;
  for (const entry of data) {
    try {
      list.push(Holiday.fromJson(entry as Record<string, unknown>));
    } catch {
      // Left out, as the app leaves it out.
    }
  }
  return list;
}

/** The calendar feed: making and revoking the secret address, and serving it to calendar apps. */
export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const settings = app.config.feeds;
  const holidays = new HolidayCalendar(db, app.log);
  const decrypt = settings ? contentDecrypter(settings.contentKey, settings.contentIv) : undefined;

  app.get(Paths.feedState, { preHandler: requireUser }, async (request) => {
    const row = await db
      .selectFrom('feed_tokens')
      .select('created_at')
      .where('user_id', '=', request.userId)
      .executeTakeFirst();
    const state: FeedStatePayload = { configured: settings !== undefined };
    if (settings && row) state.createdAt = Number(row.created_at);
    return ok(state);
  });

  app.post(Paths.feedCreate, { preHandler: requireUser }, async (request) => {
    if (!settings) throw new ApiError(Codes.UNAVAILABLE);
    const secret = randomBytes(32).toString('base64url');
    const now = app.now();
    const row = { user_id: request.userId, token_hash: feedSecretHash(secret), created_at: now };
    await db
      .insertInto('feed_tokens')
      .values(row)
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet({ token_hash: row.token_hash, created_at: now }),
      )
      .execute();
    const url = `${publicAddress(app)}/feed/${secret}.ics`;
    const answer: FeedAddressPayload = { url, webcal: url.replace(/^https?:/, 'webcal:'), createdAt: now };
    return ok(answer);
  });

  app.post(Paths.feedRevoke, { preHandler: requireUser }, async (request) => {
    await db.deleteFrom('feed_tokens').where('user_id', '=', request.userId).execute();
    return ok(null);
  });

  app.get('/feed/:file', async (request, reply) => {
    const secret = SECRET.exec(request.url.split('?')[0] ?? '')?.[1];
    if (!secret || !settings || !decrypt) return notFound(reply);
    const hash = feedSecretHash(secret);
    const owner = await db
      .selectFrom('feed_tokens')
      .select(['user_id', 'created_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!owner) return notFound(reply);
    const now = app.now();
    if (!(await take(db, 'feed', hash, FEED_LIMITS, now))) {
      return reply
        .code(429)
        .header('retry-after', '600')
        .header('cache-control', 'no-store')
        .send('Too Many Requests');
    }
    const userId = owner.user_id;
    // What the feed is made of: the account's task rows (tombstones count, a deletion changes the
    // feed), the day the window is counted from, and the holiday calendar.
    const summary = await db
      .selectFrom('tasks')
      .select((eb) => [eb.fn.max('updated_at').as('latest'), eb.fn.countAll<number | string>().as('rows')])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const calendar = await holidays.current();
    const today = todayIn(app.config.timeZone, now);
    const latest = Math.max(Number(summary.latest ?? 0), Number(owner.created_at));
    const tag = createHash('sha256')
      .update(`${userId}|${latest}|${summary.rows}|${today}|${app.config.timeZone}|`)
      .update(calendar.body)
      .digest('base64url')
      .slice(0, 27);
    const etag = `"${tag}"`;
    const lastModified = new Date(Math.floor(latest / 1000) * 1000);
    reply
      .header('etag', etag)
      .header('last-modified', lastModified.toUTCString())
      .header('cache-control', `private, max-age=${CACHE_SECONDS}`);
    const match = request.headers['if-none-match'];
    if (match?.split(',').some((value) => value.trim() === etag)) return reply.code(304).send();

    const writer = new FeedWriter({
      name: CALENDAR_NAME,
      timeZone: app.config.timeZone,
      today,
      stamp: lastModified.getTime(),
      holidays: readHolidays(calendar.body),
      textOf: decrypt,
      unreadableTitle: UNREADABLE_TITLE,
    });
    const { dialect } = app;
    async function* pieces(): AsyncGenerator<string> {
      yield writer.head();
      for await (const page of taskBodyPages(db, dialect, userId)) {
        const tasks: Todo[] = [];
        for (const bytes of page) {
          try {
            tasks.push(Todo.fromJson(JSON.parse(bytes.toString('utf8')) as Record<string, unknown>));
          } catch {
            // A body the rules cannot read has no date to show.
          }
        }
        const text = writer.events(tasks);
        if (text) yield text;
      }
      yield writer.tail();
    }
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', 'inline; filename="vellumo.ics"')
      .send(Readable.from(pieces(), { objectMode: false }));
  });
}
