import { getToken } from '../storage/preferences.js';

/** Whether someone is signed in on this phone: a stored token that is a non-empty text. */
export const LoginState = {
  async isLogin(): Promise<boolean> {
    const token = await getToken();
    return typeof token === 'string' && token.length > 0;
  },
};
