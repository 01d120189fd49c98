/// <reference lib="webworker" />

import { readReminderPush } from '@vellumo/protocol';
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { decryptAES } from '../cipher/aes.js';
import { OPEN_TASK_MESSAGE, readReminderTarget } from '../platform/notifications.js';
import {
  buttonOfClick,
  isAppRoute,
  openTaskAddress,
  reminderButtonStep,
  reminderNotice,
  reminderWords,
} from './reminder-push.js';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

// The app shell and its files (the SQLite WebAssembly build among them), so the app starts with
// no network. Nothing else is cached: every API answer comes from the server, never from here.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Opening any route of the app (/main, /login ...) starts the shell, offline too.
const shell = createHandlerBoundToURL('index.html');
registerRoute(({ request, url }) => request.mode === 'navigate' && isAppRoute(url.pathname), shell);

// The first version takes the open pages at once (so a page opened before it works offline
// too); a later one waits until the page's prompt is tapped, then takes over and the page reloads.
clientsClaim();
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('push', (event) => {
  const push = readReminderPush(event.data?.text() ?? '');
  if (!push) return;
  const notice = reminderNotice(push, decryptAES, reminderWords(self.navigator.language));
  // The buttons are part of the options (the DOM's types lag behind the platform here).
  event.waitUntil(self.registration.showNotification(notice.title, notice.options as NotificationOptions));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = readReminderTarget(event.notification.data);
  if (!target) return;
  const button = buttonOfClick(event.action);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => isAppRoute(new URL(client.url).pathname));
      if (button) {
        const step = reminderButtonStep(button, target, open !== undefined, self.registration.scope);
        if (step.kind === 'post') open?.postMessage(step.message);
        else await self.clients.openWindow(step.url);
        return;
      }
      if (open) {
        await open.focus();
        open.postMessage({ type: OPEN_TASK_MESSAGE, uuid: target.uuid, date: target.date });
        return;
      }
      await self.clients.openWindow(openTaskAddress(self.registration.scope, target));
    })(),
  );
});
