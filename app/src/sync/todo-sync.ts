import { Holiday, occurrenceCopy, setHolidays, Todo } from '@vellumo/core';
import {
  type ChangesPayload,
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
import { CLIENT_FAILURE } from '../net/http-request.js';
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

type WritePath = typeof Paths.addEvent | typeof Paths.updateEvent | typeof Paths.deleteEvent;

const PATH_OF_KIND: Record<PendingRecord['kind'], WritePath> = {
  add: Paths.addEvent,
  update: Paths.updateEvent,
  delete: Paths.deleteEvent,
};

function send(path: WritePath, body: TodoJson): Promise<SendOutcome> {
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
    const outcome = await send(PATH_OF_KIND[record.kind], body);
    if (outcome === 'later' || outcome === 'signedOut') return { outcome, accepted };
    if (outcome === 'acknowledged') accepted.push(record);
    // Only the version that went out: a change made while it was on its way is still owed.
    await dao.acknowledge(record.kind, record.uuid, record.kind === 'delete' ? undefined : record.todo);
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
  // A creation goes with the task as it is now; a change as it was made (each later change
  // replaces it on record), a deleted task with its last JSON.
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
): Promise<{ kept: string[] }> {
  const database = await DatabaseOpener.getDatabase();
  const dao = database.todoDao;
  // Only what the comparison needs of each row: the whole of a row is read only to send it back.
  const [localList, pending] = await Promise.all([dao.findVersions(), database.pendingSyncDao.findAll()]);
  const owed = [...pending, ...acceptedMeanwhile];
  // A local change the server has not acknowledged is never overwritten: it goes out first, and the
  // server's rule (the newer lastUpdateTime) decides between the two.
  const pendingAdds = new Set(owed.filter((p) => p.kind !== 'delete').map((p) => p.uuid));
  const pendingDeletes = new Set(owed.filter((p) => p.kind === 'delete').map((p) => p.uuid));

  const firstOnServer = new Map<string, Todo>();
  for (const todo of serverList) {
    const k = key(todo.uuid);
    if (!firstOnServer.has(k)) firstOnServer.set(k, todo);
  }

  const localUuids = new Set<string>();
  const updateList: { todo: Todo; readTime: number | undefined }[] = [];
  // Rows left as the phone has them although the server's list differs (owed to the server).
  const kept: string[] = [];
  const uploadIds: number[] = [];
  const deletions: TodoVersion[] = [];
  for (const local of localList) {
    localUuids.add(key(local.uuid));
    const server = firstOnServer.get(key(local.uuid));
    if (!server) {
      if (local.uuid !== undefined && pendingAdds.has(local.uuid)) {
        kept.push(local.uuid);
        continue;
      }
      deletions.push(local);
      continue;
    }
    const serverTime = server.lastUpdateTime ?? 0;
    const localTime = local.lastUpdateTime ?? 0;
    if (local.uuid !== undefined && pendingAdds.has(local.uuid)) {
      if (serverTime !== localTime) kept.push(local.uuid);
    } else if (serverTime > localTime) {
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
    // Row ids are this phone's own: the table gives the new row its id (insertNewTodos).
    insertList.push(occurrenceCopy(server, ''));
  }
  if (insertList.length > 0) await dao.insertNewTodos(insertList);

  // A merge that wrote nothing leaves the table as the screen's own load read it, ahead of the
  // merge in the table's queue: the state and the host have that list already, and every change
  // made since went to them as it was made. Reading all of it again would only cost the time; the
  // groups are formed again only where they may have changed (the holidays may have come since).
  if (deletions.length > 0 || updateList.length > 0 || insertList.length > 0)
    await _getLocalTodoList(context);
  else if (context.isShown()) context.provider.regroup();
  return { kept };
}

/** How a sync of the tasks ended: 'failed' is worth another try later. */
export type SyncOutcome = 'done' | 'failed' | 'signedOut';

/** A pull in the background tells no one of a missing connection: the next one tries again. */
const quietTransport = (code: number) => code === CLIENT_FAILURE;

/** A pull's answer, with what it was asked under: the sign-in, the account's tag, the cursor sent. */
interface Fetched {
  token: string;
  account: string;
  since: number;
  payload: ChangesPayload | undefined;
  signedOut: boolean;
}

/** Asks the server what changed since the table's cursor of this account (0: the whole list). */
async function fetchChanges(token: string, full: boolean): Promise<Fetched> {
  const database = await DatabaseOpener.getDatabase();
  const pendingDao = database.pendingSyncDao;
  const [account, tags] = await Promise.all([pendingDao.currentAccount(), pendingDao.currentAccountTags()]);
  const since = full ? 0 : ((await database.todoDao.readCursor(tags)) ?? 0);
  const fetched: Fetched = { token, account, since, payload: undefined, signedOut: false };
  let refused = false;
  await Api.httpRequest.request(
    Paths.changes,
    'GET',
    (code) => {
      fetched.signedOut = isSignedOut(code);
      refused = !fetched.signedOut && !isRetryable(code);
    },
    { since },
    (data) => {
      fetched.payload = readPayload(Paths.changes, data);
    },
    // A cursor the server does not know (its database put back from a backup) is refused for
    // good: the whole list, asked for at once, takes its place. Until then nobody is told.
    { quiet: (code) => quietTransport(code) || (since > 0 && !isSignedOut(code) && !isRetryable(code)) },
  );
  if (refused && since > 0) return fetchChanges(token, true);
  return fetched;
}

/**
 * Brings the table up to date with what changed on the server since its cursor: the whole list
 * (and a merge) when the table has no cursor of this account yet, when the server no longer keeps
 * changes that old, or when `full` asks for it; otherwise only the tasks written and deleted since.
 * A task with a change on record that the server has not acknowledged (`acceptedMeanwhile`: taken
 * since the request went out) is left as the phone has it, and the cursor stays where it was, so
 * that the next pull, once the change is out, brings that task again.
 */
export async function requestChanges(
  context: TodoListContext,
  options: { full?: boolean; acceptedMeanwhile?: readonly PendingRecord[] } = {},
): Promise<SyncOutcome> {
  const token = await getToken();
  if (token === '') return 'signedOut';
  return applyChanges(
    context,
    await fetchChanges(token, options.full ?? false),
    options.acceptedMeanwhile ?? [],
  );
}

async function applyChanges(
  context: TodoListContext,
  { token, account, since, payload, signedOut }: Fetched,
  accepted: readonly PendingRecord[],
): Promise<SyncOutcome> {
  if (signedOut) return 'signedOut';
  if (payload === undefined) return 'failed';
  // Signed out or in as someone else meanwhile: these tasks are no longer this table's.
  if ((await getToken()) !== token) return 'signedOut';
  const database = await DatabaseOpener.getDatabase();
  // Cursors count per account: one of another sign-in says nothing about this one's.
  if (lastPulled.token !== token) lastPulled = { token, cursor: 0 };
  lastPulled.cursor = Math.max(lastPulled.cursor, payload.cursor);
  if (payload.full || since === 0) {
    const { kept } = await syncDatabase(context, readServerTasks(payload.todos), accepted);
    if (kept.length === 0) await database.todoDao.writeCursor(account, payload.cursor);
    return 'done';
  }
  const pending = await database.pendingSyncDao.findAll();
  const owed = new Set([...pending, ...accepted].map((record) => record.uuid));
  const pulled = readServerTasks(payload.todos);
  // Only the rows of what the pull names: an echo of one tick reads one row, not the whole table.
  const named = new Set<string>(payload.deleted);
  for (const { uuid } of pulled) if (uuid !== undefined) named.add(uuid);
  const versions = new Map<string, number>();
  for (const { uuid, lastUpdateTime } of await database.todoDao.findVersionsOf([...named])) {
    if (uuid !== undefined) versions.set(uuid, Math.max(versions.get(uuid) ?? -1, lastUpdateTime ?? 0));
  }
  let skipped = false;
  const changed = new Map<string, Todo>();
  for (const todo of pulled) {
    const { uuid } = todo;
    if (uuid === undefined) continue;
    if (owed.has(uuid)) {
      skipped = true;
      continue;
    }
    const time = todo.lastUpdateTime ?? 0;
    // The phone's own writes come back this way: a version the table has already changes nothing.
    if ((versions.get(uuid) ?? -1) >= time) continue;
    const before = changed.get(uuid);
    if (before === undefined || (before.lastUpdateTime ?? 0) <= time)
      changed.set(uuid, occurrenceCopy(todo, ''));
  }
  const deleted: string[] = [];
  for (const uuid of payload.deleted) {
    if (owed.has(uuid)) skipped = true;
    else if (versions.has(uuid) && !changed.has(uuid)) deleted.push(uuid);
  }
  const cursor = skipped ? since : payload.cursor;
  await database.todoDao.applyPulled([...changed.values()], deleted, { account, cursor });
  if (changed.size > 0 || deleted.length > 0) await _getLocalTodoList(context);
  return 'done';
}

/**
 * The highest cursor a pull of this sign-in has reached: a live "changed up to N" at or below it
 * is old news.
 */
let lastPulled = { token: '', cursor: 0 };

/** Whether a pull would bring anything the last one did not: the server's cursor is beyond it. */
export function isNewToThisPhone(cursor: number): boolean {
  return cursor > lastPulled.cursor;
}

/**
 * One sync of the tasks: the changes still owed to the server go out and the table is brought up
 * to date with the server's changes.
 */
export async function syncTodos(
  context: TodoListContext,
  options: { full?: boolean } = {},
): Promise<SyncOutcome> {
  const token = await getToken();
  if (token === '') return 'signedOut';
  // The pull goes out at once, beside the resend; it is applied once both are back, with the
  // changes the server took meanwhile counted as still owed (its answer may predate them).
  const fetching = fetchChanges(token, options.full ?? false);
  const account = askAccount(token).catch(() => undefined);
  const resending = resendOwed(token, account);
  const [fetched, resent, who] = await Promise.all([fetching, resending, account]);
  if (resent.outcome === 'signedOut' || who === 'signedOut') return 'signedOut';
  const pulled = await applyChanges(context, fetched, resent.accepted);
  if (pulled !== 'done') return pulled;
  return resent.outcome === 'later' ? 'failed' : 'done';
}

/**
 * What runs a sync in this app: the sync runner once it has started (one sync at a time), else a
 * sync of its own.
 */
let runSync: ((context: TodoListContext) => Promise<SyncOutcome>) | undefined;

export function setSyncRunner(run: ((context: TodoListContext) => Promise<SyncOutcome>) | undefined): void {
  runSync = run;
  // A runner starts with a sign-in's home screen: what an earlier one pulled is no measure.
  lastPulled = { token: '', cursor: 0 };
}

/** The three loads of the task list screen, started together as the screen does. */
export function loadTodoList(context: TodoListContext): Promise<void> {
  const sync = runSync ?? syncTodos;
  return Promise.all([_getLocalTodoList(context), requestHoliday(context), sync(context)]).then(
    () => undefined,
  );
}
