/**
 * The Web Push message of one reminder ring: what the server's dispatcher sends and the service
 * worker reads. JSON, at most a few kilobytes (a push service takes 4096 bytes encrypted).
 */
export interface ReminderPushPayload {
  readonly type: 'vellumo:reminder';
  readonly id: number;
  readonly uuid: string;
  readonly date: string;
  readonly offset: number;
  readonly at: number;
  /** The task's text as stored: cipher text, which only the app's content key opens. */
  readonly content: string;
  readonly version: number;
  /** The task's reminder clock time, "HH:mm", which the notification shows. */
  readonly time: string;
}

/** The message, or undefined when it is not one of our reminders. */
export function readReminderPush(text: string): ReminderPushPayload | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const json = value as Record<string, unknown>;
  if (json.type !== 'vellumo:reminder') return undefined;
  const { id, uuid, date, offset, at, content, version, time } = json;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0) return undefined;
  if (typeof uuid !== 'string' || uuid === '' || typeof date !== 'string') return undefined;
  return {
    type: 'vellumo:reminder',
    id,
    uuid,
    date,
    offset: typeof offset === 'number' ? offset : 0,
    at: typeof at === 'number' ? at : 0,
    content: typeof content === 'string' ? content : '',
    version: typeof version === 'number' ? version : 0,
    time: typeof time === 'string' ? time : '',
  };
}
