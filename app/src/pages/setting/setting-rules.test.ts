import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RealServer } from '../../../test/real-server.js';
import { TestPhone } from '../../../test/test-phone.js';
import { bus, refreshInfo } from '../../nav/event-bus.js';
import { onRefreshInfo, requestUserInfo } from './setting-rules.js';

let server: RealServer;
beforeAll(async () => {
  server = new RealServer();
  await server.start();
});
afterAll(() => server.dispose());

describe('the settings page and "refreshInfo"', () => {
  it('leaving the page removes its own subscriber only: the task list still hears the event', () => {
    const heard: string[] = [];
    const taskList = () => heard.push('task list');
    bus.on(refreshInfo, taskList);
    const leave = onRefreshInfo(() => heard.push('settings'));
    bus.emit(refreshInfo);
    expect(heard).toEqual(['settings', 'task list']);
    leave();
    bus.emit(refreshInfo);
    expect(heard).toEqual(['settings', 'task list', 'task list']);
    bus.off(refreshInfo, taskList);
  });

  it('two settings pages each remove their own', () => {
    const heard: string[] = [];
    const leaveA = onRefreshInfo(() => heard.push('a'));
    const leaveB = onRefreshInfo(() => heard.push('b'));
    leaveA();
    bus.emit(refreshInfo);
    expect(heard).toEqual(['b']);
    leaveB();
    bus.emit(refreshInfo);
    expect(heard).toEqual(['b']);
  });
});

describe('requestUserInfo', () => {
  it("reads the signed-in user's profile from the server", async () => {
    const token = await server.user();
    await new TestPhone(() => server.base, '').signIn(token);
    await fetch(`${server.base}/user/updateUserInfo`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ name: '晴天小猪', job: '学生' }),
    });
    expect(await requestUserInfo()).toMatchObject({ name: '晴天小猪', job: '学生' });
  });

  it('gives nothing when the request fails, so the page keeps what it shows', async () => {
    await new TestPhone(() => server.base, '').signIn('no-such-token');
    expect(await requestUserInfo()).toBeUndefined();
  });
});
