import { Paths } from '@vellumo/protocol';
import { UserInfo } from '../../model/user-info.js';
import { bus, refreshInfo } from '../../nav/event-bus.js';
import { Api } from '../../net/api.js';

/** GET "/user/userinfo": the profile, or undefined when the request failed (the client told the user). */
export async function requestUserInfo(): Promise<UserInfo | undefined> {
  let info: UserInfo | undefined;
  await Api.get(Paths.userInfo, (data) => {
    info = UserInfo.fromJson(data);
  });
  return info;
}

/**
 * Subscribes the settings page to "refreshInfo"; gives the function that removes this page's own
 * subscriber and no other (the task list listens to the same event).
 */
export function onRefreshInfo(handler: () => void): () => void {
  const subscriber = () => handler();
  bus.on(refreshInfo, subscriber);
  return () => bus.off(refreshInfo, subscriber);
}
