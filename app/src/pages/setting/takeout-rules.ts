import { dateText, formatDateString, Todo, tryReadDate } from '@vellumo/core';
import { TODO_FIELD_NAMES, type TodoJson, type UserInfoJson } from '@vellumo/protocol';

/** What every export file says it is. */
export const EXPORT_FORMAT = 'vellumo-export';
/** The layout written now; import reads this one and every older one. */
export const EXPORT_VERSION = 2;
/** Larger files are refused before they are read: an account's export is a few megabytes at most. */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;
/** More tasks than this in one file are refused: one import stays one reviewable change. */
export const MAX_IMPORT_TASKS = 10_000;

/** The display settings an export carries. */
export interface ExportSettings {
  language: string;
  themeType: number;
  lightThemeColor: string;
  darkThemeColor: string;
  lunarState: number;
  firstDayOfWeek: number;
  finishSound: number;
}

/** A task of the file: its stored fields but the local row id, and its text in clear. */
export type ExportTask = Omit<TodoJson, 'id' | 'content'> & {
  /** The task's text; null when this device could not read it (then `contentCipher` holds it). */
  content: string | null;
  contentCipher?: string;
};

export interface ExportFile {
  format: typeof EXPORT_FORMAT;
  version: number;
  exportedAt: number;
  account: { userId: string | null };
  profile: UserInfoJson | null;
  settings: ExportSettings | null;
  tasks: ExportTask[];
}

/** A task of this device with its text, or undefined where the text could not be read. */
export interface TaskWithText {
  todo: Todo;
  text: string | undefined;
}

export function buildExport(parts: {
  userId: string | undefined;
  profile: UserInfoJson | undefined;
  settings: ExportSettings;
  tasks: readonly TaskWithText[];
  now: number;
}): ExportFile {
  return {
    format: EXPORT_FORMAT,
    version: EXPORT_VERSION,
    exportedAt: parts.now,
    account: { userId: parts.userId ?? null },
    profile: parts.profile ?? null,
    settings: parts.settings,
    tasks: parts.tasks.map(({ todo, text }) => {
      const { id: _id, content, ...fields } = todo.toJson();
      return text === undefined
        ? { ...fields, content: null, contentCipher: content ?? '' }
        : { ...fields, content: text };
    }),
  };
}

export function exportFileName(now: number): string {
  return `vellumo-export-${formatDateString(new Date(now))}.json`;
}

/** Why a file cannot be imported; nothing has changed when one is given. */
export type ImportProblem =
  | { kind: 'tooLarge' }
  | { kind: 'notJson' }
  | { kind: 'notExport' }
  | { kind: 'version'; version: string }
  | { kind: 'tooManyTasks'; count: number }
  | { kind: 'badTask'; index: number }
  | { kind: 'badDate'; index: number; value: string };

/** A task read from a file: its record (text still in clear) and how its text is held. */
export interface ImportTask {
  json: TodoJson;
  /** The text in clear; undefined when the file holds only the cipher text (`json.content`). */
  text: string | undefined;
}

export interface ImportFile {
  version: number;
  exportedAt: number;
  userId: string | null;
  tasks: ImportTask[];
}

export type ImportRead = { ok: true; file: ImportFile } | { ok: false; problem: ImportProblem };

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A date field: empty, or a real "yyyy-MM-dd" date (no 2024-02-30). */
function isDateOrEmpty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (typeof value !== 'string') return false;
  const day = tryReadDate(value);
  return !Number.isNaN(day) && dateText(day) === value;
}

const DATE_FIELDS = ['deadDate', 'finishRecyclerLimitDate'] as const;
const DATE_LIST_FIELDS = ['deleteDates', 'finishedDates'] as const;

/**
 * Reads one task of the file into the 29-key record (text in `content` for now). Version 1 held
 * the text under "text" and had no cipher fallback.
 */
