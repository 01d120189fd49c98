import { Todo } from '@vellumo/core';
import { blankTodoJson } from '@vellumo/protocol';
import { describe, expect, it } from 'vitest';
import {
  adoptedUuid,
  buildExport,
  EXPORT_VERSION,
  type ExportSettings,
  MAX_IMPORT_BYTES,
  MAX_IMPORT_TASKS,
  planImport,
  readImport,
} from './takeout-rules.js';

const SETTINGS: ExportSettings = {
  language: 'zh',
  themeType: 0,
  lightThemeColor: '#0052CC',
  darkThemeColor: '#F4D03F',
  lunarState: 1,
  firstDayOfWeek: 1,
  finishSound: 1,
};

function todo(uuid: string, fields: Record<string, unknown> = {}): Todo {
  // `fields` is spread last, so a test can override any default. The row id is set so that its
  // absence from the export can be seen.
  return Todo.fromJson({ ...blankTodoJson(uuid), id: 7, content: 'Y2lwaGVy', version: 1, ...fields });
}

/**
 * The account defaults to u1; the plan tests rely on this to tell an own file from a foreign one.
 */
function fileOf(tasks: { todo: Todo; text: string | undefined }[], userId = 'u1') {
  return buildExport({ userId, profile: undefined, settings: SETTINGS, tasks, now: 1_800_000_000_000 });
}

const read = (value: unknown) => {
  // A string goes in untouched, which lets a test pass text that is not JSON. The size is counted
  // in UTF-8 bytes, where a Chinese character takes three, and not in string length.
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return readImport(text, new TextEncoder().encode(text).length);
};

describe('the export file', () => {
  it('holds every stored field but the row id, the text in clear, and reads back whole', () => {
    const a = todo('a-1', {
      deadDate: '2026-05-06',
      time: '09:30',
      groupId: 3,
      groupName: '工作',
      preAlarmList: '0,15',
    });
    const b = todo('b-2', { version: 0, content: 'bGVnYWN5' });
    // The second task has no clear text, so its stored content must travel as `contentCipher`,
    // with `content` null.
    const file = fileOf([
      { todo: a, text: '买菜, 还有"牛奶"' },
      { todo: b, text: undefined },
    ]);
    expect(file.version).toBe(EXPORT_VERSION);
    expect(file.tasks[0]).not.toHaveProperty('id');
    expect(file.tasks[0]).toMatchObject({
      content: '买菜, 还有"牛奶"',
      groupId: 3,
      groupName: '工作',
      uuid: 'a-1',
    });
    expect(file.tasks[1]).toMatchObject({ content: null, contentCipher: 'bGVnYWN5', version: 0 });
    const back = read(file);
    if (!back.ok) throw new Error(JSON.stringify(back.problem));
    expect(back.file.userId).toBe('u1');
    expect(back.file.tasks.map((task) => task.text)).toEqual(['买菜, 还有"牛奶"', undefined]);
    const { id: _id, content: _c, ...rest } = a.toJson();
    // Apart from the row id, now null, and the content, now in clear, each field must come back as
    // it was stored.
    expect(back.file.tasks[0]?.json).toEqual({ ...rest, id: null, content: '买菜, 还有"牛奶"' });
    // On reading, the cipher returns to `content` while `text` stays undefined, which is how the
    // two kinds of task are told apart.
    expect(back.file.tasks[1]?.json.content).toBe('bGVnYWN5');
  });

  it('reads the first layout too (text under "text", the account at the top)', () => {
    const { id: _id, content: _c, ...fields } = todo('old-1', { deadDate: '2025-12-31' }).toJson();
    const back = read({
      format: 'vellumo-export',
      version: 1,
      exportedAt: 1,
      userId: 'u9',
      tasks: [{ ...fields, text: '旧' }],
    });
    if (!back.ok) throw new Error(JSON.stringify(back.problem));
    expect(back.file.userId).toBe('u9');
    expect(back.file.tasks[0]?.text).toBe('旧');
    expect(back.file.tasks[0]?.json.deadDate).toBe('2025-12-31');
  });
});

