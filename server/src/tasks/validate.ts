import { Codes, fitsTodoField, TODO_FIELDS, type TodoFieldName } from '@vellumo/protocol';
import { ApiError } from '../http/envelope.js';
import { isStorableText } from '../http/validation.js';

/** At most this many tasks in one "/updateAllevents" call. */
export const MAX_BATCH = 5000;

// Text limits per field. List fields grow with every done or deleted occurrence of a daily task
// (years of "yyyy-MM-dd:1700000000000," entries), the cipher text with the task's text; the
// other texts are short labels.
const LIST_FIELDS = new Set<TodoFieldName>(['deleteDates', 'finishedDates', 'reallyFinishedTimes']);
const LIST_LIMIT = 200_000;
const CONTENT_LIMIT = 40_000;
const SHORT_LIMIT = 2_000;
const UUID_LIMIT = 64;

function limitOf(name: TodoFieldName): number {
  if (name === 'content') return CONTENT_LIMIT;
  if (name === 'uuid') return UUID_LIMIT;
  return LIST_FIELDS.has(name) ? LIST_LIMIT : SHORT_LIMIT;
}

const KIND_WORDS = { integer: '整数', text: '文本', boolean: '布尔值' } as const;

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number written by `count` ASCII digits at `at`, or -1 when one of them is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * Whether text[start, end) is a calendar date written "yyyy-MM-dd", leading zeros and all;
 * 29 February only in a leap year. Read digit by digit: a batch holds thousands of dates.
 */
