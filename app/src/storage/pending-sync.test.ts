/*
 * Runs the owed-change records against an in-memory SQLite database, so the engine itself executes
 * the conflict clause and the conditional deletes. Each test starts with a new database and a
 * signed-in token, writes through record and acknowledge, then compares what findAll still gives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServices, installPlatform } from '../platform/index.js';
import { createMemoryStore } from '../platform/preferences-store.js';
import type { PendingSyncDao } from './pending-sync.js';
import { createNodeSqliteDriver } from './sqlite/node.js';
import { AppDatabase } from './todo-dao.js';

describe('owed changes on the real SQLite engine', () => {
  let dao: PendingSyncDao;

  beforeEach(async () => {
    // findAll gives an empty list while the token is empty, so a sign-in has to be in place for
    // the records to show.
    installPlatform(createTestServices({ preferences: createMemoryStore({ token: 'token-of-the-user' }) }));
    dao = (await AppDatabase.open(createNodeSqliteDriver(':memory:'))).pendingSyncDao;
  });

  const owed = async () => (await dao.findAll()).map(({ uuid, kind, todo }) => [uuid, kind, todo]);

  it('keeps one record a task: a change joins an owed creation, never an owed deletion', async () => {
    await dao.record('add', 'a', 'a v1');
    await dao.record('update', 'a', 'a v2');
    await dao.record('update', 'b', 'b v1');
    await dao.record('update', 'b', 'b v2');
    await dao.record('delete', 'c', 'c gone');
    await dao.record('update', 'c', 'c late');
    expect(await owed()).toEqual([
      ['a', 'add', 'a v2'],
      ['b', 'update', 'b v2'],
      ['c', 'delete', 'c gone'],
    ]);
  });

  it.each([
    ['the version that went out is dropped', 'update', 'b v1', []],
    ['a later change made meanwhile stays owed', 'update', 'b v0', [['b', 'update', 'b v1']]],
  ] as const)('an acknowledged change: %s', async (_name, kind, sent, left) => {
    await dao.record('update', 'b', 'b v1');
    await dao.acknowledge(kind, 'b', sent);
    expect(await owed()).toEqual(left);
  });

  it('a creation acknowledged after it was edited becomes an owed change of its latest version', async () => {
    await dao.record('add', 'a', 'a v1');
    await dao.record('update', 'a', 'a v2');
    // The text on record is already 'a v2', so the delete matches no row and the statement after
    // it turns the kind from add to update.
    await dao.acknowledge('add', 'a', 'a v1');
    expect(await owed()).toEqual([['a', 'update', 'a v2']]);
    // No row of kind add is left, so this changes nothing; the record waits for an acknowledged
    // update.
    await dao.acknowledge('add', 'a', 'a v2');
    expect(await owed()).toEqual([['a', 'update', 'a v2']]);
    await dao.acknowledge('update', 'a', 'a v2');
    expect(await owed()).toEqual([]);
  });
});
