import { Api } from '../net/api.js';
import { netSettings } from '../net/settings.js';
import { platform } from '../platform/index.js';
import { getToken } from '../storage/preferences.js';
import { LiveChanges } from './live-changes.js';
import { SyncRunner } from './sync-runner.js';
import type { TodoListContext } from './todo-sync.js';

/**
 * Starts keeping the tasks in step for the task list screen: the sync runner on the platform's
 * connection and app state, with the server's live stream. `onReached`: changes that had waited
 * reached the server. The caller stops it when the screen goes.
 */
export function startTaskSync(context: TodoListContext, onReached?: () => void): SyncRunner {
  const services = platform();
  const live = new LiveChanges({
    network: services.network,
    baseUrl: () => netSettings().baseUrl,
    token: getToken,
    onCursor: (cursor) => runner.heard(cursor),
    onSignedOut: () => {
      // Signed out on this phone already (the server closes the stream of a session that ended).
      void getToken().then((token) => (token === '' ? undefined : Api.httpRequest.signedOutByServer()));
    },
  });
  const runner: SyncRunner = new SyncRunner({
    context,
    appState: services.appState,
    network: services.network,
    live,
    onReached,
  });
  return runner.start();
}
