import { Holiday, occurrenceCopy, setHolidays, Todo } from '@vellumo/core';
import {
  isRetryable,
  isSignedOut,
  Paths,
  readPayload,
  type TodoJson,
  type TodoJsonIn,
} from '@vellumo/protocol';
import { reportAnd, reportAs } from '../diagnostics/report.js';
import { NativeChannel } from '../native/native-channel.js';
import { plainRendering } from '../native/plain-rendering.js';
import { Api } from '../net/api.js';
import type { PendingRecord } from '../storage/pending-sync.js';
import { getToken } from '../storage/preferences.js';
import { type AppDatabase, DatabaseOpener, type TodoVersion } from '../storage/todo-dao.js';

/**
 * A change of a task that a load kept over the table's list, as the host has to hear it again
 * after that list: the task in its place (`update`), added (`insert`) or taken out (`delete`).
 */
export interface KeptChange {
  todo: Todo;
  kind: 'insert' | 'update' | 'delete';
}

/** What the loads need of the application state. */
export interface SyncedState {
  /**
   * Takes the table's list. With `since` (a `changeMark()` taken as the table was asked for),
   * the changes of tasks made after it stay as they are in memory, and come back as the result.
   */
  takeTodos(list: Todo[], since?: number): KeptChange[] | undefined;
  takeHolidays(list: Holiday[]): void;
  /** Counts the changes of tasks so far; a load marks with it when it asks the table for its list. */
  changeMark(): number;
  /** Forms the groups again where they may have changed (the holidays may have come meanwhile). */
  regroup(): void;
}

/** What the loads need from the task list screen that starts them. */
export interface TodoListContext {
  provider: SyncedState;
  /** Whether the task list screen is still shown. */
  isShown(): boolean;
}

class PayloadError extends Error {
  override name = 'PayloadError';
}

function asArray(data: unknown, what: string): unknown[] {
  if (!Array.isArray(data)) throw new PayloadError(`${what} payload is not an array`);
  return data;
}

function asObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new PayloadError(`${what} element is not an object`);
  }
  return value as Record<string, unknown>;
}

/** Shows the cached tasks and hands them to the host. */
export async function _getLocalTodoList(context: TodoListContext): Promise<void> {
  if (!context.isShown()) return;
  const database = await DatabaseOpener.getDatabase();
  // Taken as the reading joins the table's queue: a change made after it is not in the list read.
  const since = context.provider.changeMark();
  const { todos, json } = await database.todoDao.findAllTodosWithJson();
  const kept = context.provider.takeTodos(todos, since) ?? [];
  NativeChannel.syncTodoJsonToNative(json);
  // The list predates these changes; the host heard of them before it, so it hears of them again.
  for (const { todo, kind } of kept) {
    if (kind === 'delete') NativeChannel.deleteLocalTodo(todo);
    else if (kind === 'insert') NativeChannel.insertLocalTodo(todo);
    else NativeChannel.updateLocalTodo(todo);
  }
}

/** Fetches the holiday calendar; it becomes the process-wide one even when the screen is gone. */
export function requestHoliday(context: TodoListContext): Promise<void> {
  return Api.get(Paths.holidayList, (data) => {
    const list = asArray(data, 'holiday').map((item) => Holiday.fromJson(asObject(item, 'holiday')));
    setHolidays(list);
    if (context.isShown()) context.provider.takeHolidays(list);
    NativeChannel.syncHolidayToNative(plainRendering(data));
  }).then(() => undefined);
}

type SendOutcome = 'acknowledged' | 'refused' | 'later' | 'signedOut';

function send(path: typeof Paths.addEvent | typeof Paths.deleteEvent, body: TodoJson): Promise<SendOutcome> {
  // No answer at all (the server out of reach, a callback that threw) is worth another try.
  let outcome: SendOutcome = 'later';
  return Api.post(path, () => (outcome = 'acknowledged'), {
    body,
    failCallback: (code) => {
      if (isSignedOut(code)) outcome = 'signedOut';
      else outcome = isRetryable(code) ? 'later' : 'refused';
    },
  }).then(() => outcome);
}

/** The server's id of the user behind each sign-in this run of the app has asked about. */
const accountOfToken = new Map<string, string>();

/**
 * Asks the server whose sign-in this is, once per sign-in in a run of the
 * app, so that the changes made under it stay with that user after the token
 * has expired. 'signedOut' when the server said the sign-in is gone (the
 * client has signed the user out); else the user's id when the server named
 * it. Needs no database, so it runs while the database opens.
 */