function readTask(raw: unknown, index: number, version: number): ImportTask | ImportProblem {
  if (!isObject(raw)) return { kind: 'badTask', index };
  const textKey = version === 1 ? 'text' : 'content';
  const text = raw[textKey];
  const cipher = raw.contentCipher;
  if (!(typeof text === 'string' || (text === null && typeof cipher === 'string')))
    return { kind: 'badTask', index };
  if (typeof raw.uuid !== 'string' || !/^[0-9A-Za-z-]{1,64}$/.test(raw.uuid))
    return { kind: 'badTask', index };
  for (const field of DATE_FIELDS) {
    if (!isDateOrEmpty(raw[field])) return { kind: 'badDate', index, value: String(raw[field]) };
  }
  for (const field of DATE_LIST_FIELDS) {
    const list = raw[field];
    if (list === undefined || list === null || list === '') continue;
    if (typeof list !== 'string') return { kind: 'badTask', index };
    const wrong = list.split(',').find((date) => !isDateOrEmpty(date) || date === '');
    if (wrong !== undefined) return { kind: 'badDate', index, value: wrong };
  }
  const json = {} as Record<string, unknown>;
  for (const name of TODO_FIELD_NAMES) json[name] = raw[name] ?? null;
  json.id = null;
  json.content = typeof text === 'string' ? text : cipher;
  try {
    // The record's own reading checks every field's JSON type.
    Todo.fromJson(json);
  } catch {
    return { kind: 'badTask', index };
  }
  return { json: json as unknown as TodoJson, text: typeof text === 'string' ? text : undefined };
}

/** Checks a file whole before anything is changed: the first problem found is the answer. */
export function readImport(text: string, byteLength: number): ImportRead {
  if (byteLength > MAX_IMPORT_BYTES) return { ok: false, problem: { kind: 'tooLarge' } };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { ok: false, problem: { kind: 'notJson' } };
  }
  if (!isObject(data) || data.format !== EXPORT_FORMAT) return { ok: false, problem: { kind: 'notExport' } };
  const version = data.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1 || version > EXPORT_VERSION)
    return { ok: false, problem: { kind: 'version', version: String(version) } };
  const list = data.tasks;
  if (!Array.isArray(list)) return { ok: false, problem: { kind: 'notExport' } };
  if (list.length > MAX_IMPORT_TASKS)
    return { ok: false, problem: { kind: 'tooManyTasks', count: list.length } };
  const tasks: ImportTask[] = [];
  const seen = new Set<string>();
  for (const [index, raw] of list.entries()) {
    const task = readTask(raw, index, version);
    if ('kind' in task) return { ok: false, problem: task };
    // A uuid twice in one file: the later copy would silently win, so the file is not trusted.
    if (seen.has(task.json.uuid as string)) return { ok: false, problem: { kind: 'badTask', index } };
    seen.add(task.json.uuid as string);
    tasks.push(task);
  }
  const userId =
    version === 1
      ? typeof data.userId === 'string'
        ? data.userId
        : null
      : isObject(data.account) && typeof data.account.userId === 'string'
        ? data.account.userId
        : null;
  const exportedAt = typeof data.exportedAt === 'number' ? data.exportedAt : 0;
  return { ok: true, file: { version, exportedAt, userId, tasks } };
}

/**
 * The uuid a task of another account takes here: derived from both accounts and the task's own
 * uuid, so that importing the same file again finds the tasks it added and adds nothing.
 */
export async function adoptedUuid(fromUser: string, toUser: string, uuid: string): Promise<string> {
  const bytes = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${fromUser}\n${toUser}\n${uuid}`)),
  ).slice(0, 16);
  // Shaped as the app's other uuids (version 4, RFC variant).
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface ImportPlan {
  /** The file is another account's (or says no account): its tasks come in under new uuids. */
  foreign: boolean;
  adds: ImportTask[];
  /** Imported versions newer than this device's, with the stored task they replace. */
  changes: { task: ImportTask; local: Todo }[];
  unchanged: number;
}

/**
 * What importing would do, by task uuid and the newest-wins rule of synchronisation: a task this
 * device does not have is added, one the file holds in a newer version (larger lastUpdateTime)
 * replaces the stored one, and everything else stays.
 */
export async function planImport(
  file: ImportFile,
  local: readonly Todo[],
  userId: string | undefined,
): Promise<ImportPlan> {
  const foreign = !userId || file.userId !== userId;
  const byUuid = new Map(local.map((todo) => [todo.uuid, todo]));
  const plan: ImportPlan = { foreign, adds: [], changes: [], unchanged: 0 };
  for (const task of file.tasks) {
    const json = foreign
      ? { ...task.json, uuid: await adoptedUuid(file.userId ?? '', userId ?? '', task.json.uuid as string) }
      : task.json;
    const moved = { ...task, json };
    const stored = byUuid.get(json.uuid as string);
    if (!stored) plan.adds.push(moved);
    else if ((json.lastUpdateTime ?? 0) > (stored.lastUpdateTime ?? 0))
      plan.changes.push({ task: moved, local: stored });
    else plan.unchanged += 1;
  }
  return plan;
}
