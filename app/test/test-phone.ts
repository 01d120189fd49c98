import { WebSocket } from 'ws';
import { WebHost } from '../src/host/web-host.js';
import { S } from '../src/i18n/strings.js';
import { Api } from '../src/net/api.js';
import { createRecordingShell, setAppShell } from '../src/net/app-shell.js';
import { resetAppVersion } from '../src/net/headers.js';
import { requestsIdle } from '../src/net/http-request.js';
import { setNetSettings } from '../src/net/settings.js';
import { createTestAppState } from '../src/platform/app-state.js';
import { createRecordingAudio } from '../src/platform/audio.js';
import { createFixedDevice } from '../src/platform/device.js';
import { createMemoryFiles } from '../src/platform/files.js';
import { createMemoryHostStorage } from '../src/platform/host-storage.js';
import { createTestServices, installPlatform, type LiveSocket } from '../src/platform/index.js';
import { createTestNetwork } from '../src/platform/network.js';
import { createMemoryStore } from '../src/platform/preferences-store.js';
import { Eventprovider, setAppEventprovider } from '../src/state/event-provider.js';
import { setToken } from '../src/storage/preferences.js';
import type { SqliteDriver } from '../src/storage/sqlite/driver.js';
import { createNodeSqliteDriver } from '../src/storage/sqlite/node.js';
import { DatabaseOpener } from '../src/storage/todo-dao.js';
import type { TodoListContext } from '../src/sync/todo-sync.js';

/**
 * One phone in a Node test: its own table, preferences, files, host and
 * state. The app's facilities are process-wide, so a test works on one
 * phone at a time and switches with activate().
 */
export class TestPhone {
  readonly driver: SqliteDriver;
  readonly store = createMemoryStore();
  readonly files = createMemoryFiles();
  readonly host = new WebHost(createMemoryHostStorage());
  readonly audio = createRecordingAudio();
  readonly provider = new Eventprovider();
  readonly shell = createRecordingShell({ onLogout: () => this.provider.logout() });
  readonly context: TodoListContext = { provider: this.provider, isShown: () => true };
  /** The phone's connection (a test switches it) and its live stream's sockets, Node's `ws`. */
  readonly network = createTestNetwork((url) => new WebSocket(url) as unknown as LiveSocket);
  readonly appState = createTestAppState();

  /** `driver`: the table of a phone that ran before (a restart of the app); a fresh one by default. */
  constructor(
    private readonly baseUrl: () => string,
    token: string,
    driver?: SqliteDriver,
  ) {
    this.driver = driver ?? createNodeSqliteDriver(':memory:');
    this.store.values.set('token', token);
  }

  activate(): this {
    DatabaseOpener.reset();
    // biome-ignore lint/correctness/useHookAtTopLevel: DatabaseOpener.useDriver selects a driver; it is no React hook
    DatabaseOpener.useDriver(this.driver);
    installPlatform(
      createTestServices({
        preferences: this.store,
        files: this.files,
        device: createFixedDevice(
          { brand: 'HUAWEI', manufacturer: 'HUAWEI', model: 'P40', sdkInt: 31 },
          '1.2.0',
        ),
        methodChannel: this.host,
        audio: this.audio,
        network: this.network,
        appState: this.appState,
      }),
    );
    setAppShell(this.shell);
    setAppEventprovider(this.provider);
    resetAppVersion();
    setNetSettings({ baseUrl: this.baseUrl(), connectTimeoutMs: 2_000, receiveTimeoutMs: 2_000 });
    Api.reset();
    S.load({ languageCode: 'zh', countryCode: 'CN' });
    return this;
  }

  /** Activates the phone and signs it in with the token, as the sign-in screen stores it. */
  async signIn(token: string): Promise<this> {
    this.activate();
    await setToken(token);
    return this;
  }

  async rows() {
    return (await DatabaseOpener.getDatabase()).todoDao.findAllTodos();
  }
}

/** Waits until every request, table statement and host call started so far has finished. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await requestsIdle();
    const database = await DatabaseOpener.getDatabase();
    await database.queue.push(async () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
