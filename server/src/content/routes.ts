/*
 * Registers the routes for the holiday list, the daily mark, the version check and feedback, and
 * ties the holiday coverage check to the server's start and close. Only feedback requires a
 * signed-in user and writes to the database here. Time comes from app.now() throughout, and the
 * day of the mark follows the configured time zone.
 */
import { randomUUID } from 'node:crypto';
import { fitsCharacters } from '@vellumo/core';
import { ADVICE_MAX, Codes, ok, Paths } from '@vellumo/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Limits, take } from '../accounts/rate-limit.js';
import { ApiError, requireUser } from '../http/envelope.js';
import { isWildcardHost, publicAddress } from '../http/public-address.js';
import { isStorableText } from '../http/validation.js';
import { HolidayCalendar, watchHolidayCoverage } from './holidays.js';
import { localDate, MARKS, markIndexFor } from './marks.js';

/**
 * Worked out per request, not at registration: with port 0 the address is known only once the
 * server listens.
 */
function assetBase(app: FastifyInstance): string {
  return app.config.assetBaseUrl ?? publicAddress(app);
}

/** Reads "content" from the query (how the app sends it), or from a JSON body. */
function adviceText(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown> | undefined;
  const body = request.body as Record<string, unknown> | undefined;
  // An empty "content" in the query still wins over the body, because ?? passes on only null and
  // undefined.
  const raw = query?.content ?? (typeof body === 'object' && body !== null ? body.content : undefined);
  if (typeof raw !== 'string') throw new ApiError(Codes.BAD_INPUT, '请先输入内容～');
  if (!isStorableText(raw)) throw new ApiError(Codes.BAD_INPUT);
  // May return an empty string for blank input; the caller has to check for it.
  return raw.trim();
}

/** What the app fetches besides its tasks: holidays, the daily mark, the latest version, feedback. */
export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { assetBaseUrl, publicUrl, host } = app.config;
  if (!assetBaseUrl && !publicUrl && isWildcardHost(host)) {
    app.log.warn(
      `PUBLIC_URL is not set and HOST is "${host}": picture addresses name this machine's loopback`,
    );
  }
  // One instance serves both the route and the coverage check, so they share the last list built.
  const calendar = new HolidayCalendar(app.db, app.log);
  // The body is already JSON text, so the content type is set by hand; a plain string would go out
  // as text.
  app.get(Paths.holidayList, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send((await calendar.current()).body),
  );
  const coverage = watchHolidayCoverage({
    calendar,
    now: () => app.now(),
    timeZone: app.config.timeZone,
    dataDir: app.config.dataDir,
    log: app.log,
  });
  // The first check is awaited before the server is ready, but it logs its own errors, so a
  // failing check does not stop the start.
  app.addHook('onReady', coverage.start);
  app.addHook('onClose', async () => coverage.stop());

  app.get(Paths.todayMark, async () => {
    const date = localDate(app.now(), app.config.timeZone);
    const index = markIndexFor(date);
    const mark = MARKS[index] as (typeof MARKS)[number];
    // The id counts from 1 and doubles as the picture's file name: index 0 gives id 1 and 1.jpg.
    return ok({
      id: index + 1,
      sentence: mark.sentence,
      author: mark.author,
      book: mark.book,
      date,
      image: `${assetBase(app)}/event/mark/${index + 1}.jpg`,
      pnWord: mark.pnWord,
    });
  });

  // Asked on the sign-in screen too, before there is a token.
  app.get(Paths.getVersion, async () => ok(app.config.update));

  // requireUser has to run first, since the rate limit and the stored row both use request.userId.
  app.post(Paths.advice, { preHandler: requireUser }, async (request) => {
    const content = adviceText(request);
    if (content === '') throw new ApiError(Codes.BAD_INPUT, '请先输入内容～');
    if (!fitsCharacters(content, ADVICE_MAX))
      throw new ApiError(Codes.BAD_INPUT, `反馈内容不能超过${ADVICE_MAX}字`);
    // Counted once the message is one to keep: a burst of them is refused, as sign-ins are.
    if (!(await take(app.db, 'feedback', request.userId, Limits.feedbackPerAccount, app.now())))
      throw new ApiError(Codes.TOO_MANY_ATTEMPTS);
    await app.db
      .insertInto('feedback')
      .values({ id: randomUUID(), user_id: request.userId, content, created_at: app.now() })
      .execute();
    return ok(null);
  });
}
