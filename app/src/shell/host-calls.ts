import { Paths } from '@vellumo/protocol';
import type { HostCallHandlers } from '../native/native-channel.js';
import { Api } from '../net/api.js';
import type { Eventprovider } from '../state/event-provider.js';
import { reminderButtonTapped } from './reminder-buttons.js';

/** What the app does on the host's calls: the push token goes to the server, a task to the state. */
export function hostCallHandlers(provider: Pick<Eventprovider, 'updateTodo'>): HostCallHandlers {
  return {
    getPushToken(token) {
      // Not waited for: the host needs no answer from the server.
      void Api.post(Paths.updatePushToken, undefined, { params: { push_token: token } });
    },
    // A change that came from the host is not sent back to it.
    update_flutter_todo: (todo) => provider.updateTodo(todo, { needNotifyLocal: false }),
    // "稍后提醒" on an Android reminder: the host hands it over, the app rings it again.
    remind_later: (target) => reminderButtonTapped({ kind: 'later', target }),
  };
}
