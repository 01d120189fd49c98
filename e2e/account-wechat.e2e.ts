import type { Page } from '@playwright/test';
import type { FakeWechat } from '@vellumo/server/test-kit';
import { expectAccessible } from './accessibility.js';
import { api, openScreen, registerAccount, shot, signInBrowser, toast } from './account-kit.js';
import { expect, test } from './fixtures.js';

// The test build's shell takes the journey's WeChat; the production build has no such door.
test.use({ appBuild: 'test' });

let openids = 0;

/** The test WeChat before the app starts: each authorisation gets a code the stand-in OAuth API knows. */
async function installWechat(page: Page, wechat: FakeWechat, openid: string, nickname: string) {
  let codes = 0;
  await page.exposeFunction('__vellumoIssueWechatCode', () => {
    codes++;
    return wechat.issue(`bind-${openid}-${codes}`, openid, nickname);
  });
  await page.addInitScript({
    content: `globalThis.__vellumoTestServices = {
      wechat: { authorize: () => globalThis.__vellumoIssueWechatCode() },
    };`,
  });
}

test('binding WeChat from the account screen shows the WeChat name there without leaving it', async ({
  page,
  server,
  wechat,
}, info) => {
  const { token } = await registerAccount(server);
  await installWechat(page, wechat, `openid-bind-${info.workerIndex}-${++openids}-${Date.now()}`, '微信阿青');
  await signInBrowser(page, token);
  await openScreen(page, '/accountinfo');
  const screen = page.getByTestId('accountinfo');
  const row = screen.getByTestId('account-wechat');
  await expect(row).toContainText('未绑定,点击绑定');
  await row.click();
  await expect(toast(page)).toHaveText('绑定微信成功');
  await expect(row).toContainText('微信阿青');
  await expect(page).toHaveURL(/\/accountinfo$/);
  await expectAccessible(page, 'account info, WeChat bound');
  await shot(page, 'accountinfo-wechat-bound');
  expect((await api(server, 'GET', '/user/useraccount', token)).data).toMatchObject({
    haveBindWx: true,
    wx_name: '微信阿青',
  });
  // Bound now: the row leads nowhere, and the reminder screen no longer offers the binding.
  await row.click();
  await expect(page).toHaveURL(/\/accountinfo$/);
  await openScreen(page, '/bindwx');
  const reminders = page.getByTestId('bindwx');
  await expect(reminders.getByRole('button', { name: '关注公众号' })).toBeVisible();
  await expect(reminders.getByRole('button', { name: '绑定微信' })).toHaveCount(0);
  await reminders.getByRole('button', { name: '关注公众号' }).click();
  await expect(
    page.getByRole('dialog').getByText('在微信中搜索“Vellumo”公众号，确认关注即可。'),
  ).toBeVisible();
});
