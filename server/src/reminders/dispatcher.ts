import { randomBytes } from 'node:crypto';
import { Holiday, reminderClockOf, Todo } from '@vellumo/core';
import type { ReminderPushPayload } from '@vellumo/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { SESSION_ABSOLUTE_MS, SESSION_IDLE_MS } from '../accounts/session.js';
import { HolidayCalendar } from '../content/holidays.js';
import type { Db } from '../db/database.js';
import { planInZone } from './plan.js';
import type { PushOutcome, PushSender } from './push-service.js';

export interface DispatcherOptions {
  readonly db: Db;
  readonly sender: PushSender;
  readonly log: FastifyBaseLogger;
  readonly now: () => number;
  /** How often the dispatcher looks for due rings. */
  readonly tickMs: number;
  /** How long a claim stays with its dispatcher; past it another takes the ring over (a crash). */
  readonly leaseMs?: number;
  /** How late a ring may still go out (a server that was down, a push service that failed). */
  readonly catchUpMs?: number;
  /** Tries of one ring to one browser before it is given up. */
  readonly maxAttempts?: number;
}

/** What one round did, for the log and for tests. */
export interface TickReport {
  sent: number;
  /** Rings of tasks that changed or went away after they were planned. */
  stale: number;
  /** Rings another dispatcher has, or had. */
  taken: number;
  failed: number;
}

/**
 * A push service takes at most 4096 bytes of encrypted message. A text too long for that goes
 * without its text: the notification then shows the plain title, and the tap opens the task.
 */
const MAX_PAYLOAD = 3000;

function payloadText(payload: ReminderPushPayload): string {
  const text = JSON.stringify(payload);
  return text.length <= MAX_PAYLOAD ? text : JSON.stringify({ ...payload, content: '' });
}

function clockText(todo: Todo): string {
  const clock = reminderClockOf(todo);
  return clock ? clock.map((part) => String(part).padStart(2, '0')).join(':') : '';
}

interface Subscription {
  id: string;
  user_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  time_zone: string;
}

interface RingKey {
  subscription_id: string;
  uuid: string;
  ring_date: string;
  ring_offset: number;
  ring_at: number;
}

interface Claim {
  key: RingKey;
  attempts: number;
}

/**
 * Sends the rings that are due to the browsers subscribed to them, each at most once however
 * many server processes run it on one database: a ring is claimed by inserting its row (the
 * primary key is the ring) before it is sent, and only the process whose row went in sends. A
 * process that dies between claim and send leaves a claim whose lease runs out; the next round
 * of any process takes it over and sends. A ring that was sent, or that another process holds
 * under a live lease, is never sent again.
 */
export class ReminderDispatcher {
  /** Tells this dispatcher's claims from those of others (other processes, or an earlier run). */
  readonly id = randomBytes(8).toString('hex');
  private readonly leaseMs: number;
  private readonly catchUpMs: number;
  private readonly maxAttempts: number;
  private readonly holidays: HolidayCalendar;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<TickReport> | undefined;

