import { Capacitor, registerPlugin } from '@capacitor/core';
import { WebHost } from '../host/web-host.js';
import type { SqliteDriver } from '../storage/sqlite/driver.js';
import {
  type AppStatePort,
  createCapacitorAppState,
  createTestAppState,
  createWebAppState,
  type PageEnd,
} from './app-state.js';
import { type AudioPort, createRecordingAudio, createWebAudio } from './audio.js';
import { type BackKeyPort, createCapacitorBackKey, createTestBackKey, createWebBackKey } from './back-key.js';
import {
  type BrowserPort,
  createCapacitorBrowser,
  createRecordingBrowser,
  createWebBrowser,
} from './browser.js';
import { type CameraPort, createCapacitorCamera, createTestCamera, createWebCamera } from './camera.js';
import {
  type ClipboardPort,
  createCapacitorClipboard,
  createMemoryClipboard,
  createWebClipboard,
} from './clipboard.js';
import { createCapacitorDevice, createFixedDevice, createWebDevice, type DevicePort } from './device.js';
import { createCapacitorDownloads, createWebDownloads, type DownloadsPort } from './downloads.js';
import { createCapacitorFiles, createMemoryFiles, type FilesPort } from './files.js';
import {
  createCapacitorGallery,
  createMemoryGallery,
  createWebGallery,
  type GalleryPort,
} from './gallery.js';
import {
  createCapacitorHaptics,
  createRecordingHaptics,
  createWebHaptics,
  type HapticsPort,
} from './haptics.js';
import { createIndexedDbHostStorage, createMemoryHostStorage } from './host-storage.js';
import { CHANNEL_NAME, type MethodChannelPlugin } from './method-channel.js';
import { createCapacitorNetwork, createTestNetwork, createWebNetwork, type NetworkPort } from './network.js';
import {
  createCapacitorNotifications,
  createTestNotifications,
  createWebNotifications,
  type NotificationsPort,
} from './notifications.js';
import {
  createCapacitorStore,
  createMemoryStore,
  createWebStore,
  type KeyValueStore,
} from './preferences-store.js';
import {
  createBrowserWebPush,
  createNoWebPush,
  createTestPush,
  createTestWebPush,
  createWebPush,
  type PushPort,
  type WebPushPort,
} from './push.js';
import { createCapacitorShare, createRecordingShare, createWebShare, type SharePort } from './share.js';
import {
  createCapacitorStatusBar,
  createRecordingStatusBar,
  createWebStatusBar,
  type StatusBarPort,
} from './status-bar.js';
import { createTestWechat, createWebWechat, type WechatPort } from './wechat.js';

/** Everything the app asks of the platform it runs on, chosen once at start. */
export interface PlatformServices {
  readonly files: FilesPort;
  readonly device: DevicePort;
  readonly audio: AudioPort;
  readonly push: PushPort;
  readonly wechat: WechatPort;
  /** The store behind the preference accessors. */
  readonly preferences: KeyValueStore;
  /** The channel to the host: the Android app, or the web host in a browser. */
  readonly methodChannel: MethodChannelPlugin;
  readonly notifications: NotificationsPort;
  readonly appState: AppStatePort;
  /** The connection: whether there is one, and the live changes' WebSocket. */
  readonly network: NetworkPort;
  readonly clipboard: ClipboardPort;
  readonly share: SharePort;
  readonly backKey: BackKeyPort;
  /** The camera and the album, for the avatar. */
  readonly camera: CameraPort;
  readonly haptics: HapticsPort;
  readonly gallery: GalleryPort;
  readonly downloads: DownloadsPort;
  /** The system browser, for addresses that are not the app's own pages. */
  readonly browser: BrowserPort;
  readonly statusBar: StatusBarPort;
  /** The server's push reminders to a browser whose page is closed. */
  readonly webPush: WebPushPort;
  /**
   * The task database's SQLite driver, where the platform has one of its own (the start sequence
   * hands it to DatabaseOpener). Without it DatabaseOpener takes the browser's OPFS worker, or what a test set.
   */
  readonly sqliteDriver?: () => Promise<SqliteDriver>;
}

export interface WebOptions {
  /** How the page takes itself down when the app is ended (the shell unmounts its root). */
  readonly endPage?: PageEnd;
}

/** A browser: Capacitor's web implementations, the browser's own APIs, and the web host. */
export function createWebServices(options: WebOptions = {}): PlatformServices {
  const files = createCapacitorFiles();
  return {
    files,
    device: createWebDevice(),
    audio: createWebAudio(),
    push: createWebPush(),
    wechat: createWebWechat(),
    preferences: createWebStore(),
    // An earlier version kept the host's copy in localStorage; it is moved over once.
    methodChannel: new WebHost(createIndexedDbHostStorage(), {
      legacy: typeof localStorage === 'undefined' ? undefined : localStorage,
      recordCalls: false,
    }),
    notifications: createWebNotifications(),
    appState: createWebAppState(options.endPage),
    network: createWebNetwork(),
    clipboard: createWebClipboard(),
    share: createWebShare(),
    backKey: createWebBackKey(),
    camera: createWebCamera(),
    haptics: createWebHaptics(),
    gallery: createWebGallery(),
    downloads: createWebDownloads((path, bytes) => files.writeExternal(path.split('/').pop() ?? path, bytes)),
    browser: createWebBrowser(),
    statusBar: createWebStatusBar(),
    webPush: createBrowserWebPush(),
  };
}

/**
 * The Android app. Where its own pieces are still to come (the vendor's push, the WeChat SDK),
 * the web view's implementations stand in.
 */
