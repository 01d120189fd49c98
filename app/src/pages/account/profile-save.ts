import { Paths } from '@vellumo/protocol';
import { sharedUserInfo, type UserInfo } from '../../model/user-info.js';
import { Api } from '../../net/api.js';

/**
 * Sends the whole profile. When the server refuses it, `undo` puts the old value back, so that
 * neither the screen nor the shared record shows what the server does not hold (the client has
 * told the user why). `saved` runs once the server has it.
 */
export function saveUserInfo(info: UserInfo, undo: () => void, saved?: () => void): Promise<unknown> {
  sharedUserInfo.changed();
  return Api.post(Paths.updateUserInfo, () => saved?.(), {
    body: info.toJson(),
    failCallback: () => {
      undo();
      sharedUserInfo.changed();
    },
  });
}
