import { randomUUID } from 'node:crypto';
import {
  blankTodoJson,
  Codes,
  LIST_COLORS,
  LISTS_PER_ACCOUNT,
  Paths,
  type TodoJson,
} from '@vellumo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, startTestServer, type TestServer, testDatabases } from '../../test/support.js';

type Answer = { code: number; msg: string; data: unknown };

function task(overrides: Partial<TodoJson>): TodoJson {
  return {
    ...blankTodoJson(randomUUID()),
    content: 'cipher',
    lastUpdateTime: 1_700_000_000_000,
    version: 1,
    ...overrides,
  };
}

describe.each(testDatabases())('list routes on $name', (kind) => {
  let server: TestServer;
  let alice: string;
  let bob: string;

  beforeAll(async () => {
    server = await startTestServer(kind);
    alice = (await createTestUser(server.app)).token;
    bob = (await createTestUser(server.app)).token;
  });
  afterAll(() => server.close());

  async function post(path: string, token: string, body: unknown): Promise<Answer> {
    const res = await server.app.inject({
      method: 'POST',
      url: path,
      headers: { token, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(200);
    return res.json() as Answer;
  }

  async function get(path: string, token: string): Promise<Answer> {
    const res = await server.app.inject({ method: 'GET', url: path, headers: { token } });
    return res.json() as Answer;
  }

  async function add(token: string, name: string) {
    const answer = await post(Paths.addList, token, { name, color: LIST_COLORS[2] });
    expect(answer.code).toBe(0);
    return answer.data as { id: number; name: string; sort: number };
  }

  async function tasksOf(token: string) {
    return (await get(Paths.myEvent, token)).data as TodoJson[];
  }

  it('adds lists in order and answers them to their owner only', async () => {
    const user = (await createTestUser(server.app)).token;
    const work = await add(user, '  工作  ');
    const home = await add(user, '家');
    expect(work).toMatchObject({ name: '工作', sort: 0 });
    expect(home.sort).toBe(1);
    expect(Number.isSafeInteger(work.id) && work.id > 0).toBe(true);
    const mine = await get(Paths.lists, user);
    expect((mine.data as { name: string }[]).map((list) => list.name)).toEqual(['工作', '家']);
    expect((await get(Paths.lists, bob)).data).toEqual([]);
    expect((await get(Paths.lists, '')).code).toBe(Codes.TOKEN_MISSING);
  });

  it.each([
    ['blank', '   ', Codes.LIST_NAME_INVALID],
    ['empty', '', Codes.LIST_NAME_INVALID],
    ['21 characters', '一二三四五六七八九十一二三四五六七八九十一', Codes.LIST_NAME_INVALID],
    ['not text', 42, Codes.LIST_NAME_INVALID],
    ['21 emoji of several code points', '👨‍👩‍👧'.repeat(21), Codes.LIST_NAME_INVALID],
  ])('refuses a name that is %s', async (_, name, code) => {
    expect((await post(Paths.addList, alice, { name, color: LIST_COLORS[0] })).code).toBe(code);
  });

  it('counts a name as a person reads it: 20 family emoji are 20 characters', async () => {
    const name = '👨‍👩‍👧'.repeat(20);
    expect(name.length).toBeGreaterThan(20);
    expect((await add(alice, name)).name).toBe(name);
    expect((await post(Paths.addList, alice, { name: '红', color: 'red' })).code).toBe(Codes.BAD_INPUT);
  });

  it('renames a list in every task of it, later than the stored copy', async () => {
    const list = await add(alice, '学习');
    const inList = task({ groupId: list.id, groupName: '学习' });
    const other = task({ groupId: 0, groupName: '' });
    expect((await post(Paths.updateAllEvents, alice, JSON.stringify([inList, other]))).code).toBe(0);
    const renamed = await post(Paths.updateList, alice, { id: list.id, name: '读书', color: LIST_COLORS[5] });
    expect(renamed).toMatchObject({ code: 0, data: { id: list.id, name: '读书', color: LIST_COLORS[5] } });
    const tasks = await tasksOf(alice);
    const moved = tasks.find((t) => t.uuid === inList.uuid);
    expect(moved).toMatchObject({ groupId: list.id, groupName: '读书', content: 'cipher' });
    expect(moved?.lastUpdateTime).toBeGreaterThan(inList.lastUpdateTime as number);
    expect(tasks.find((t) => t.uuid === other.uuid)).toMatchObject({
      groupId: 0,
      groupName: '',
      lastUpdateTime: other.lastUpdateTime,
    });
  });

  it("answers another account's list as no list, and changes nothing of it", async () => {
    const list = await add(alice, '私人');
    for (const [path, body] of [
      [Paths.updateList, { id: list.id, name: '偷看' }],
      [Paths.deleteList, { id: list.id, tasks: 'delete' }],
      [Paths.updateList, { id: 'x', name: '偷看' }],
      [Paths.updateList, { id: 999, name: '偷看' }],
    ] as const) {
      expect((await post(path, bob, body)).code).toBe(Codes.LIST_NOT_FOUND);
    }
    expect((await get(Paths.lists, alice)).data).toContainEqual(
      expect.objectContaining({ id: list.id, name: '私人' }),
    );
  });

  it('moves the tasks of a deleted list to the inbox, or deletes them with it', async () => {
    const user = (await createTestUser(server.app)).token;
    const keep = await add(user, '旅行');
    const drop = await add(user, '杂事');
    const a = task({ groupId: keep.id, groupName: '旅行' });
    const b = task({ groupId: drop.id, groupName: '杂事' });
    await post(Paths.updateAllEvents, user, JSON.stringify([a, b]));
    expect((await post(Paths.deleteList, user, { id: keep.id, tasks: 'keep' })).code).toBe(Codes.BAD_INPUT);
    expect((await post(Paths.deleteList, user, { id: keep.id, tasks: 'move' })).code).toBe(0);
    expect((await post(Paths.deleteList, user, { id: drop.id, tasks: 'delete' })).code).toBe(0);
    const tasks = await tasksOf(user);
    expect(tasks.map((t) => [t.uuid, t.groupId, t.groupName])).toEqual([[a.uuid, 0, '']]);
    expect((await get(Paths.lists, user)).data).toEqual([]);
    expect((await post(Paths.deleteList, user, { id: keep.id, tasks: 'move' })).code).toBe(
      Codes.LIST_NOT_FOUND,
    );
  });

  it('reorders the lists, naming each once', async () => {
    const user = (await createTestUser(server.app)).token;
    const [x, y, z] = [await add(user, 'X'), await add(user, 'Y'), await add(user, 'Z')];
    const sorted = await post(Paths.sortLists, user, { ids: [z.id, x.id, y.id] });
    expect((sorted.data as { name: string }[]).map((list) => list.name)).toEqual(['Z', 'X', 'Y']);
    expect((await post(Paths.sortLists, user, { ids: [z.id, x.id] })).code).toBe(Codes.LIST_NOT_FOUND);
    expect((await post(Paths.sortLists, user, { ids: [z.id, z.id, y.id] })).code).toBe(Codes.LIST_NOT_FOUND);
  });

  it('stops at the most lists an account may keep', async () => {
    const user = (await createTestUser(server.app)).token;
    for (let i = 0; i < LISTS_PER_ACCOUNT; i += 1) await add(user, `清单${i}`);
    // A phone that keeps trying, as far as 1,000, is refused each time with the same code.
    for (let i = LISTS_PER_ACCOUNT; i < 1000; i += 300) {
      expect((await post(Paths.addList, user, { name: `清单${i}`, color: LIST_COLORS[0] })).code).toBe(
        Codes.TOO_MANY_LISTS,
      );
    }
    expect(((await get(Paths.lists, user)).data as unknown[]).length).toBe(LISTS_PER_ACCOUNT);
  });
});
