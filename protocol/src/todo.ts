/**
 * The task record as it travels between phone, server and host. The order of
 * TODO_FIELDS is the order of the JSON keys and of the phone's table columns;
 * every side relies on it, so never reorder or insert in the middle.
 */
export type TodoFieldKind = 'integer' | 'text' | 'boolean';

export const TODO_FIELDS = [
  ['id', 'integer'],
  ['serviceId', 'integer'],
  ['content', 'text'],
  ['deadDate', 'text'],
  ['time', 'text'],
  ['level', 'text'],
  ['creatTimeStap', 'integer'],
  ['userId', 'text'],
  ['finishedDate', 'integer'],
  ['uuid', 'text'],
  ['lastUpdateTime', 'integer'],
  ['focusTime', 'integer'],
  ['deleteDates', 'text'],
  ['groupId', 'integer'],
  ['groupName', 'text'],
  ['alarmTime', 'text'],
  ['preAlarmList', 'text'],
  ['alarmMsg', 'text'],
  ['recyclerType', 'integer'],
  ['recyclerMsg', 'text'],
  ['finishRecyclerType', 'integer'],
  ['finishRecyclerMsg', 'text'],
  ['finishRecyclerLimitDate', 'text'],
  ['finishRecyclerLimitTime', 'integer'],
  ['finishedDates', 'text'],
  ['reallyFinishedTimes', 'text'],
  ['signFlag', 'integer'],
  ['isFinished', 'boolean'],
  ['version', 'integer'],
] as const satisfies readonly (readonly [string, TodoFieldKind])[];

export type TodoFieldName = (typeof TODO_FIELDS)[number][0];

export const TODO_FIELD_NAMES: readonly TodoFieldName[] = TODO_FIELDS.map(([name]) => name);

type KindType = { integer: number; text: string; boolean: boolean };

/** The JSON form of a task: all 29 keys, an absent value written as null. */
export type TodoJson = {
  [F in (typeof TODO_FIELDS)[number] as F[0]]: KindType[F[1]] | null;
};

/** Checks one JSON value against a field's kind; null stands for "absent" and always fits. */
export function fitsTodoField(kind: TodoFieldKind, value: unknown): boolean {
  if (value === null || value === undefined) return true;
  switch (kind) {
    case 'integer':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
  }
}

const isInteger = (value: unknown) =>
  value === null || value === undefined || (typeof value === 'number' && Number.isSafeInteger(value));
const isText = (value: unknown) => value === null || value === undefined || typeof value === 'string';
const isBoolean = (value: unknown) => value === null || value === undefined || typeof value === 'boolean';

/**
 * The first field of TODO_FIELDS, in their order, whose value in `json` does not fit its kind;
 * undefined when all fit. Field by field by name: a list of 10,000 tasks is checked at every load,
 * and looking each value up by a name taken from a list is several times slower.
 */
export function firstMisfitTodoField(
  json: Record<string, unknown>,
): (typeof TODO_FIELDS)[number] | undefined {
  if (!isInteger(json.id)) return TODO_FIELDS[0];
  if (!isInteger(json.serviceId)) return TODO_FIELDS[1];
  if (!isText(json.content)) return TODO_FIELDS[2];
  if (!isText(json.deadDate)) return TODO_FIELDS[3];
  if (!isText(json.time)) return TODO_FIELDS[4];
  if (!isText(json.level)) return TODO_FIELDS[5];
  if (!isInteger(json.creatTimeStap)) return TODO_FIELDS[6];
  if (!isText(json.userId)) return TODO_FIELDS[7];
  if (!isInteger(json.finishedDate)) return TODO_FIELDS[8];
  if (!isText(json.uuid)) return TODO_FIELDS[9];
  if (!isInteger(json.lastUpdateTime)) return TODO_FIELDS[10];
  if (!isInteger(json.focusTime)) return TODO_FIELDS[11];
  if (!isText(json.deleteDates)) return TODO_FIELDS[12];
  if (!isInteger(json.groupId)) return TODO_FIELDS[13];
  if (!isText(json.groupName)) return TODO_FIELDS[14];
  if (!isText(json.alarmTime)) return TODO_FIELDS[15];
  if (!isText(json.preAlarmList)) return TODO_FIELDS[16];
  if (!isText(json.alarmMsg)) return TODO_FIELDS[17];
  if (!isInteger(json.recyclerType)) return TODO_FIELDS[18];
  if (!isText(json.recyclerMsg)) return TODO_FIELDS[19];
  if (!isInteger(json.finishRecyclerType)) return TODO_FIELDS[20];
  if (!isText(json.finishRecyclerMsg)) return TODO_FIELDS[21];
  if (!isText(json.finishRecyclerLimitDate)) return TODO_FIELDS[22];
  if (!isInteger(json.finishRecyclerLimitTime)) return TODO_FIELDS[23];
  if (!isText(json.finishedDates)) return TODO_FIELDS[24];
  if (!isText(json.reallyFinishedTimes)) return TODO_FIELDS[25];
  if (!isInteger(json.signFlag)) return TODO_FIELDS[26];
  if (!isBoolean(json.isFinished)) return TODO_FIELDS[27];
  if (!isInteger(json.version)) return TODO_FIELDS[28];
  return undefined;
}

/**
 * The blank new task in its JSON form under the given uuid (a fresh one for a new task): empty
 * texts, zero counts, not finished, version 0, and no row id or creation time yet (the phone gives
 * those when it stores it). The protocol runs nowhere by itself, so the caller makes the uuid.
 */
export function blankTodoJson(uuid: string) {
  return {
    id: null,
    serviceId: 0,
    content: '',
    deadDate: '',
    time: '',
    level: '0',
    creatTimeStap: null,
    userId: '',
    finishedDate: 0,
    uuid,
    lastUpdateTime: 0,
    focusTime: 0,
    deleteDates: '',
    groupId: 0,
    groupName: '',
    alarmTime: '',
    preAlarmList: '',
    alarmMsg: '',
    recyclerType: 0,
    recyclerMsg: '',
    finishRecyclerType: 0,
    finishRecyclerMsg: '',
    finishRecyclerLimitDate: '',
    finishRecyclerLimitTime: 0,
    finishedDates: '',
    reallyFinishedTimes: '',
    signFlag: 1,
    isFinished: false,
    version: 0,
  } satisfies TodoJson;
}
