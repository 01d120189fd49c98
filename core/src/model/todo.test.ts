import { fitsTodoField, TODO_FIELD_NAMES, TODO_FIELDS } from '@vellumo/protocol';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Todo, TodoFormatError } from './todo.js';

const full = {
  id: 7,
  serviceId: 3,
  content: 'Q2lwaGVy',
  deadDate: '2024-03-05',
  time: '09:30',
  level: '2',
  creatTimeStap: 1709600000000,
  userId: 'u-1',
  finishedDate: 0,
  uuid: '2f0b8c4e-1d2a-4b8e-9c3f-5a6b7c8d9e0f',
  lastUpdateTime: 1709600000123,
  focusTime: 0,
  deleteDates: '2024-03-06,2024-03-06',
  groupId: 0,
  groupName: '',
  alarmTime: '09:00',
  preAlarmList: '0,30',
  alarmMsg: '准时,提前30分钟',
  recyclerType: 1,
  recyclerMsg: 'kept',
  finishRecyclerType: 2,
  finishRecyclerMsg: 'kept too',
  finishRecyclerLimitDate: '',
  finishRecyclerLimitTime: 5,
  finishedDates: '2024-03-05',
  reallyFinishedTimes: '2024-03-05:1709600000999',
  signFlag: 1,
  isFinished: false,
  version: 1,
};

describe('Todo JSON form', () => {
  it('round-trips all 29 fields in their fixed order and drops showDate', () => {
    const todo = Todo.fromJson({ ...full, showDate: '2024-03-07' });
    expect(todo.showDate).toBe('2024-03-07');
    const json = todo.toJson();
    expect(Object.keys(json)).toEqual([...TODO_FIELD_NAMES]);
    expect(json).toEqual(full);
    const back = Todo.fromJson(json as unknown as Record<string, unknown>);
    expect(back.showDate).toBe('');
    expect(back.toJson()).toEqual(full);
  });

  it('reads absent keys and nulls as absent, and writes them as null', () => {
    const todo = Todo.fromJson({ content: 'x', showDate: null });
    expect(todo.uuid).toBeUndefined();
    expect(todo.isFinished).toBeUndefined();
    expect(todo.showDate).toBe('');
    const json = todo.toJson();
    expect(json.content).toBe('x');
    expect(json.uuid).toBeNull();
    expect(Object.values(json).filter((v) => v !== null)).toEqual(['x']);
  });

  it.each([
    ['level', 1],
    ['id', '7'],
    ['id', 1.5],
    ['isFinished', 1],
    ['deadDate', 20240305],
    ['recyclerType', true],
    ['content', { text: 'x' }],
    ['showDate', 5],
  ])('refuses %s = %j and names the field', (field, value) => {
    expect(() => Todo.fromJson({ ...full, [field]: value })).toThrow(TodoFormatError);
    expect(() => Todo.fromJson({ ...full, [field]: value })).toThrow(`"${field}"`);
  });

  it('copies through the JSON form: same stored fields, independent object, showDate cleared', () => {
    const todo = Todo.fromJson({ ...full, showDate: '2024-03-09' });
    const copy = todo.copy();
    expect(copy).not.toBe(todo);
    expect(copy.toJson()).toEqual(todo.toJson());
    expect(copy.showDate).toBe('');
    copy.content = 'changed';
    expect(todo.content).toBe(full.content);
  });
});

describe('Todo.blank', () => {
  it('holds the new-task values and a fresh version-4 uuid each time', () => {
    const a = Todo.blank();
    const b = Todo.blank();
    expect(a.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.uuid).not.toBe(b.uuid);
    expect(a.id).toBeUndefined();
    expect(a.creatTimeStap).toBeUndefined();
    expect(a).toMatchObject({
      level: '0',
      signFlag: 1,
      isFinished: false,
      version: 0,
      recyclerType: 0,
      content: '',
    });
    expect(a.showDate).toBe('');
  });
});

describe('Todo row form', () => {
  it.each([
    [null, undefined],
    [0, false],
    [1, true],
    [5, true],
  ])('reads isFinished %j as %j', (stored, expected) => {
    expect(Todo.fromRow({ id: 1, isFinished: stored }).isFinished).toBe(expected);
  });

  it('writes isFinished as 1, 0 or NULL', () => {
    expect(new Todo({ isFinished: true }).toRow().isFinished).toBe(1);
    expect(new Todo({ isFinished: false }).toRow().isFinished).toBe(0);
    expect(new Todo().toRow().isFinished).toBeNull();
  });
});

