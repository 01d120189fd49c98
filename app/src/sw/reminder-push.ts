import type { ReminderPushPayload } from '@vellumo/protocol';
import {
  DONE_ACTION,
  LATER_ACTION,
  REMINDER_ACTION_MESSAGE,
  REMINDER_ACTION_PARAM,
  type ReminderActionKind,
  type ReminderTarget,
  reminderButtons,
} from '../platform/notifications.js';
import { reminderBody } from '../reminders/reminder-text.js';
/**
 * What the service worker makes of a push message from the server: one reminder, shown with the
 * task's text in the clear and tagged with the ring's id, the id the page's own timers use, so a
 * ring that the page already showed is replaced in place instead of ringing a second time.
 */

export interface ReminderNotice {
  readonly title: string;
  readonly options: {
    readonly body: string;
    readonly tag: string;
    readonly data: { readonly uuid: string; readonly date: string };
    readonly actions: { action: string; title: string }[];
  };
}

/** The words of a reminder in the language of the device: its label and its two buttons. */
export interface ReminderWords {
  /** "日程提醒": the second line's label, and the title when the text cannot be read. */
  readonly label: string;
  readonly done: string;
  readonly later: string;
}

export function reminderWords(language: string): ReminderWords {
  return language.toLowerCase().startsWith('zh')
    ? { label: '日程提醒', done: '完成', later: '稍后提醒' }
    : { label: 'Reminder', done: 'Done', later: 'Remind me later' };
}

/**
 * The notification of a ring, as the page's scheduler words it: the task's text as the title, its
 * time and "日程提醒" below, and the buttons "完成" and "稍后提醒". Text in the older format
 * (version 0), which only the Android host reads, or text that does not decrypt, gives the label
 * as the title instead.
 */
export function reminderNotice(
  push: ReminderPushPayload,
  decrypt: (cipherText: string) => string,
  words: ReminderWords,
): ReminderNotice {
  let title = '';
  if (push.version !== 0) {
    try {
      title = decrypt(push.content).trim();
    } catch {
      // Text that does not decrypt: the plain title is shown instead.
      title = '';
    }
  }
  return {
    title: title || words.label,
    options: {
      body: reminderBody(push.date, push.time, push.at, words.label),
      tag: String(push.id),
      data: { uuid: push.uuid, date: push.date },
      actions: reminderButtons(words),
    },
  };
}

/** What a tap on a reminder's button does: tell the open page, or open the app to carry it out. */
export type ReminderButtonStep =
  | { readonly kind: 'post'; readonly message: Record<string, string> }
  | { readonly kind: 'open'; readonly url: string };

/** The button of a click ("done", "later"), or undefined for a tap on the notification itself. */
export function buttonOfClick(action: string): ReminderActionKind | undefined {
  return action === DONE_ACTION ? 'done' : action === LATER_ACTION ? 'later' : undefined;
}

/**
 * A button carried out by the app's page: the open one hears of it (it stays where it is), else the
 * app opens with the button in its address and carries it out once its list has loaded, through
 * the same changes as a tick in the list (server, host, undo).
 */
export function reminderButtonStep(
  kind: ReminderActionKind,
  target: ReminderTarget,
  pageOpen: boolean,
  scope: string,
): ReminderButtonStep {
  if (pageOpen) {
    return {
      kind: 'post',
      message: { type: REMINDER_ACTION_MESSAGE, kind, uuid: target.uuid, date: target.date },
    };
  }
  const url = new URL(scope);
  url.searchParams.set(REMINDER_ACTION_PARAM, kind);
  url.searchParams.set('uuid', target.uuid);
  url.searchParams.set('date', target.date);
  return { kind: 'open', url: url.toString() };
}

/** Where a tap on a reminder opens the app when no window of it is open. */
export function openTaskAddress(scope: string, target: { uuid: string; date: string }): string {
  const url = new URL(scope);
  url.searchParams.set('openTask', target.uuid);
  url.searchParams.set('date', target.date);
  return url.toString();
}

/** The app's own pages never handled by the app shell: the server's paths, files and policy pages. */
const SERVER_PATHS =
  /^\/(?:user|wx|sms|oss|app|holiday|event|sync|list|feed)\/|^\/(?:myevent|addEvent|updateEvent|deleteEvent|updateAllevents|todaymark|healthz|readyz|metrics)$|\.[A-Za-z0-9]+$/;

/** Whether a navigation to this path is one of the app's own routes, answered with the app shell. */
export function isAppRoute(pathname: string): boolean {
  return !SERVER_PATHS.test(pathname);
}
