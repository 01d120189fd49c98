import { blankTodoJson, type TodoFieldName, type TodoJson } from '@vellumo/protocol';

export type TodoRow = Record<TodoFieldName, number | string | null>;

/** A JSON value of the wrong type for a task field: the whole read fails and names the field. */
export class TodoFormatError extends Error {
  constructor(
    readonly field: string,
    value: unknown,
  ) {
    super(
      `Todo field "${field}" has the wrong JSON type: ${value === undefined ? 'undefined' : JSON.stringify(value)}`,
    );
    this.name = 'TodoFormatError';
  }
}

function integerOf(json: Record<string, unknown>, name: string): number | undefined {
  const value = json[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TodoFormatError(name, value);
}

function textOf(json: Record<string, unknown>, name: string): string | undefined {
  const value = json[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TodoFormatError(name, value);
}

function booleanOf(json: Record<string, unknown>, name: string): boolean | undefined {
  const value = json[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  throw new TodoFormatError(name, value);
}

// A table column holds what the table's affinity made of it; these read it as the field's kind.
function integerOfRow(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  return (typeof value === 'bigint' ? Number(value) : value) as number;
}

function textOfRow(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : String(value);
}

function booleanOfRow(value: unknown): boolean | undefined {
  if (value === null || value === undefined) return undefined;
  return Number(value) !== 0;
}

/**
 * One task. Every stored field may be absent (undefined); the rules read an
 * absent value as 0, "" or false. `showDate` lives only in memory: the
 * occurrence that a copy in a list stands for.
 */
export class Todo {
  id?: number;
  serviceId?: number;
  content?: string;
  deadDate?: string;
  time?: string;
  level?: string;
  creatTimeStap?: number;
  userId?: string;
  finishedDate?: number;
  uuid?: string;
  lastUpdateTime?: number;
  focusTime?: number;
  deleteDates?: string;
  groupId?: number;
  groupName?: string;
  alarmTime?: string;
  preAlarmList?: string;
  alarmMsg?: string;
  recyclerType?: number;
  recyclerMsg?: string;
  finishRecyclerType?: number;
  finishRecyclerMsg?: string;
  finishRecyclerLimitDate?: string;
  finishRecyclerLimitTime?: number;
  finishedDates?: string;
  reallyFinishedTimes?: string;
  signFlag?: number;
  isFinished?: boolean;
  version?: number;
  showDate = '';

  constructor(fields: Partial<Omit<Todo, 'showDate' | 'toJson' | 'copy'>> = {}) {
    Object.assign(this, fields);
  }

  /**
   * The blank new task. The record's own name for this is a static `name`,
   * which TypeScript forbids on a class (it clashes with Function.name).
   */
  static blank(): Todo {
    return Todo.fromJson(blankTodoJson(crypto.randomUUID()));
  }

  /** Strict read: a value of the wrong JSON type throws, naming the first such field. */
  static fromJson(json: Record<string, unknown>): Todo {
    // Field by field, in the order of TODO_FIELDS: a list of 10,000 is read at every load.
    const todo = new Todo();
    todo.id = integerOf(json, 'id');
    todo.serviceId = integerOf(json, 'serviceId');
    todo.content = textOf(json, 'content');
    todo.deadDate = textOf(json, 'deadDate');
    todo.time = textOf(json, 'time');
    todo.level = textOf(json, 'level');
    todo.creatTimeStap = integerOf(json, 'creatTimeStap');
    todo.userId = textOf(json, 'userId');
    todo.finishedDate = integerOf(json, 'finishedDate');
    todo.uuid = textOf(json, 'uuid');
    todo.lastUpdateTime = integerOf(json, 'lastUpdateTime');
    todo.focusTime = integerOf(json, 'focusTime');
    todo.deleteDates = textOf(json, 'deleteDates');
    todo.groupId = integerOf(json, 'groupId');
    todo.groupName = textOf(json, 'groupName');
    todo.alarmTime = textOf(json, 'alarmTime');
    todo.preAlarmList = textOf(json, 'preAlarmList');
    todo.alarmMsg = textOf(json, 'alarmMsg');
    todo.recyclerType = integerOf(json, 'recyclerType');
    todo.recyclerMsg = textOf(json, 'recyclerMsg');
    todo.finishRecyclerType = integerOf(json, 'finishRecyclerType');
    todo.finishRecyclerMsg = textOf(json, 'finishRecyclerMsg');
    todo.finishRecyclerLimitDate = textOf(json, 'finishRecyclerLimitDate');
    todo.finishRecyclerLimitTime = integerOf(json, 'finishRecyclerLimitTime');
    todo.finishedDates = textOf(json, 'finishedDates');
    todo.reallyFinishedTimes = textOf(json, 'reallyFinishedTimes');
    todo.signFlag = integerOf(json, 'signFlag');
    todo.isFinished = booleanOf(json, 'isFinished');
    todo.version = integerOf(json, 'version');
    const showDate = json.showDate;
    if (showDate !== undefined && showDate !== null && typeof showDate !== 'string') {
      throw new TodoFormatError('showDate', showDate);
    }
    todo.showDate = showDate ?? '';
    return todo;
  }

  /**
   * Builds a task from JSON whose every field has been checked already, as the protocol's readers
   * of a payload check them: fromJson without checking each value a second time.
   */
  static fromCheckedJson(json: Partial<TodoJson>): Todo {
    const todo = new Todo();
    todo.id = json.id ?? undefined;
    todo.serviceId = json.serviceId ?? undefined;
    todo.content = json.content ?? undefined;
    todo.deadDate = json.deadDate ?? undefined;
    todo.time = json.time ?? undefined;
    todo.level = json.level ?? undefined;
    todo.creatTimeStap = json.creatTimeStap ?? undefined;
    todo.userId = json.userId ?? undefined;
    todo.finishedDate = json.finishedDate ?? undefined;
    todo.uuid = json.uuid ?? undefined;
    todo.lastUpdateTime = json.lastUpdateTime ?? undefined;
    todo.focusTime = json.focusTime ?? undefined;
    todo.deleteDates = json.deleteDates ?? undefined;
    todo.groupId = json.groupId ?? undefined;
    todo.groupName = json.groupName ?? undefined;
    todo.alarmTime = json.alarmTime ?? undefined;
    todo.preAlarmList = json.preAlarmList ?? undefined;
    todo.alarmMsg = json.alarmMsg ?? undefined;
    todo.recyclerType = json.recyclerType ?? undefined;
    todo.recyclerMsg = json.recyclerMsg ?? undefined;
    todo.finishRecyclerType = json.finishRecyclerType ?? undefined;
    todo.finishRecyclerMsg = json.finishRecyclerMsg ?? undefined;
    todo.finishRecyclerLimitDate = json.finishRecyclerLimitDate ?? undefined;
    todo.finishRecyclerLimitTime = json.finishRecyclerLimitTime ?? undefined;
    todo.finishedDates = json.finishedDates ?? undefined;
    todo.reallyFinishedTimes = json.reallyFinishedTimes ?? undefined;
    todo.signFlag = json.signFlag ?? undefined;
    todo.isFinished = json.isFinished ?? undefined;
    todo.version = json.version ?? undefined;
    return todo;
  }

  /** Builds a task from a row of the task table; isFinished is stored as 1, 0 or NULL. */
  static fromRow(row: Record<string, unknown>): Todo {
    const todo = new Todo();
    todo.id = integerOfRow(row.id);
    todo.serviceId = integerOfRow(row.serviceId);
    todo.content = textOfRow(row.content);
    todo.deadDate = textOfRow(row.deadDate);
    todo.time = textOfRow(row.time);
    todo.level = textOfRow(row.level);
    todo.creatTimeStap = integerOfRow(row.creatTimeStap);
    todo.userId = textOfRow(row.userId);
    todo.finishedDate = integerOfRow(row.finishedDate);
    todo.uuid = textOfRow(row.uuid);
    todo.lastUpdateTime = integerOfRow(row.lastUpdateTime);
    todo.focusTime = integerOfRow(row.focusTime);
    todo.deleteDates = textOfRow(row.deleteDates);
    todo.groupId = integerOfRow(row.groupId);
    todo.groupName = textOfRow(row.groupName);
    todo.alarmTime = textOfRow(row.alarmTime);
    todo.preAlarmList = textOfRow(row.preAlarmList);
    todo.alarmMsg = textOfRow(row.alarmMsg);
    todo.recyclerType = integerOfRow(row.recyclerType);
    todo.recyclerMsg = textOfRow(row.recyclerMsg);
    todo.finishRecyclerType = integerOfRow(row.finishRecyclerType);
    todo.finishRecyclerMsg = textOfRow(row.finishRecyclerMsg);
    todo.finishRecyclerLimitDate = textOfRow(row.finishRecyclerLimitDate);
    todo.finishRecyclerLimitTime = integerOfRow(row.finishRecyclerLimitTime);
    todo.finishedDates = textOfRow(row.finishedDates);
    todo.reallyFinishedTimes = textOfRow(row.reallyFinishedTimes);
    todo.signFlag = integerOfRow(row.signFlag);
    todo.isFinished = booleanOfRow(row.isFinished);
    todo.version = integerOfRow(row.version);
    return todo;
  }

  /** Builds a task from the columns of a table row, in the order of TODO_FIELDS (as fromRow reads them). */
  static fromColumns(columns: readonly unknown[]): Todo {
    const todo = new Todo();
    todo.id = integerOfRow(columns[0]);
    todo.serviceId = integerOfRow(columns[1]);
    todo.content = textOfRow(columns[2]);
    todo.deadDate = textOfRow(columns[3]);
    todo.time = textOfRow(columns[4]);
    todo.level = textOfRow(columns[5]);
    todo.creatTimeStap = integerOfRow(columns[6]);
    todo.userId = textOfRow(columns[7]);
    todo.finishedDate = integerOfRow(columns[8]);
    todo.uuid = textOfRow(columns[9]);
    todo.lastUpdateTime = integerOfRow(columns[10]);
    todo.focusTime = integerOfRow(columns[11]);
    todo.deleteDates = textOfRow(columns[12]);
    todo.groupId = integerOfRow(columns[13]);
    todo.groupName = textOfRow(columns[14]);
    todo.alarmTime = textOfRow(columns[15]);
    todo.preAlarmList = textOfRow(columns[16]);
    todo.alarmMsg = textOfRow(columns[17]);
    todo.recyclerType = integerOfRow(columns[18]);
    todo.recyclerMsg = textOfRow(columns[19]);
    todo.finishRecyclerType = integerOfRow(columns[20]);
    todo.finishRecyclerMsg = textOfRow(columns[21]);
    todo.finishRecyclerLimitDate = textOfRow(columns[22]);
    todo.finishRecyclerLimitTime = integerOfRow(columns[23]);
    todo.finishedDates = textOfRow(columns[24]);
    todo.reallyFinishedTimes = textOfRow(columns[25]);
    todo.signFlag = integerOfRow(columns[26]);
    todo.isFinished = booleanOfRow(columns[27]);
    todo.version = integerOfRow(columns[28]);
    return todo;
  }

  /** The 29 keys in their fixed order; absent values become null, showDate is never written. */
  toJson(): TodoJson {
    return {
      id: this.id ?? null,
      serviceId: this.serviceId ?? null,
      content: this.content ?? null,
      deadDate: this.deadDate ?? null,
      time: this.time ?? null,
      level: this.level ?? null,
      creatTimeStap: this.creatTimeStap ?? null,
      userId: this.userId ?? null,
      finishedDate: this.finishedDate ?? null,
      uuid: this.uuid ?? null,
      lastUpdateTime: this.lastUpdateTime ?? null,
      focusTime: this.focusTime ?? null,
      deleteDates: this.deleteDates ?? null,
      groupId: this.groupId ?? null,
      groupName: this.groupName ?? null,
      alarmTime: this.alarmTime ?? null,
      preAlarmList: this.preAlarmList ?? null,
      alarmMsg: this.alarmMsg ?? null,
      recyclerType: this.recyclerType ?? null,
      recyclerMsg: this.recyclerMsg ?? null,
      finishRecyclerType: this.finishRecyclerType ?? null,
      finishRecyclerMsg: this.finishRecyclerMsg ?? null,
      finishRecyclerLimitDate: this.finishRecyclerLimitDate ?? null,
      finishRecyclerLimitTime: this.finishRecyclerLimitTime ?? null,
      finishedDates: this.finishedDates ?? null,
      reallyFinishedTimes: this.reallyFinishedTimes ?? null,
      signFlag: this.signFlag ?? null,
      isFinished: this.isFinished ?? null,
      version: this.version ?? null,
    };
  }

  /** The table row: like the JSON form, with isFinished as 1, 0 or NULL. */
  toRow(): TodoRow {
    const json = this.toJson();
    // Overwriting a key keeps its place, so the row keeps the fixed column order.
    return { ...json, isFinished: json.isFinished === null ? null : json.isFinished ? 1 : 0 };
  }

  /** The table row's columns in the order of TODO_FIELDS, as toRow gives them. */
  toColumns(): (number | string | null)[] {
    const isFinished = this.isFinished ?? null;
    return [
      this.id ?? null,
      this.serviceId ?? null,
      this.content ?? null,
      this.deadDate ?? null,
      this.time ?? null,
      this.level ?? null,
      this.creatTimeStap ?? null,
      this.userId ?? null,
      this.finishedDate ?? null,
      this.uuid ?? null,
      this.lastUpdateTime ?? null,
      this.focusTime ?? null,
      this.deleteDates ?? null,
      this.groupId ?? null,
      this.groupName ?? null,
      this.alarmTime ?? null,
      this.preAlarmList ?? null,
      this.alarmMsg ?? null,
      this.recyclerType ?? null,
      this.recyclerMsg ?? null,
      this.finishRecyclerType ?? null,
      this.finishRecyclerMsg ?? null,
      this.finishRecyclerLimitDate ?? null,
      this.finishRecyclerLimitTime ?? null,
      this.finishedDates ?? null,
      this.reallyFinishedTimes ?? null,
      this.signFlag ?? null,
      isFinished === null ? null : isFinished ? 1 : 0,
      this.version ?? null,
    ];
  }

  /** A copy through the JSON form, as every list view and the editor use; showDate is "". */
  copy(): Todo {
    return Todo.fromJson(this.toJson() as unknown as Record<string, unknown>);
  }
}