function isDateAt(text: string, start: number, end: number): boolean {
  if (end - start !== 10 || text.charCodeAt(start + 4) !== 45 || text.charCodeAt(start + 7) !== 45)
    return false;
  const year = digitsAt(text, start, 4);
  const month = digitsAt(text, start + 5, 2);
  const day = digitsAt(text, start + 8, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > (DAYS_IN_MONTH[month - 1] ?? 0)) return false;
  return month !== 2 || day < 29 || (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const isDate = (text: string) => isDateAt(text, 0, text.length);

/**
 * Dates joined by ",". An empty piece names no date and is let through: the app can leave one
 * behind when it adds an occurrence without a date, and no rule ever matches it.
 */
function isDateList(text: string): boolean {
  for (let start = 0; start <= text.length; ) {
    const comma = text.indexOf(',', start);
    const end = comma === -1 ? text.length : comma;
    if (end > start && !isDateAt(text, start, end)) return false;
    start = end + 1;
  }
  return true;
}

/** The forms of the texts that the rules read, each with the words that name it in a refusal. */
const TEXT_FORMS: Partial<Record<TodoFieldName, [(text: string) => boolean, string]>> = {
  level: [(text) => /^[0-3]$/.test(text), '"0" 到 "3" 之一'],
  time: [(text) => /^([01]\d|2[0-3]):[0-5]\d$/.test(text), 'HH:mm 格式的时间'],
  alarmTime: [(text) => /^([01]\d|2[0-3]):[0-5]\d$/.test(text), 'HH:mm 格式的时间'],
  deadDate: [isDate, 'yyyy-MM-dd 格式的日期'],
  finishRecyclerLimitDate: [isDate, 'yyyy-MM-dd 格式的日期'],
  deleteDates: [isDateList, '以逗号分隔的 yyyy-MM-dd 日期'],
  finishedDates: [isDateList, '以逗号分隔的 yyyy-MM-dd 日期'],
};

/** Each field's rule, looked up once rather than for every task of a batch. */
const FIELD_RULES = TODO_FIELDS.map(([name, kind]) => ({
  name,
  kind,
  limit: limitOf(name),
  form: TEXT_FORMS[name],
}));

const FIELD_NAMES: readonly string[] = TODO_FIELDS.map(([name]) => name);

/** A task as it will be stored: the JSON text of its 29 keys in order, with what the server needs from it. */
export interface CheckedTask {
  uuid: string;
  lastUpdateTime: number;
  body: string;
}

/**
 * Checks one task object against the field table and writes it back in the
 * field order, absent keys as null. Keys outside the table ("showDate" from a
 * list copy, say) are not stored. Throws a BAD_INPUT ApiError naming the field.
 */
export function checkTask(value: unknown, position?: number): CheckedTask {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    const where = position === undefined ? '' : `第${position + 1}个任务的`;
    throw new ApiError(Codes.BAD_INPUT, `任务数据有误：${where || '请求体'}应为任务对象`);
  }
  const source = value as Record<string, unknown>;
  const inOrder = checkInOrder(source, position);
  if (!inOrder) {
    for (const rule of FIELD_RULES) {
      checkField(rule, Object.hasOwn(source, rule.name) ? source[rule.name] : null, position);
    }
  }
  const uuid = Object.hasOwn(source, 'uuid') ? source.uuid : null;
  if (typeof uuid !== 'string' || uuid.trim() === '') {
    throw new ApiError(Codes.BAD_INPUT, `任务数据有误：${whereOf(position)}缺少 uuid`);
  }
  // The other fields travel inside the JSON text, escaped; the uuid is a column of its own.
  if (!isStorableText(uuid)) {
    throw new ApiError(Codes.BAD_INPUT, `任务数据有误：${whereOf(position)}uuid 含有无效字符`);
  }
  const sent = Object.hasOwn(source, 'lastUpdateTime') ? source.lastUpdateTime : null;
  const lastUpdateTime = typeof sent === 'number' ? sent : 0;
  return { uuid, lastUpdateTime, body: JSON.stringify(inOrder ? source : inFieldOrder(source)) };
}

const whereOf = (position: number | undefined) => (position === undefined ? '' : `第${position + 1}个任务的`);

type FieldRule = (typeof FIELD_RULES)[number];

/** Throws a BAD_INPUT ApiError naming the field when its value breaks its rule. */
function checkField({ name, kind, limit, form }: FieldRule, field: unknown, position: number | undefined) {
  if (!fitsTodoField(kind, field)) {
    throw new ApiError(Codes.BAD_INPUT, `任务数据有误：${whereOf(position)}${name} 应为${KIND_WORDS[kind]}`);
  }
  if (typeof field !== 'string') return;
  if (field.length > limit)
    throw new ApiError(Codes.BAD_INPUT, `任务数据有误：${whereOf(position)}${name} 过长`);
  // Absent and empty stay allowed: a new task has "" in these fields.
  if (form && field !== '' && !form[0](field)) {
    throw new ApiError(Codes.BAD_INPUT, `任务数据有误：${whereOf(position)}${name} 应为${form[1]}`);
  }
}

/**
 * Checks the fields of a task whose keys are the fields, every one, in their order, each with a
 * value, as the app sends a task: reading them in the object's own order finds each value without
 * a search for its key, and the object's text is the stored text as it stands. Answers false, the
 * fields read so far well-formed, when the keys are not so.
 */
function checkInOrder(source: Record<string, unknown>, position: number | undefined): boolean {
  let index = 0;
  for (const name in source) {
    const rule = FIELD_RULES[index];
    const field = source[name];
    if (rule === undefined || name !== rule.name || field === undefined) return false;
    checkField(rule, field, position);
    index += 1;
  }
  return index === FIELD_RULES.length;
}

/** A copy of the checked task with the fields in their order, absent ones as null and no other key. */
function inFieldOrder(source: Record<string, unknown>): Record<string, unknown> {
  const ordered: Record<string, unknown> = {};
  for (const name of FIELD_NAMES) ordered[name] = Object.hasOwn(source, name) ? (source[name] ?? null) : null;
  return ordered;
}

/**
 * The body of "/updateAllevents": the JSON text of an array of tasks. A client
 * that posts that text with a JSON content type sends the array itself; one that
 * JSON-encodes the text first sends a string. Both are accepted.
 */
export function checkBatch(body: unknown): CheckedTask[] {
  let list = body;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      throw new ApiError(Codes.BAD_INPUT, '任务数据有误：应为任务数组的 JSON 文本');
    }
  }
  if (!Array.isArray(list)) throw new ApiError(Codes.BAD_INPUT, '任务数据有误：应为任务数组');
  if (list.length > MAX_BATCH) {
    throw new ApiError(Codes.TOO_LARGE, `一次最多同步${MAX_BATCH}个任务`);
  }
  return list.map((item, position) => checkTask(item, position));
}