/**
 * The reads and writes spelled out by name, from the one list of fields: each form written out
 * field by field must say exactly this, for every field.
 */
const reference = {
  fromJson(json: Record<string, unknown>): Record<string, unknown> {
    const fields: Record<string, unknown> = {};
    for (const [name, kind] of TODO_FIELDS) {
      const value = json[name];
      if (!fitsTodoField(kind, value)) throw new TodoFormatError(name, value);
      fields[name] = value ?? undefined;
    }
    return fields;
  },
  fromRow(row: Record<string, unknown>): Record<string, unknown> {
    const fields: Record<string, unknown> = {};
    for (const [name, kind] of TODO_FIELDS) {
      const value = row[name];
      if (value === null || value === undefined) fields[name] = undefined;
      else if (kind === 'boolean') fields[name] = Number(value) !== 0;
      else if (kind === 'integer') fields[name] = typeof value === 'bigint' ? Number(value) : value;
      else fields[name] = typeof value === 'string' ? value : String(value);
    }
    return fields;
  },
};

const storedFields = (todo: Todo) => {
  const source = todo as unknown as Record<string, unknown>;
  return Object.fromEntries(TODO_FIELDS.map(([name]) => [name, source[name]]));
};

const valueOfKind = {
  integer: fc.oneof(fc.constant(null), fc.maxSafeInteger()),
  text: fc.oneof(fc.constant(null), fc.string()),
  boolean: fc.oneof(fc.constant(null), fc.boolean()),
};
const anyValue = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.boolean(),
  fc.constant({}),
);
const record = fc.record(
  Object.fromEntries(TODO_FIELDS.map(([name, kind]) => [name, valueOfKind[kind]])) as Record<
    string,
    fc.Arbitrary<unknown>
  >,
  { requiredKeys: [] },
);

describe('the field-by-field forms agree with the list of fields', () => {
  it('fromJson reads every field, and refuses the first one of a wrong type by its name', () => {
    fc.assert(
      fc.property(record, fc.nat(TODO_FIELDS.length - 1), anyValue, (json, at, odd) => {
        expect(storedFields(Todo.fromJson(json))).toEqual(reference.fromJson(json));
        expect(storedFields(Todo.fromCheckedJson(json))).toEqual(reference.fromJson(json));
        const name = TODO_FIELDS[at]?.[0] ?? 'id';
        const bent = { ...json, [name]: odd };
        let expected: unknown;
        try {
          expected = reference.fromJson(bent);
        } catch (error) {
          expected = error;
        }
        if (expected instanceof TodoFormatError) {
          expect(() => Todo.fromJson(bent)).toThrow(expected.message);
        } else expect(storedFields(Todo.fromJson(bent))).toEqual(expected);
      }),
    );
  });

  it('toJson and toRow write every field in order; fromRow reads each back as the table holds it', () => {
    fc.assert(
      fc.property(record, (json) => {
        const todo = Todo.fromJson(json);
        const written = todo.toJson() as unknown as Record<string, unknown>;
        expect(Object.keys(written)).toEqual([...TODO_FIELD_NAMES]);
        expect(written).toEqual(Object.fromEntries(TODO_FIELDS.map(([name]) => [name, json[name] ?? null])));
        const row = todo.toRow() as Record<string, unknown>;
        expect(Object.keys(row)).toEqual([...TODO_FIELD_NAMES]);
        expect(row).toEqual({
          ...written,
          isFinished: written.isFinished === null ? null : written.isFinished ? 1 : 0,
        });
        expect(storedFields(Todo.fromRow(row))).toEqual(reference.fromRow(row));
        expect(storedFields(Todo.fromRow(row))).toEqual(storedFields(todo));
        const columns = todo.toColumns();
        expect(columns).toEqual(TODO_FIELD_NAMES.map((name) => row[name]));
        expect(storedFields(Todo.fromColumns(columns))).toEqual(storedFields(todo));
      }),
    );
    // What a column's affinity can leave in it: numbers in text columns, big integers, text.
    const odd = { id: 9n, content: 12, level: 3.5, isFinished: '1', recyclerType: '2', uuid: null };
    expect(storedFields(Todo.fromRow(odd))).toEqual(reference.fromRow(odd));
    const oddColumns = TODO_FIELD_NAMES.map((name) => (odd as Record<string, unknown>)[name]);
    expect(storedFields(Todo.fromColumns(oddColumns))).toEqual(reference.fromRow(odd));
  });
});
