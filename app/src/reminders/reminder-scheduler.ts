import {
  getHolidays,
  type Holiday,
  isFinish,
  occurrenceCopy,
  planReminders,
  type ReminderRing,
  reminderClockOf,
  reminderId,
  type Todo,
} from '@vellumo/core';
import { getOriginContent } from '../cipher/content-cipher.js';
import { report } from '../diagnostics/report.js';
import { S } from '../i18n/strings.js';
import type { NotificationsPort, ReminderTarget, ScheduledNotification } from '../platform/notifications.js';
import { reminderBody } from './reminder-text.js';

/** What the scheduler plans from: the state's tasks, and its notifications after every change. */
export interface ReminderSource {
  readonly todoList: readonly Todo[];
  subscribe(listener: () => void): () => void;
}

export interface ReminderSchedulerOptions {
  /** The platform's notifications, asked for at each plan (the platform is installed after the state is made). */
  readonly notifications: () => NotificationsPort;
  /** The task's plain text. */
  readonly textOf?: (todo: Todo) => Promise<string>;
  /** The holiday calendar that working-day series are read with. */
  readonly holidays?: () => readonly Holiday[] | undefined;
  readonly now?: () => number;
}

const HOUR = 3_600_000;
/** How far ahead reminders are handed to the platform. */
export const REMINDER_WINDOW_MS = 14 * 24 * HOUR;
/**
 * The most reminders handed over at once, the earliest first: Android refuses an app more than 500
 * pending alarms, and other apps' libraries in the same process may hold some.
 */
export const MOST_PENDING_REMINDERS = 400;
/** While the app stays open, the window moves on this often. */
const ROLL_MS = 6 * HOUR;

function sameNotification(a: ScheduledNotification, b: ScheduledNotification): boolean {
  return (
    a.at === b.at &&
    a.title === b.title &&
    a.body === b.body &&
    a.data.uuid === b.data.uuid &&
    a.data.date === b.data.date &&
    (a.later ?? false) === (b.later ?? false)
  );
}

/** The id of an occurrence rung again later: one per occurrence, apart from its planned rings. */
export function laterId(target: ReminderTarget): number {
  return reminderId(target.uuid, `${target.date}+later`, 0);
}

function clockText(todo: Todo): string {
  const clock = reminderClockOf(todo);
  return clock ? `${String(clock[0]).padStart(2, '0')}:${String(clock[1]).padStart(2, '0')}` : '';
}

/**
 * Keeps the platform's pending reminders equal to the plan of the next 14 days: it plans again after
 * every change of a task (as a sink of the state), after each load of the task list and when the
 * holiday calendar changes, cancels what no longer rings and hands over what is new or changed.
 * Nothing is planned before the first load: until then the state holds no tasks, and planning
 * would cancel the reminders an earlier run left with the platform.
 */
export class ReminderScheduler {
  private readonly notifications: () => NotificationsPort;
  private readonly textOf: (todo: Todo) => Promise<string>;
  private readonly holidays: () => readonly Holiday[] | undefined;
  private readonly now: () => number;
  /** What the platform holds, as last handed over; undefined until read back from it. */
  private known: Map<number, ScheduledNotification> | undefined;
  /** Tasks handed in by an insert, until the state's list holds them. */
  private readonly joining = new Map<string, Todo>();
  private texts = new Map<string, string>();
  private active = false;
  private seenList: readonly Todo[];
  private seenLength: number;
  private seenHolidays: readonly Holiday[] | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private roll: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by cancelAll: a plan started before it hands nothing over. */
  private epoch = 0;

  constructor(
    private readonly source: ReminderSource,
    options: ReminderSchedulerOptions,
  ) {
    this.notifications = options.notifications;
    this.textOf = options.textOf ?? getOriginContent;
    this.holidays = options.holidays ?? getHolidays;
    this.now = options.now ?? Date.now;
    this.seenList = source.todoList;
    this.seenLength = source.todoList.length;
    this.seenHolidays = this.holidays();
    source.subscribe(() => this.sourceChanged());
  }