  constructor(private readonly options: DispatcherOptions) {
    this.leaseMs = options.leaseMs ?? 2 * 60_000;
    this.catchUpMs = options.catchUpMs ?? 10 * 60_000;
    this.maxAttempts = options.maxAttempts ?? 5;
    this.holidays = new HolidayCalendar(options.db, options.log);
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.tickQuietly(), this.options.tickMs);
    this.timer.unref();
    void this.tickQuietly();
  }

  /** Stops the rounds and waits for the one under way. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }

  private async tickQuietly(): Promise<void> {
    try {
      await this.tick();
    } catch (error) {
      this.options.log.warn({ err: error }, 'reminder round failed; the next one tries again');
    }
  }

  /** One round; a round still under way is waited for instead of starting a second one beside it. */
  tick(): Promise<TickReport> {
    if (this.running) return this.running;
    const round = this.round().finally(() => {
      this.running = undefined;
    });
    this.running = round;
    return round;
  }

  private async round(): Promise<TickReport> {
    const { db } = this.options;
    const now = this.options.now();
    const report: TickReport = { sent: 0, stale: 0, taken: 0, failed: 0 };
    await this.forgetEndedSessions(now);
    await db
      .deleteFrom('reminder_sends')
      .where('ring_at', '<', now - 2 * 24 * 3600_000)
      .execute();
    const subscriptions: Subscription[] = await db
      .selectFrom('web_push_subscriptions')
      .select(['id', 'user_id', 'endpoint', 'p256dh', 'auth', 'time_zone'])
      .execute();
    if (subscriptions.length === 0) return report;
    const byUser = new Map<string, Subscription[]>();
    for (const subscription of subscriptions) {
      const list = byUser.get(subscription.user_id) ?? [];
      list.push(subscription);
      byUser.set(subscription.user_id, list);
    }
    const holidays = await this.holidayList();
    for (const [userId, list] of byUser) {
      const rows = await db
        .selectFrom('tasks')
        .select(['uuid', 'body', 'updated_at'])
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .execute();
      const versions = new Map<string, number>();
      const tasks: Todo[] = [];
      for (const row of rows) {
        try {
          tasks.push(Todo.fromJson(JSON.parse(row.body) as Record<string, unknown>));
          versions.set(row.uuid, row.updated_at);
        } catch {
          // A body the rules cannot read has no reminder to ring.
        }
      }
      const byUuid = new Map(tasks.map((todo) => [todo.uuid ?? '', todo]));
      for (const subscription of list) {
        // Due by now and not older than the catch-up window.
        const rings = planInZone(tasks, now - this.catchUpMs, now + 1, holidays, subscription.time_zone);
        for (const ring of rings) {
          const todo = byUuid.get(ring.uuid);
          const version = versions.get(ring.uuid);
          if (!todo || version === undefined) continue;
          const key: RingKey = {
            subscription_id: subscription.id,
            uuid: ring.uuid,
            ring_date: ring.date,
            ring_offset: ring.offset,
            ring_at: ring.at,
          };
          const claim = await this.claim(key, userId, now);
          if (!claim) {
            report.taken += 1;
            continue;
          }
          // The task may have been changed or deleted since it was read: the next round plans
          // from what is stored then, and may claim this ring again if it still rings.
          if (!(await this.unchanged(userId, ring.uuid, version))) {
            await this.release(claim);
            report.stale += 1;
            continue;
          }
          const payload: ReminderPushPayload = {
            type: 'vellumo:reminder',
            id: ring.id,
            uuid: ring.uuid,
            date: ring.date,
            offset: ring.offset,
            at: ring.at,
            content: todo.content ?? '',
            version: todo.version ?? 0,
            time: clockText(todo),
          };
          const outcome = await this.options.sender
            .send(subscription, {
              payload: payloadText(payload),
              topic: `r${ring.id.toString(36)}${ring.at.toString(36)}`.slice(0, 32),
              ttlSeconds: Math.max(60, Math.round(this.catchUpMs / 1000)),
            })
            .catch((): PushOutcome => 'retry');
          const result = await this.finish(claim, outcome, now);
          if (result === 'sent') report.sent += 1;
          else if (result === 'failed') report.failed += 1;
          if (outcome === 'gone') break;
        }
      }
    }
    return report;
  }

  /** Subscriptions of sessions that were signed out or have run out: no reminder goes there. */
  private async forgetEndedSessions(now: number): Promise<void> {
    const { db } = this.options;
    await db
      .deleteFrom('web_push_subscriptions')
      .where((eb) =>
        eb.or([
          eb(
            'session_hash',
            'in',
            eb
              .selectFrom('sessions')
              .select('token_hash')
              .where((inner) =>
                inner.or([
                  inner('revoked_at', 'is not', null),
                  inner('last_used_at', '<', now - SESSION_IDLE_MS),
                  inner('created_at', '<', now - SESSION_ABSOLUTE_MS),
                ]),
              ),
          ),
          eb.not(
            eb.exists(
              eb
                .selectFrom('sessions')
                .select('token_hash')
                .whereRef('sessions.token_hash', '=', 'web_push_subscriptions.session_hash'),
            ),
          ),
        ]),
      )
      .execute();
  }

  private async holidayList(): Promise<Holiday[]> {
    const { body } = await this.holidays.current();
    const data = (JSON.parse(body) as { data?: unknown }).data;
    if (!Array.isArray(data)) return [];
    const list: Holiday[] = [];
    for (const entry of data) {
      try {
        list.push(Holiday.fromJson(entry as Record<string, unknown>));
      } catch {
        // Left out, as the app leaves it out.
      }
    }
    return list;
  }

  /**
   * Takes the ring for this dispatcher: a fresh row, or a claim whose lease ran out while it was
   * still unsent (its dispatcher died or the push service asked to try later). The takeover names
   * the attempt it replaces, so of two dispatchers taking over at once only one gets it.
   */
  private async claim(key: RingKey, userId: string, now: number): Promise<Claim | undefined> {
    const { db } = this.options;
    const inserted = await db
      .insertInto('reminder_sends')
      .values({
        ...key,
        user_id: userId,
        state: 'claimed',
        claimed_by: this.id,
        attempts: 1,
        lease_until: now + this.leaseMs,
        updated_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { key, attempts: 1 };
    const row = await db
      .selectFrom('reminder_sends')
      .select(['state', 'attempts', 'lease_until'])
      .where((eb) => eb.and({ ...key }))
      .executeTakeFirst();
    if (row?.state !== 'claimed' || row.lease_until > now) return undefined;
    if (row.attempts >= this.maxAttempts) {
      await db
        .updateTable('reminder_sends')
        .where((eb) => eb.and({ ...key }))
        .set({ state: 'failed', updated_at: now })
        .where('attempts', '=', row.attempts)
        .where('state', '=', 'claimed')
        .execute();
      return undefined;
    }
    const taken = await db
      .updateTable('reminder_sends')
      .where((eb) => eb.and({ ...key }))
      .set({
        claimed_by: this.id,
        attempts: row.attempts + 1,
        lease_until: now + this.leaseMs,
        updated_at: now,
      })
      .where('state', '=', 'claimed')
      .where('attempts', '=', row.attempts)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? { key, attempts: row.attempts + 1 } : undefined;
  }

  private async unchanged(userId: string, uuid: string, version: number): Promise<boolean> {
    const row = await this.options.db
      .selectFrom('tasks')
      .select(['updated_at', 'deleted_at'])
      .where('user_id', '=', userId)
      .where('uuid', '=', uuid)
      .executeTakeFirst();
    return row !== undefined && row.deleted_at === null && row.updated_at === version;
  }

  /** Gives a claim back unsent, so that a later round may claim the ring afresh. */
  private async release(claim: Claim): Promise<void> {
    await this.options.db
      .deleteFrom('reminder_sends')
      .where((eb) => eb.and(this.owned(claim)))
      .execute();
  }

  private async finish(
    claim: Claim,
    outcome: PushOutcome,
    now: number,
  ): Promise<'sent' | 'failed' | 'later'> {
    const { db, log } = this.options;
    if (outcome === 'sent') {
      await db
        .updateTable('reminder_sends')
        .where((eb) => eb.and(this.owned(claim)))
        .set({ state: 'sent', updated_at: now })
        .execute();
      return 'sent';
    }
    if (outcome === 'gone') {
      // The browser dropped the subscription; its claims go with it.
      await db.deleteFrom('web_push_subscriptions').where('id', '=', claim.key.subscription_id).execute();
      return 'failed';
    }
    if (outcome === 'rejected' || claim.attempts >= this.maxAttempts) {
      log.warn({ outcome, attempts: claim.attempts }, 'a reminder could not be delivered to a browser');
      await db
        .updateTable('reminder_sends')
        .where((eb) => eb.and(this.owned(claim)))
        .set({ state: 'failed', updated_at: now })
        .execute();
      return 'failed';
    }
    // Tried again once the lease (shortened to a pause growing with each try) has run out.
    const pause = Math.min(this.leaseMs, this.options.tickMs * 2 ** (claim.attempts - 1));
    await db
      .updateTable('reminder_sends')
      .where((eb) => eb.and(this.owned(claim)))
      .set({ lease_until: now + pause, updated_at: now })
      .execute();
    return 'later';
  }

  /** The claim's row while it is still this dispatcher's (not taken over since). */
  private owned(claim: Claim) {
    return { ...claim.key, claimed_by: this.id, attempts: claim.attempts };
  }
}
