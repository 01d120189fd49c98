import { fitsHolidayField, HOLIDAY_FIELDS, type HolidayJson } from './holiday.js';
import { firstMisfitTodoField, type TodoJson } from './todo.js';

/*
 * The payloads (`data` of the envelope) of the API paths, and how the app reads each one from the
 * JSON it received. Two ways of reading, as the screens have always needed:
 * - records are read leniently: a key that is missing or holds a value of another JSON type gives
 *   an absent field, so an answer with a field the app cannot use still goes through;
 * - the lists that end up in the phone's table (tasks, holidays) are read strictly: one value of
 *   the wrong type refuses the whole list, because storing half of it would lose the rest.
 * A reader that refuses throws a PayloadError; the HTTP client treats that as any failed answer.
 */

export class PayloadError extends Error {
  override name = 'PayloadError';
}

/** The fields of a record that are present: each optional, never null. */
export type Present<T> = { [K in keyof T]?: NonNullable<T[K]> };

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function objectOf(data: unknown, what: string): JsonObject {
  if (!isObject(data)) throw new PayloadError(`the ${what} payload is not an object`);
  return data;
}

type Kind = 'string' | 'number' | 'boolean';
type KindType<K extends Kind> = K extends 'string' ? string : K extends 'number' ? number : boolean;

/** Copies the fields of `json` that have their kind; the others stay absent. */
function pick<const S extends Record<string, Kind>>(
  json: JsonObject,
  shape: S,
): { [K in keyof S]?: KindType<S[K]> } {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(shape)) {
    const value = json[key];
    if (kind === 'number' ? typeof value === 'number' && Number.isFinite(value) : typeof value === kind) {
      out[key] = value;
    }
  }
  return out as { [K in keyof S]?: KindType<S[K]> };
}

/** What nobody reads: the answer of a path whose payload the app does not use. */
export type Unread = null;

export const readUnread = (_data: unknown): Unread => null;

/** A session token: sign-in, registration and the merge of two accounts. */
export type TokenPayload = { token?: string };

/** A token read from anything: a payload that is no object, or whose token is no text, has none. */
export function readToken(data: unknown): TokenPayload {
  return isObject(data) ? pick(data, { token: 'string' }) : {};
}

/** "/wx/login": whether the account has a phone number (absent counts as yes), and its session. */
export type WxLoginPayload = { hasMobile?: boolean; tokenBean?: TokenPayload };

export function readWxLogin(data: unknown): WxLoginPayload {
  if (!isObject(data)) return {};
  const payload: WxLoginPayload = pick(data, { hasMobile: 'boolean' });
  if (isObject(data.tokenBean)) payload.tokenBean = readToken(data.tokenBean);
  return payload;
}

/** "/user/bindmobile": bound, or the number has an account of its own to merge; null for anything else. */
export type BindMobilePayload = 'success' | 'need_merge' | null;

export function readBindMobile(data: unknown): BindMobilePayload {
  return data === 'success' || data === 'need_merge' ? data : null;
}

/** "/user/unregister": true only when the server says the account is gone. */
export function readUnregister(data: unknown): boolean {
  return data === true;
}

/** "/user/useraccount"; `userId` names the account under every sign-in of it. */
export type AccountJson = {
  havePhone?: boolean;
  phone?: string;
  haveBindWx?: boolean;
  wx_name?: string;
  userId?: string;
};

export function readAccount(data: unknown): AccountJson {
  return pick(objectOf(data, 'account'), {
    havePhone: 'boolean',
    phone: 'string',
    haveBindWx: 'boolean',
    wx_name: 'string',
    userId: 'string',
  });
}

/** "/user/getUserBindWechatState". */
export type BindWechatStateJson = { haveBind?: boolean; haveAttention?: boolean };

export function readBindWechatState(data: unknown): BindWechatStateJson {
  return pick(objectOf(data, 'WeChat state'), { haveBind: 'boolean', haveAttention: 'boolean' });
}

/** The profile as it is sent: all ten keys in this order, null for an absent value. */
export type UserInfoJson = {
  headImg: string | null;
  name: string | null;
  sex: number | null;
  birth: string | null;
  job: string | null;
  hide_mobile: string | null;
  mp_appid: string | null;
  mp_envVersion: string | null;
  mp_version: string | null;
  hasAttentionPublic: boolean | null;
};

/** "/user/userinfo". */
export function readUserInfo(data: unknown): Present<UserInfoJson> {
  return pick(objectOf(data, 'profile'), {
    headImg: 'string',
    name: 'string',
    sex: 'number',
    birth: 'string',
    job: 'string',
    hide_mobile: 'string',
    mp_appid: 'string',
    mp_envVersion: 'string',
    mp_version: 'string',
    hasAttentionPublic: 'boolean',
  });
}

/**
 * "/oss/destributeToken": the right to upload one new object, held in memory for that upload
 * only. Besides the credentials it names the address to PUT the file to, the type to send it
 * with, and the address the object is read from afterwards.
 */