export function createAndroidServices(): PlatformServices {
  // The host's native plugin of the same name answers the channel.
  const channel = registerPlugin<MethodChannelPlugin>(CHANNEL_NAME);
  return {
    files: createCapacitorFiles(),
    device: createCapacitorDevice(),
    audio: createWebAudio(),
    push: createWebPush(),
    wechat: createWebWechat(),
    preferences: createCapacitorStore(),
    methodChannel: channel,
    notifications: createCapacitorNotifications(),
    appState: createCapacitorAppState(),
    network: createCapacitorNetwork(),
    clipboard: createCapacitorClipboard(),
    share: createCapacitorShare(),
    backKey: createCapacitorBackKey(),
    camera: createCapacitorCamera(),
    haptics: createCapacitorHaptics(),
    gallery: createCapacitorGallery(),
    downloads: createCapacitorDownloads(channel),
    browser: createCapacitorBrowser(),
    statusBar: createCapacitorStatusBar(),
    // The system's exact alarms ring the reminders there.
    webPush: createNoWebPush(),
    // The phone's own SQLite through its plugin; loaded only here, so a browser never fetches it.
    sqliteDriver: async () => {
      const [{ CapacitorSQLite }, { createCapacitorSqliteDriver }] = await Promise.all([
        import('@capacitor-community/sqlite'),
        import('../storage/sqlite/capacitor.js'),
      ]);
      return createCapacitorSqliteDriver(CapacitorSQLite);
    },
  };
}

/** The test set: everything in memory, recording what it was asked, a host stand-in on memory storage. */
export interface TestServices extends PlatformServices {
  readonly files: ReturnType<typeof createMemoryFiles>;
  readonly audio: ReturnType<typeof createRecordingAudio>;
  readonly push: ReturnType<typeof createTestPush>;
  readonly wechat: ReturnType<typeof createTestWechat>;
  readonly preferences: ReturnType<typeof createMemoryStore>;
  readonly methodChannel: WebHost;
  readonly notifications: ReturnType<typeof createTestNotifications>;
  readonly appState: ReturnType<typeof createTestAppState>;
  readonly network: ReturnType<typeof createTestNetwork>;
  readonly clipboard: ReturnType<typeof createMemoryClipboard>;
  readonly share: ReturnType<typeof createRecordingShare>;
  readonly backKey: ReturnType<typeof createTestBackKey>;
  readonly camera: ReturnType<typeof createTestCamera>;
  readonly haptics: ReturnType<typeof createRecordingHaptics>;
  readonly gallery: ReturnType<typeof createMemoryGallery>;
  readonly browser: ReturnType<typeof createRecordingBrowser>;
  readonly statusBar: ReturnType<typeof createRecordingStatusBar>;
  readonly webPush: ReturnType<typeof createTestWebPush>;
}

/** The test set, with the given services in place of its own. */
export function createTestServices<O extends Partial<PlatformServices> = Record<never, never>>(
  overrides?: O,
): Omit<TestServices, keyof O> & O {
  const files = createMemoryFiles();
  const defaults: TestServices = {
    files,
    device: createFixedDevice(),
    audio: createRecordingAudio(),
    push: createTestPush(),
    wechat: createTestWechat(),
    preferences: createMemoryStore(),
    methodChannel: new WebHost(createMemoryHostStorage()),
    notifications: createTestNotifications(),
    appState: createTestAppState(),
    network: createTestNetwork(),
    clipboard: createMemoryClipboard(),
    share: createRecordingShare(),
    backKey: createTestBackKey(),
    camera: createTestCamera(),
    haptics: createRecordingHaptics(),
    gallery: createMemoryGallery(),
    // Real downloads over 127.0.0.1, kept by the memory files.
    downloads: createWebDownloads((path, bytes) => files.writeExternal(path.split('/').pop() ?? path, bytes)),
    browser: createRecordingBrowser(),
    statusBar: createRecordingStatusBar(),
    webPush: createTestWebPush(),
  };
  return { ...defaults, ...overrides } as unknown as Omit<TestServices, keyof O> & O;
}

/** The set for the platform this runs on. */
export function servicesForThisPlatform(options: WebOptions = {}): PlatformServices {
  return Capacitor.getPlatform() === 'android' ? createAndroidServices() : createWebServices(options);
}

let installed: PlatformServices | undefined;

/** Installs the services of this run: the start sequence once, a test before it runs. */
export function installPlatform(services: PlatformServices): void {
  installed = services;
}

/** The installed services. */
export function platform(): PlatformServices {
  if (!installed) {
    throw new Error(
      'No platform services are installed: the start sequence (or the test) installs them first',
    );
  }
  return installed;
}

export type { AppStatePort, PageEnd } from './app-state.js';
export type { AudioPort } from './audio.js';
export type { BrowserPort } from './browser.js';
export type { CameraPermission, CameraPort } from './camera.js';
export type { ClipboardPort } from './clipboard.js';
export type { DeviceFacts, DevicePort } from './device.js';
export type { DownloadResult, DownloadsPort } from './downloads.js';
export type { FilesPort } from './files.js';
export type { GalleryPort, SaveResult } from './gallery.js';
export type { HapticsPort } from './haptics.js';
export type { HostStorage, HostTodoRecord, HostValueKey } from './host-storage.js';
export type { HostCall, MethodChannelPlugin } from './method-channel.js';
export type { LiveSocket, NetworkPort } from './network.js';
export type {
  AppNotification,
  NotificationPermissionState,
  NotificationsPort,
  ReminderTarget,
  ScheduledNotification,
} from './notifications.js';
export type { KeyValueStore } from './preferences-store.js';
export type { PushInit, PushPort, WebPushPort, WebPushSubscriptionJson } from './push.js';
export type { ShareContent, SharePort } from './share.js';
export type { StatusBarPort } from './status-bar.js';
export type { WechatPort, WxResponse } from './wechat.js';
