import { getTodayDate, Todo } from '@vellumo/core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { encryptAES } from '../src/cipher/content-cipher.js';
import { loadTodoList } from '../src/sync/todo-sync.js';
import { onFixedDay } from './fixed-clock.js';
import { RealServer } from './real-server.js';
import { settle, TestPhone } from './test-phone.js';

/** The real server of a test file, and the account and phones of the test running now. */
export interface SyncAccount {
  readonly server: RealServer;
  /** The session of a fresh account, made for each test: the server's tasks start empty. */
  readonly token: string;
  /** Phones signed in to that account, new for each test; none is active until a test says so. */
  readonly phones: readonly TestPhone[];
  /** The phone of that index. */
  phone(index: number): TestPhone;
}

/**
 * One real server on 127.0.0.1 for the whole file, and for every test a fresh account with
 * `phones` phones of it, on the fixed working day; after each test, what the phones started is let
 * run to its end and the server lets requests through again.
 */
export function syncAccount(phones = 1): SyncAccount {
  let server: RealServer | undefined;
  let token = '';
  let made: TestPhone[] = [];
  onFixedDay();
  beforeAll(async () => {
    server = new RealServer();
    await server.start();
  });
  afterAll(() => server?.dispose());
  beforeEach(async () => {
    const running = serverOf();
    token = await running.user();
    made = Array.from({ length: phones }, () => new TestPhone(() => running.base, token));
  });
  afterEach(async () => {
    if (server) server.gate = undefined;
    await settle();
  });
  function serverOf(): RealServer {
    if (!server) throw new Error('the real server is asked for before the file started it');
    return server;
  }
  return {
    get server() {
      return serverOf();
    },
    get token() {
      return token;
    },
    get phones() {
      return made;
    },
    phone(index) {
      const phone = made[index];
      if (!phone) throw new Error(`the account has ${made.length} phones, not ${index + 1}`);
      return phone;
    },
  };
}

/** A task for today as a phone stores it: its text enciphered, version 1; `fields` replace the rest. */
export function cipheredTask(text: string, fields: Partial<Todo> = {}): Todo {
  const todo = Todo.blank();
  Object.assign(todo, {
    content: encryptAES(text),
    version: 1,
    deadDate: getTodayDate(),
    lastUpdateTime: Date.now(),
  });
  Object.assign(todo, fields);
  return todo;
}

/** Makes the phone the running one, loads its task list as the list screen does, and lets it settle. */
export async function loadOn(phone: TestPhone): Promise<void> {
  phone.activate();
  await loadTodoList(phone.context);
  await settle();
}
