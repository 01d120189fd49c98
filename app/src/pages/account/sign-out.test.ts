import { Todo } from '@vellumo/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RealServer } from '../../../test/real-server.js';
import { settle, TestPhone } from '../../../test/test-phone.js';
import { sharedUserInfo, UserInfo } from '../../model/user-info.js';
import { AppRouter, type Navigator } from '../../nav/app-router.js';
import { getToken } from '../../storage/preferences.js';
import { indicator } from '../../ui/index.js';
import { signOutLocally } from './sign-out.js';

describe('signing out on the phone', () => {
  let server: RealServer;
  beforeAll(async () => {
    server = new RealServer();
    await server.start();
  });
  afterAll(() => server.dispose());

  it('forgets the user, tells the host (no tasks, no token) and lands on the sign-in screen from any screen', async () => {
    const token = await server.user();
    const phone = new TestPhone(() => server.base, token).activate();
    const task = Object.assign(Todo.blank(), { uuid: 'a', content: 'x', version: 1 });
    await phone.provider.insertTodo(task);
    await settle();
    expect(await phone.rows()).toHaveLength(1);
    sharedUserInfo.set(Object.assign(new UserInfo(), { name: '小明' }));
    const went: string[] = [];
    const navigator: Navigator = {
      push: () => undefined,
      go: (path) => went.push(path),
      pop: () => undefined,
    };
    AppRouter.attach(navigator, '/main');
    // Deep in the signed-in screens, as the account screen is.
    await AppRouter.push('/accountinfo');
    phone.host.calls.length = 0;

    await signOutLocally('退出登录成功');
    await settle();

    expect(await getToken()).toBe('');
    expect(await phone.rows()).toEqual([]);
    expect(phone.provider.todoList).toEqual([]);
    expect(sharedUserInfo.current).toBeUndefined();
    expect(phone.host.calls).toEqual(
      expect.arrayContaining([
        { method: 'syncTodoToNative', arguments: { list: '[]' } },
        { method: 'syncTokenToNative', arguments: { token: '' } },
      ]),
    );
    expect(went).toEqual(['/login']);
    expect(AppRouter.myRoutes.map((route) => route.path)).toEqual(['/login']);
    expect(indicator.getState()?.text).toBe('退出登录成功');
    AppRouter.detach(navigator);
  });
});