  /**
   * After a notification of the state: a new list is a load (the first one starts the planning); a
   * list grown or shrunk in place took in a stored insert; a new calendar reads the working days
   * anew. Other notifications (settings, the mark) change no reminder.
   */
  private sourceChanged(): void {
    const list = this.source.todoList;
    const holidays = this.holidays();
    const loaded = list !== this.seenList;
    if (!loaded && list.length === this.seenLength && holidays === this.seenHolidays) return;
    this.seenList = list;
    this.seenLength = list.length;
    this.seenHolidays = holidays;
    if (loaded) this.active = true;
    if (this.active) void this.replan();
  }

  /** A change of one task went through the state. */
  taskChanged(kind: 'insert' | 'update' | 'delete', todo: Todo): void {
    if (!this.active) return;
    const uuid = todo.uuid;
    if (uuid !== undefined) {
      if (kind === 'insert') this.joining.set(uuid, todo);
      else if (kind === 'delete') this.joining.delete(uuid);
    }
    void this.replan();
  }

  /** Plans again; several calls while a plan runs make one more plan after it. */
  replan(): Promise<void> {
    this.again = true;
    this.running ??= afterNextFrame()
      .then(() => this.drain())
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  /** Waits for the plans asked for so far. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  /**
   * The user signed out (or the account is gone): every reminder goes, including those an earlier
   * run left with the platform, and nothing is planned until the next user's list has loaded.
   */
  async cancelAll(): Promise<void> {
    this.epoch += 1;
    this.active = false;
    await this.settled();
    // The signed-out user's texts do not stay in memory.
    this.joining.clear();
    this.texts = new Map();
    if (this.roll !== undefined) clearTimeout(this.roll);
    this.roll = undefined;
    const ids = new Set(this.known?.keys() ?? []);
    this.known = new Map();
    try {
      const port = this.notifications();
      try {
        for (const pending of await port.pending()) ids.add(pending.id);
      } catch {
        // What the platform cannot list, it is still told to forget, as far as this run knows it.
      }
      if (ids.size > 0) await port.cancel([...ids]);
    } catch (error) {
      // Asked again from the platform at the next plan.
      report('reminders', error);
      this.known = undefined;
    }
    // The list now held is the emptied one of the sign-out: only a load starts planning again.
    this.seenList = this.source.todoList;
    this.seenLength = this.seenList.length;
  }

  /**
   * "稍后提醒": the occurrence rings again `minutes` from now, once. Every later plan keeps it until
   * it has rung, unless the task is gone or that occurrence is done meanwhile. False when there is
   * no such task to ring.
   */
  async remindLater(target: ReminderTarget, minutes: number): Promise<boolean> {
    const todo = this.tasks().find((task) => task.uuid === target.uuid);
    if (!todo) return false;
    const notification: ScheduledNotification = {
      id: laterId(target),
      at: this.now() + minutes * 60_000,
      title: await this.plainText(todo, new Map()),
      body: reminderBody(
        target.date,
        clockText(todo),
        this.now() + minutes * 60_000,
        S.current.reminder_title,
      ),
      data: { uuid: target.uuid, date: target.date },
      later: true,
    };
    await this.settled();
    await this.notifications().schedule([notification]);
    this.known?.set(notification.id, notification);
    return true;
  }

  /** The later rings still to come whose occurrence is still open. */
  private laterRings(tasks: readonly Todo[], now: number): ScheduledNotification[] {
    if (!this.known) return [];
    const later = [...this.known.values()].filter(
      (notification) => notification.later && notification.at > now,
    );
    if (later.length === 0) return [];
    const byUuid = tasksByUuid(tasks, new Set(later.map((notification) => notification.data.uuid)));
    return later.filter((notification) => {
      const todo = byUuid.get(notification.data.uuid);
      return todo !== undefined && !isFinish(occurrenceCopy(todo, notification.data.date));
    });
  }

  private async drain(): Promise<void> {
    while (this.again) {
      this.again = false;
      try {
        await this.planOnce();
      } catch (error) {
        // The next change plans again; the platform keeps what it had meanwhile.
        report('reminders', error);
        this.known = undefined;
      }
    }
  }

  private tasks(): Todo[] {
    const list = this.source.todoList;
    if (this.joining.size === 0) return [...list];
    const inList = new Set(list.map((todo) => todo.uuid));
    for (const uuid of [...this.joining.keys()]) if (inList.has(uuid)) this.joining.delete(uuid);
    return [...list, ...this.joining.values()];
  }

  private async planOnce(): Promise<void> {
    if (!this.active) return;
    const epoch = this.epoch;
    const now = this.now();
    const tasks = this.tasks();
    const rings = planReminders(tasks, now, now + REMINDER_WINDOW_MS, this.holidays()).slice(
      0,
      MOST_PENDING_REMINDERS,
    );
    const byUuid = tasksByUuid(tasks, new Set(rings.map((ring) => ring.uuid)));
    const wanted = new Map<number, ScheduledNotification>();
    const texts = new Map<string, string>();
    for (const ring of rings) {
      // A shared id keeps the earlier ring, as one notification tag would.
      if (wanted.has(ring.id)) continue;
      const todo = byUuid.get(ring.uuid);
      if (todo) wanted.set(ring.id, await this.notificationOf(ring, todo, texts));
    }
    // Only the texts of what rings now are kept for the next plan.
    this.texts = texts;
    const port = this.notifications();
    if (this.known === undefined) {
      const pending = await port.pending();
      if (epoch !== this.epoch) return;
      this.known = new Map(pending.map((notification) => [notification.id, notification]));
    }
    if (epoch !== this.epoch) return;
    const known = this.known;
    for (const later of this.laterRings(tasks, now)) if (!wanted.has(later.id)) wanted.set(later.id, later);
    const gone = [...known.keys()].filter((id) => !wanted.has(id));
    const handed = [...wanted.values()].filter((notification) => {
      const old = known.get(notification.id);
      return old === undefined || !sameNotification(old, notification);
    });
    this.known = wanted;
    if (gone.length > 0) await port.cancel(gone);
    if (handed.length > 0) await port.schedule(handed);
    this.armRoll();
  }

  private armRoll(): void {
    if (this.roll !== undefined) clearTimeout(this.roll);
    this.roll = setTimeout(() => {
      this.roll = undefined;
      void this.replan();
    }, ROLL_MS);
  }

  private async notificationOf(
    ring: ReminderRing,
    todo: Todo,
    texts: Map<string, string>,
  ): Promise<ScheduledNotification> {
    return {
      id: ring.id,
      at: ring.at,
      title: await this.plainText(todo, texts),
      body: reminderBody(ring.date, clockText(todo), ring.at, S.current.reminder_title),
      data: { uuid: ring.uuid, date: ring.date },
    };
  }

  /** The task's text in the clear, read once per text; a text that cannot be read gives the plain title. */
  private async plainText(todo: Todo, texts: Map<string, string>): Promise<string> {
    const content = todo.content ?? '';
    const key = `${todo.uuid}\u0000${content}`;
    const known = texts.get(key) ?? this.texts.get(key);
    if (known !== undefined) {
      texts.set(key, known);
      return known;
    }
    let text: string;
    try {
      text = (await this.textOf(todo)).trim();
    } catch (error) {
      report('reminders', error);
      text = '';
    }
    if (text === '') text = S.current.reminder_title;
    else texts.set(key, text);
    return text;
  }
}

/**
 * The tasks of these uuids, by uuid; of two with one uuid the later in the list (a task joining
 * from a stored insert comes after the list). One pass with no map of the whole list: a plan of a
 * large account rings for only a few of its tasks.
 */
function tasksByUuid(
  tasks: readonly Todo[],
  uuids: ReadonlySet<string | undefined>,
): Map<string | undefined, Todo> {
  const found = new Map<string | undefined, Todo>();
  if (uuids.size === 0) return found;
  for (const todo of tasks) if (uuids.has(todo.uuid)) found.set(todo.uuid, todo);
  return found;
}

/**
 * Resolves once the frame that shows the change is drawn (or after a short wait where no frame
 * comes, as in a hidden tab): planning reads the whole list, and the tap that caused it must not
 * wait for that.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 200);
    if (typeof requestAnimationFrame !== 'function') {
      clearTimeout(fallback);
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