export type OssTokenJson = {
  requestId?: string;
  credentials?: {
    securityToken?: string;
    accessKeySecret?: string;
    accessKeyId?: string;
    expiration?: string;
  };
  assumedRoleUser?: { arn?: string; assumedRoleId?: string };
  uploadUrl?: string;
  objectUrl?: string;
  contentType?: string;
};

/** A null payload (no upload possible now) stays null, for the caller to report. */
export function readOssToken(data: unknown): OssTokenJson | null {
  if (data === null || data === undefined) return null;
  const json = objectOf(data, 'upload token');
  const token: OssTokenJson = pick(json, {
    requestId: 'string',
    uploadUrl: 'string',
    objectUrl: 'string',
    contentType: 'string',
  });
  if (isObject(json.credentials)) {
    token.credentials = pick(json.credentials, {
      securityToken: 'string',
      accessKeySecret: 'string',
      accessKeyId: 'string',
      expiration: 'string',
    });
  }
  if (isObject(json.assumedRoleUser)) {
    token.assumedRoleUser = pick(json.assumedRoleUser, { arn: 'string', assumedRoleId: 'string' });
  }
  return token;
}

/** "/todaymark": the card of the day. */
export type MarkJson = {
  id?: number;
  sentence?: string;
  author?: string;
  book?: string;
  date?: string;
  image?: string;
  pnWord?: string;
};

export function readMark(data: unknown): MarkJson {
  return pick(objectOf(data, 'mark'), {
    id: 'number',
    sentence: 'string',
    author: 'string',
    book: 'string',
    date: 'string',
    image: 'string',
    pnWord: 'string',
  });
}

/** "/app/getVersion": the latest version; null when the server has none to offer. */
export type UpdateInfoJson = {
  newVersion?: string;
  newVersionCode?: number;
  updateMessage?: string;
  froceUpdate?: boolean;
  apkUrl?: string;
};

export function readUpdateInfo(data: unknown): UpdateInfoJson | null {
  if (data === null) return null;
  return pick(objectOf(data, 'version'), {
    newVersion: 'string',
    newVersionCode: 'number',
    updateMessage: 'string',
    froceUpdate: 'boolean',
    apkUrl: 'string',
  });
}

/** A task as it arrives: any of the 29 keys may be missing. */
export type TodoJsonIn = Partial<TodoJson>;

/** Told of an element of a list that the app leaves out: its place in the list and why. */
export type SkippedElement = (index: number, reason: string) => void;

/** The console of either side (the protocol is built without the browser's or Node's types). */
const consoleOfHost = (globalThis as { console?: { warn(...data: unknown[]): void } }).console;

const warnSkipped: SkippedElement = (index, reason) => {
  consoleOfHost?.warn(`task list: element ${index} left out: ${reason}`);
};

let skippedElements: SkippedElement = warnSkipped;

/**
 * Where the readers of task lists tell of the elements they leave out, unless their caller names
 * a place of its own: the app's diagnostics; a console warning until something is set.
 */
export function reportSkippedElementsTo(report: SkippedElement | undefined): void {
  skippedElements = report ?? warnSkipped;
}

/**
 * "/myevent": the user's tasks, each field of its JSON type (null and missing are absent). An
 * element that is not a task (not an object, or a field of the wrong type) is left out and told
 * to `skipped`: one bad record must not hide all the others. The list is otherwise handed on as it
 * came, so that nothing the app does not know is dropped on the way.
 */
export function readTodoList(
  data: unknown,
  skipped: SkippedElement = (index, reason) => skippedElements(index, reason),
): TodoJsonIn[] {
  if (!Array.isArray(data)) throw new PayloadError('the task payload is not a list');
  let kept: unknown[] | undefined;
  for (const [index, item] of data.entries()) {
    let reason: string | undefined;
    if (!isObject(item)) reason = 'not an object';
    else {
      const misfit = firstMisfitTodoField(item);
      if (misfit) reason = `"${misfit[0]}" is not ${misfit[1]}`;
    }
    if (reason === undefined) {
      kept?.push(item);
      continue;
    }
    // The first bad element starts a copy of the good ones before it; a sound list is no copy.
    kept ??= data.slice(0, index);
    skipped(index, reason);
  }
  return (kept ?? data) as TodoJsonIn[];
}

/** A holiday entry as it arrives: any of the six keys may be missing. */
export type HolidayJsonIn = Partial<HolidayJson>;

/**
 * "/holiday/list", checked like the tasks and handed on as it came: the host gets the server's
 * list in the server's own order and keys.
 */
export function readHolidayList(data: unknown): HolidayJsonIn[] {
  if (!Array.isArray(data)) throw new PayloadError('the holiday payload is not a list');
  for (const [index, item] of data.entries()) {
    if (!isObject(item)) throw new PayloadError(`holiday ${index} is not an object`);
    for (const [name, kind] of HOLIDAY_FIELDS) {
      if (!fitsHolidayField(kind, item[name])) {
        throw new PayloadError(`holiday ${index}: "${name}" is not ${kind}`);
      }
    }
  }
  return data as HolidayJsonIn[];
}
