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
