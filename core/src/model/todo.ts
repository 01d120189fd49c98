import { fitsTodoField, TODO_FIELDS, type TodoFieldName, type TodoJson } from '@vellumo/protocol';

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
    return new Todo({
      serviceId: 0,
      content: '',
      deadDate: '',
      time: '',
      level: '0',
      userId: '',
      finishedDate: 0,
      uuid: crypto.randomUUID(),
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
    });
  }

  /** Strict read: a value of the wrong JSON type throws, naming the field. */
  static fromJson(json: Record<string, unknown>): Todo {
    const todo = new Todo();
    const target = todo as unknown as Record<string, unknown>;
    for (const [name, kind] of TODO_FIELDS) {
      const value = json[name];
      if (!fitsTodoField(kind, value)) throw new TodoFormatError(name, value);
      target[name] = value ?? undefined;
    }
    const showDate = json.showDate;
    if (showDate !== undefined && showDate !== null && typeof showDate !== 'string') {
      throw new TodoFormatError('showDate', showDate);
    }
    todo.showDate = showDate ?? '';
    return todo;
  }

  /** Builds a task from a row of the task table; isFinished is stored as 1, 0 or NULL. */
  static fromRow(row: Record<string, unknown>): Todo {
    const todo = new Todo();
    const target = todo as unknown as Record<string, unknown>;
    for (const [name, kind] of TODO_FIELDS) {
      const value = row[name];
      if (value === null || value === undefined) continue;
      if (kind === 'boolean') target[name] = Number(value) !== 0;
      else if (kind === 'integer') target[name] = typeof value === 'bigint' ? Number(value) : value;
      else target[name] = typeof value === 'string' ? value : String(value);
    }
    return todo;
  }

  /** The 29 keys in their fixed order; absent values become null, showDate is never written. */
  toJson(): TodoJson {
    const source = this as unknown as Record<string, unknown>;
    const json: Record<string, unknown> = {};
    for (const [name] of TODO_FIELDS) json[name] = source[name] ?? null;
    return json as TodoJson;
  }

  /** The table row: like the JSON form, with isFinished as 1, 0 or NULL. */
  toRow(): TodoRow {
    const json = this.toJson() as unknown as Record<string, unknown>;
    const row = {} as TodoRow;
    for (const [name] of TODO_FIELDS) {
      const value = json[name];
      row[name] = typeof value === 'boolean' ? (value ? 1 : 0) : (value as number | string | null);
    }
    return row;
  }

  /** A copy through the JSON form, as every list view and the editor use; showDate is "". */
  copy(): Todo {
    return Todo.fromJson(this.toJson() as unknown as Record<string, unknown>);
  }
}
