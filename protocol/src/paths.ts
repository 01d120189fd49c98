import { type FeedAddressPayload, type FeedStatePayload, readFeedAddress, readFeedState } from './feeds.js';
import {
  type AccountJson,
  type BindMobilePayload,
  type BindWechatStateJson,
  type HolidayJsonIn,
  type MarkJson,
  type OssTokenJson,
  type Present,
  readAccount,
  readBindMobile,
  readBindWechatState,
  readHolidayList,
  readMark,
  readOssToken,
  readTodoList,
  readToken,
  readUnread,
  readUnregister,
  readUpdateInfo,
  readUserInfo,
  readWxLogin,
  type TodoJsonIn,
  type TokenPayload,
  type Unread,
  type UpdateInfoJson,
  type UserInfoJson,
  type WxLoginPayload,
} from './payloads.js';
import { type ChangesPayload, readChanges } from './sync.js';
import type { TodoJson } from './todo.js';

/** Every API path the app calls. The asset host paths live under /event/. */
export const Paths = {
  login: '/user/login',
  wxLogin: '/wx/login',
  smsSend: '/sms/send',
  register: '/user/register',
  resetPassword: '/user/resetPassword',
  bindMobile: '/user/bindmobile',
  mergeInfo: '/user/mergeinfo',
  userAccount: '/user/useraccount',
  bindWechatState: '/user/getUserBindWechatState',
  wxBind: '/wx/bind',
  logout: '/user/loginout',
  unregister: '/user/unregister',
  userInfo: '/user/userinfo',
  updateUserInfo: '/user/updateUserInfo',
  ossToken: '/oss/destributeToken',
  updateUmengToken: '/user/update_umengtoken',
  updatePushToken: '/user/update_pushtoken',
  myEvent: '/myevent',
  holidayList: '/holiday/list',
  addEvent: '/addEvent',
  updateEvent: '/updateEvent',
  deleteEvent: '/deleteEvent',
  updateAllEvents: '/updateAllevents',
  todayMark: '/todaymark',
  getVersion: '/app/getVersion',
  advice: '/user/advice',
  // Web Push of reminders to a browser (beside the host's push tokens).
  webPushKey: '/user/webpush_key',
  webPushSubscribe: '/user/webpush_subscribe',
  webPushUnsubscribe: '/user/webpush_unsubscribe',
  // What changed since a cursor, and the live stream that says when to ask (sync.ts).
  changes: '/sync/changes',
  liveChanges: '/sync/live',
  // The account's calendar feed address (feeds.ts); the feed itself is served under /feed/.
  feedState: '/user/feed_state',
  feedCreate: '/user/feed_create',
  feedRevoke: '/user/feed_revoke',
} as const;

export type ApiPath = (typeof Paths)[keyof typeof Paths];

/** What "/sms/send" sends a code for: 1 registration, 2 password reset, 3 phone binding. */
export type SmsPurpose = 1 | 2 | 3;

/** A query parameter as the app passes it; it travels as its decimal or plain text. */
export type QueryValue = string | number;

/** A GET: query parameters (undefined: none) and the payload of a success. */
interface Get<Query, Payload> {
  method: 'GET';
  query: Query;
  body: undefined;
  payload: Payload;
}

/** A POST: query parameters, the JSON body (undefined: none) and the payload of a success. */
interface Post<Query, Body, Payload> {
  method: 'POST';
  query: Query;
  body: Body;
  payload: Payload;
}

/**
 * What each path takes and answers. Account calls carry their fields as query parameters of a
 * POST without a body; task and profile calls carry a JSON body.
 */