async function askAccount(token: string): Promise<'signedOut' | string | undefined> {
  if (token === '') return undefined;
  const known = accountOfToken.get(token);
  if (known !== undefined) return known;
  let userId: string | undefined;
  let signedOut = false;
  await Api.httpRequest.request(
    Paths.userAccount,
    'GET',
    (code) => {
      signedOut = isSignedOut(code);
    },
    undefined,
    (data) => {
      const id = readPayload(Paths.userAccount, data).userId;
      if (id !== undefined && id !== '') userId = id;
    },
  );
  if (signedOut) return 'signedOut';
  if (userId !== undefined) accountOfToken.set(token, userId);
  return userId;
}

/** How a resend ended, and the changes the server took on the way. */
export interface Resent {
  outcome: SendOutcome | 'nothing';
  accepted: PendingRecord[];
}

/**
 * Sends again, in the order they were made, the creations and deletions the
 * server has not acknowledged. Stops at the first that does not get through:
 * the server is out of reach and the rest would only fail the same way.
 */
export async function resendPending(database: AppDatabase): Promise<Resent> {
  const dao = database.pendingSyncDao;
  const records = await dao.findAll();
  const accepted: PendingRecord[] = [];
  if (records.length === 0) return { outcome: 'nothing', accepted };
  const rows = new Map<string, Todo>();
  for (const todo of await database.todoDao.findAllTodos()) {
    if (todo.uuid !== undefined && !rows.has(todo.uuid)) rows.set(todo.uuid, todo);
  }
  for (const record of records) {
    const body = bodyOf(record, rows);
    const outcome = await send(record.kind === 'add' ? Paths.addEvent : Paths.deleteEvent, body);
    if (outcome === 'later' || outcome === 'signedOut') return { outcome, accepted };
    if (outcome === 'acknowledged') accepted.push(record);
    await dao.acknowledge(record.kind, record.uuid);
  }
  return { outcome: 'acknowledged', accepted };
}

/**
 * The resend of a load. It needs to know whose sign-in this is only to find
 * the changes made under an earlier sign-in of the same user: once the table
 * has learnt the account (every load of a sign-in after its first), it goes
 * out as soon as the database is open, beside the load's other requests.
 */
async function resendOwed(
  token: string,
  account: Promise<'signedOut' | string | undefined>,
): Promise<Resent> {
  const later: Resent = { outcome: 'later', accepted: [] };
  const database = await DatabaseOpener.getDatabase();
  if (!(await database.pendingSyncDao.knowsAccount(token).catch(reportAnd('pending record', false)))) {
    const who = await account;
    if (who === 'signedOut') return { outcome: 'signedOut', accepted: [] };
    // Ahead of the resend in the statement queue, so that it already sends the account's earlier changes.
    if (who !== undefined) database.pendingSyncDao.learnAccount(token, who).catch(reportAs('pending record'));
  }
  return resendPending(database).catch(reportAnd('resend', later));
}

function bodyOf(record: PendingRecord, rows: Map<string, Todo>): TodoJson {
  // A creation goes with the task as it is now; a deleted task has only its last JSON.
  if (record.kind === 'add') {
    const row = rows.get(record.uuid);
    if (row) return row.toJson();
  }
  return JSON.parse(record.todo);
}

/** The tasks of a "/myevent" payload as the client has read it (every field checked), in its order. */
export function readServerTasks(data: readonly TodoJsonIn[]): Todo[] {
  return data.map(Todo.fromCheckedJson);
}

/**
 * Fetches the user's tasks and merges them. The request goes out at once,
 * beside the resend of the changes still owed to the server (and the
 * holidays, which the screen asks for itself); the merge waits for both.
 */
export function requestMyEvent(context: TodoListContext): Promise<void> {
  return (async () => {
    const token = await getToken();
    let fetched: Todo[] | undefined;
    const fetching = Api.get(Paths.myEvent, (data) => {
      fetched = readServerTasks(data);
    });
    // No connection: the account is asked again at the next load.
    const account = askAccount(token).catch(() => undefined);
    const resending = resendOwed(token, account);
    const [, resent, who] = await Promise.all([fetching, resending, account]);
    // Signed out meanwhile (the client has emptied the table): these tasks are no longer this phone's.
    if (who === 'signedOut' || resent.outcome === 'signedOut' || fetched === undefined) return;
    if ((await getToken()) !== token) return;
    // The answer may date from before the server took the resent changes: they count as still owed.
    await syncDatabase(context, fetched, resent.accepted);
  })();
}

const key = (uuid: string | undefined) => uuid ?? '\u0000absent';

/** The most tasks the server takes in one "/updateAllevents". */
export const UPLOAD_CHUNK = 5000;

/**
 * Sends the rows of these ids back to the server, at most `UPLOAD_CHUNK` a request, one request
 * after the other. Each chunk's text is read from the table as it goes out, so it carries the rows
 * as they are then. A chunk that fails is reported by the client and marks nothing: its rows stay
 * later than the server's and go again at the next merge; the other chunks still go.
 */