describe('checks before an import', () => {
  const good = fileOf([{ todo: todo('a-1', { deadDate: '2026-05-06' }), text: 'x' }]);
  // Changes one valid task in the named fields only, so each refusal has a single cause. A field
  // set to undefined vanishes in JSON.stringify, so the "no uuid" case reads a task without that
  // key.
  const withTask = (fields: Record<string, unknown>) => ({
    ...good,
    tasks: [{ ...good.tasks[0], ...fields }],
  });

  it.each([
    ['not JSON', 'hello {', { kind: 'notJson' }],
    ['JSON of something else', { tasks: [] }, { kind: 'notExport' }],
    [
      'a newer version',
      { ...good, version: EXPORT_VERSION + 1 },
      { kind: 'version', version: String(EXPORT_VERSION + 1) },
    ],
    ['no version', { ...good, version: 'two' }, { kind: 'version', version: 'two' }],
    ['tasks that are no list', { ...good, tasks: {} }, { kind: 'notExport' }],
    [
      'an unreadable date',
      withTask({ deadDate: '2026-13-01' }),
      { kind: 'badDate', index: 0, value: '2026-13-01' },
    ],
    [
      'a date past the month end',
      withTask({ deadDate: '2026-02-30' }),
      { kind: 'badDate', index: 0, value: '2026-02-30' },
    ],
    [
      'a bad date in a list',
      withTask({ finishedDates: '2026-05-06,yesterday' }),
      { kind: 'badDate', index: 0, value: 'yesterday' },
    ],
    ['a field of the wrong type', withTask({ level: 1 }), { kind: 'badTask', index: 0 }],
    ['no uuid', withTask({ uuid: undefined }), { kind: 'badTask', index: 0 }],
    ['no text', withTask({ content: 5 }), { kind: 'badTask', index: 0 }],
    ['a uuid twice', { ...good, tasks: [good.tasks[0], good.tasks[0]] }, { kind: 'badTask', index: 1 }],
  ])('refuses %s', (_, value, problem) => {
    // The problem names the exact spot: for a list of dates only the bad entry is quoted, and for
    // a repeated uuid the index is that of the second task.
    expect(read(value)).toEqual({ ok: false, problem });
  });

  it('refuses a file over the size limit before reading it, and more tasks than the limit', () => {
    // The text is two characters long, so the refusal can only come from the byte count handed in.
    expect(readImport('{}', MAX_IMPORT_BYTES + 1)).toEqual({ ok: false, problem: { kind: 'tooLarge' } });
    // These tasks all share one uuid, yet the expected problem is the count: the limit has to be
    // checked before the duplicates.
    const many = { ...good, tasks: Array.from({ length: MAX_IMPORT_TASKS + 1 }, () => good.tasks[0]) };
    expect(read(many)).toEqual({ ok: false, problem: { kind: 'tooManyTasks', count: MAX_IMPORT_TASKS + 1 } });
  });
});

describe('the import plan', () => {
  const file = (() => {
    const back = read(
      fileOf([
        { todo: todo('same', { lastUpdateTime: 100 }), text: 's' },
        { todo: todo('newer', { lastUpdateTime: 300 }), text: 'n' },
        { todo: todo('older', { lastUpdateTime: 100 }), text: 'o' },
        { todo: todo('new', { lastUpdateTime: 100 }), text: 'w' },
      ]),
    );
    if (!back.ok) throw new Error('unreadable');
    return back.file;
  })();
  // Against the file's times, "same" is 100 to 100, "newer" 300 to 200 and "older" 100 to 200;
  // "new" has no local task.
  const local = [
    todo('same', { lastUpdateTime: 100 }),
    todo('newer', { lastUpdateTime: 200 }),
    todo('older', { lastUpdateTime: 200 }),
  ];

  it('adds what is missing and replaces only what the file holds newer', async () => {
    const plan = await planImport(file, local, 'u1');
    expect(plan.foreign).toBe(false);
    expect(plan.adds.map((task) => task.json.uuid)).toEqual(['new']);
    // Each change pairs the file's task with the stored one it replaces, hence the local time 200
    // and not the file's 300.
    expect(plan.changes.map(({ task, local: stored }) => [task.json.uuid, stored.lastUpdateTime])).toEqual([
      ['newer', 200],
    ]);
    // Equal and older tasks both count as unchanged, so an import never puts an older state over a
    // newer one.
    expect(plan.unchanged).toBe(2);
  });

  it('takes another account’s tasks under new uuids, the same ones each time', async () => {
    const plan = await planImport(file, local, 'u2');
    expect(plan.foreign).toBe(true);
    // All four are additions although three of their uuids exist locally: a foreign task is
    // matched by its new uuid, not by the one in the file.
    expect(plan.adds).toHaveLength(4);
    const uuids = plan.adds.map((task) => task.json.uuid as string);
    // The pattern is that of a version 4 UUID, with a 4 opening the third group and 8, 9, a or b
    // the fourth.
    for (const uuid of uuids)
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(uuids).size).toBe(4);
    expect(uuids).not.toContain('same');
    // Once imported, the same file finds them all: nothing is added twice.
    const imported = plan.adds.map((task) => Todo.fromJson({ ...task.json, lastUpdateTime: 999 } as never));
    // The imported copies carry time 999, later than any in the file, so the four tasks are found
    // again and left as they are.
    const again = await planImport(file, [...local, ...imported], 'u2');
    expect([again.adds.length, again.changes.length, again.unchanged]).toEqual([0, 0, 4]);
    // The receiving account is part of what the uuid is derived from, so two accounts importing
    // one file get different uuids for the same task.
    expect(await adoptedUuid('u1', 'u3', 'same')).not.toBe(await adoptedUuid('u1', 'u2', 'same'));
  });
});