export interface ApiContract {
  [Paths.login]: Post<{ phone: string; pwd: string }, undefined, TokenPayload>;
  [Paths.wxLogin]: Get<{ code: string }, WxLoginPayload>;
  [Paths.smsSend]: Post<{ mobile: string; type: SmsPurpose }, undefined, Unread>;
  [Paths.register]: Post<{ phone: string; pwd: string; code: string }, undefined, TokenPayload>;
  [Paths.resetPassword]: Post<{ phone: string; pwd: string; code: string }, undefined, Unread>;
  [Paths.bindMobile]: Post<{ mobile: string; code: string }, undefined, BindMobilePayload>;
  [Paths.mergeInfo]: Post<{ mobile: string }, undefined, TokenPayload>;
  [Paths.userAccount]: Get<undefined, AccountJson>;
  [Paths.bindWechatState]: Get<undefined, BindWechatStateJson>;
  [Paths.wxBind]: Post<{ code: string }, undefined, Unread>;
  [Paths.logout]: Post<undefined, undefined, Unread>;
  [Paths.unregister]: Post<undefined, undefined, boolean>;
  [Paths.userInfo]: Get<undefined, Present<UserInfoJson>>;
  [Paths.updateUserInfo]: Post<undefined, UserInfoJson, Unread>;
  /** `type` of the picture to upload (image/jpeg by default) and its length in bytes. */
  [Paths.ossToken]: Get<{ type?: string; size?: number } | undefined, OssTokenJson | null>;
  [Paths.updateUmengToken]: Post<{ umeng_token: string }, undefined, Unread>;
  [Paths.updatePushToken]: Post<{ push_token: string }, undefined, Unread>;
  [Paths.myEvent]: Get<undefined, TodoJsonIn[]>;
  [Paths.holidayList]: Get<undefined, HolidayJsonIn[]>;
  [Paths.addEvent]: Post<undefined, TodoJson, Unread>;
  [Paths.updateEvent]: Post<undefined, TodoJson, Unread>;
  [Paths.deleteEvent]: Post<undefined, TodoJson, Unread>;
  /** The body is the JSON text of a list of tasks. */
  [Paths.updateAllEvents]: Post<undefined, string, Unread>;
  [Paths.todayMark]: Get<undefined, MarkJson>;
  [Paths.getVersion]: Get<undefined, UpdateInfoJson | null>;
  [Paths.advice]: Post<{ content: string }, undefined, Unread>;
  [Paths.webPushKey]: Get<undefined, WebPushKeyPayload>;
  [Paths.webPushSubscribe]: Post<undefined, WebPushSubscriptionBody, Unread>;
  [Paths.webPushUnsubscribe]: Post<undefined, { endpoint: string }, Unread>;
  /** `since`: the cursor of the phone's last pull, 0 for everything. */
  [Paths.changes]: Get<{ since: number }, ChangesPayload>;
  /** A WebSocket, not a JSON call: see `LiveServerMessage`. */
  [Paths.liveChanges]: Get<undefined, Unread>;
  [Paths.feedState]: Get<undefined, FeedStatePayload>;
  /** Revokes the account's address, if any, and makes a new one. */
  [Paths.feedCreate]: Post<undefined, undefined, FeedAddressPayload | null>;
  [Paths.feedRevoke]: Post<undefined, undefined, Unread>;
}

/** The server's VAPID public key (base64url), which a browser subscribes with. */
export type WebPushKeyPayload = { publicKey?: string };

/** A browser's push subscription as PushSubscription.toJSON() gives it, and the device's time zone. */
export interface WebPushSubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  /** IANA zone, such as Asia/Shanghai: the reminders ring at the device's wall-clock times. */
  timeZone: string;
}

function readWebPushKey(data: unknown): WebPushKeyPayload {
  const publicKey = (data as { publicKey?: unknown } | null)?.publicKey;
  return typeof publicKey === 'string' ? { publicKey } : {};
}

export type GetPath = { [P in ApiPath]: ApiContract[P]['method'] extends 'GET' ? P : never }[ApiPath];
export type PostPath = { [P in ApiPath]: ApiContract[P]['method'] extends 'POST' ? P : never }[ApiPath];
export type QueryOf<P extends ApiPath> = ApiContract[P]['query'];
export type BodyOf<P extends ApiPath> = ApiContract[P]['body'];
export type PayloadOf<P extends ApiPath> = ApiContract[P]['payload'];

/** How the payload of each path is read from the JSON that arrived. */
export const payloadReaders: { readonly [P in ApiPath]: (data: unknown) => PayloadOf<P> } = {
  [Paths.login]: readToken,
  [Paths.wxLogin]: readWxLogin,
  [Paths.smsSend]: readUnread,
  [Paths.register]: readToken,
  [Paths.resetPassword]: readUnread,
  [Paths.bindMobile]: readBindMobile,
  [Paths.mergeInfo]: readToken,
  [Paths.userAccount]: readAccount,
  [Paths.bindWechatState]: readBindWechatState,
  [Paths.wxBind]: readUnread,
  [Paths.logout]: readUnread,
  [Paths.unregister]: readUnregister,
  [Paths.userInfo]: readUserInfo,
  [Paths.updateUserInfo]: readUnread,
  [Paths.ossToken]: readOssToken,
  [Paths.updateUmengToken]: readUnread,
  [Paths.updatePushToken]: readUnread,
  [Paths.myEvent]: readTodoList,
  [Paths.holidayList]: readHolidayList,
  [Paths.addEvent]: readUnread,
  [Paths.updateEvent]: readUnread,
  [Paths.deleteEvent]: readUnread,
  [Paths.updateAllEvents]: readUnread,
  [Paths.todayMark]: readMark,
  [Paths.getVersion]: readUpdateInfo,
  [Paths.advice]: readUnread,
  [Paths.webPushKey]: readWebPushKey,
  [Paths.webPushSubscribe]: readUnread,
  [Paths.webPushUnsubscribe]: readUnread,
  [Paths.changes]: readChanges,
  [Paths.liveChanges]: readUnread,
  [Paths.feedState]: readFeedState,
  [Paths.feedCreate]: readFeedAddress,
  [Paths.feedRevoke]: readUnread,
};

/** The payload of a path, read from the `data` of its envelope (or the bare answer). */
export function readPayload<P extends ApiPath>(path: P, data: unknown): PayloadOf<P> {
  return payloadReaders[path](data);
}