async function uploadNewer(database: AppDatabase, ids: readonly number[]): Promise<void> {
  for (let start = 0; start < ids.length; start += UPLOAD_CHUNK) {
    const body = await database.todoDao.findJsonById(ids.slice(start, start + UPLOAD_CHUNK));
    await Api.post(Paths.updateAllEvents, undefined, { body });
  }
}

/**
 * Merges the server's tasks into the table: for each uuid the later
 * lastUpdateTime wins; newer local copies go back in one request. A local
 * task the server does not know is deleted, unless its creation has not yet
 * been acknowledged; a server task whose deletion is still owed is not
 * brought back. Changes the server took after the list was asked for
 * (`acceptedMeanwhile`) count as still owed: the list may predate them. One
 * pass with maps, so large lists merge in linear time.
 */
export async function syncDatabase(
  context: TodoListContext,
  serverList: Todo[],
  acceptedMeanwhile: readonly PendingRecord[] = [],
): Promise<void> {
  const database = await DatabaseOpener.getDatabase();
  const dao = database.todoDao;
  // Only what the comparison needs of each row: the whole of a row is read only to send it back.
  const [localList, pending] = await Promise.all([dao.findVersions(), database.pendingSyncDao.findAll()]);
  const owed = [...pending, ...acceptedMeanwhile];
  const pendingAdds = new Set(owed.filter((p) => p.kind === 'add').map((p) => p.uuid));
  const pendingDeletes = new Set(owed.filter((p) => p.kind === 'delete').map((p) => p.uuid));

  const firstOnServer = new Map<string, Todo>();
  for (const todo of serverList) {
    const k = key(todo.uuid);
    if (!firstOnServer.has(k)) firstOnServer.set(k, todo);
  }

  const usedIds = new Set<number>();
  const localUuids = new Set<string>();
  const updateList: { todo: Todo; readTime: number | undefined }[] = [];
  const uploadIds: number[] = [];
  const deletions: TodoVersion[] = [];
  for (const local of localList) {
    localUuids.add(key(local.uuid));
    const server = firstOnServer.get(key(local.uuid));
    if (!server) {
      if (local.uuid !== undefined && pendingAdds.has(local.uuid)) {
        if (local.id !== undefined) usedIds.add(local.id);
        continue;
      }
      deletions.push(local);
      continue;
    }
    if (local.id !== undefined) usedIds.add(local.id);
    const serverTime = server.lastUpdateTime ?? 0;
    const localTime = local.lastUpdateTime ?? 0;
    if (serverTime > localTime) {
      // A copy: the caller's list stays as it was handed in.
      const row = occurrenceCopy(server, '');
      row.id = local.id;
      updateList.push({ todo: row, readTime: local.lastUpdateTime });
    } else if (localTime > serverTime && local.id !== undefined) {
      uploadIds.push(local.id);
    }
  }
  // A row changed on the phone since it was read above is left as it is, by each of these writes.
  if (deletions.length > 0) await dao.deleteTodosIfUnchanged(deletions);
  if (updateList.length > 0) await dao.updateTodosIfUnchanged(updateList);
  // The table writes the requests' text itself: the page never holds these rows as tasks. Not
  // waited for: the table already holds what the screens are to show.
  if (uploadIds.length > 0) void uploadNewer(database, uploadIds).catch(reportAs('upload'));

  const insertList: Todo[] = [];
  for (const server of serverList) {
    if (localUuids.has(key(server.uuid))) continue;
    if (server.uuid !== undefined && pendingDeletes.has(server.uuid)) continue;
    const row = occurrenceCopy(server, '');
    // Row ids are this phone's own: a server id that another row already holds would replace that row.
    if (row.id !== undefined) {
      if (usedIds.has(row.id)) row.id = undefined;
      else usedIds.add(row.id);
    }
    insertList.push(row);
  }
  if (insertList.length > 0) await dao.insertTodosKeepingRows(insertList);

  // A merge that wrote nothing leaves the table as the screen's own load read it, ahead of the
  // merge in the table's queue: the state and the host have that list already, and every change
  // made since went to them as it was made. Reading all of it again would only cost the time; the
  // groups are formed again only where they may have changed (the holidays may have come since).
  if (deletions.length > 0 || updateList.length > 0 || insertList.length > 0)
    await _getLocalTodoList(context);
  else if (context.isShown()) context.provider.regroup();
}

/** The three loads of the task list screen, started together as the screen does. */
export function loadTodoList(context: TodoListContext): Promise<void> {
  return Promise.all([_getLocalTodoList(context), requestHoliday(context), requestMyEvent(context)]).then(
    () => undefined,
  );
}
