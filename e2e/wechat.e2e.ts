import type { APIRequestContext, Page } from '@playwright/test';
import type { FakeWechat } from '@vellumo/server/test-kit';
import { expectAccessible } from './accessibility.js';
import { expect, freshPhone, lastSmsCode, type RunningServer, test } from './fixtures.js';

/** A picture of the screen for the record, and the accessibility check of what it shows. */
const shot = async (page: Page, name: string) => {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: false });
  await expectAccessible(page, name);
};

const toast = (page: Page) => page.getByTestId('toast');

let openids = 0;

// The test build's shell takes the journey's WeChat; the production build has no such door.
test.use({ appBuild: 'test' });

/**
 * Installs the test WeChat before the app starts. Each authorisation asks the worker for a fresh
 * code that the stand-in WeChat API knows as `openid`, as the real WeChat would hand one out.
 */
async function installWechat(page: Page, wechat: FakeWechat, openid: string) {
  let codes = 0;
  await page.exposeFunction('__vellumoIssueWechatCode', () => {
    codes++;
    return wechat.issue(`code-${openid}-${codes}`, openid, '微信小明');
  });
  await page.addInitScript({
    content: `globalThis.__vellumoTestServices = {
      wechat: { authorize: () => globalThis.__vellumoIssueWechatCode() },
    };`,
  });
}

/** The account behind the token the app has stored, as the server sees it. */
async function storedAccount(page: Page, request: APIRequestContext) {
  const token = await page.evaluate<string | null>("localStorage.getItem('CapacitorStorage.token')");
  expect(token).toBeTruthy();
  const res = await request.get('/user/useraccount', { headers: { token: token ?? '' } });
  const body = (await res.json()) as {
    code: number;
    data: { havePhone: boolean; phone: string; haveBindWx: boolean; wx_name: string; userId: string };
  };
  expect(body.code).toBe(0);
  return body.data;
}

/** Fresh start: agree, then the sign-in screen offers WeChat. */
async function openLoginWithWechat(page: Page) {
  const errors: string[] = [];
  page.on('response', (res) => {
    if (res.url().includes('/app/getVersion') && !res.ok()) errors.push(`${res.status()} ${res.url()}`);
  });
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: '隐私政策和用户协议' });
  await dialog.getByRole('button', { name: '同意' }).click();
  await expect(dialog).toBeHidden();
  const login = page.getByTestId('login');
  await expect(login.getByTestId('phone')).toBeVisible();
  await expect(login.getByText('其他登陆方式')).toBeVisible();
  await expect(login.getByRole('button', { name: '微信' })).toBeVisible();
  return { login, errors };
}

async function signInWithWechat(page: Page) {
  const login = page.getByTestId('login');
  // Unticked: refused before WeChat is asked.
  await login.getByRole('button', { name: '微信' }).click();
  await expect(toast(page)).toHaveText('请先阅读并同意用户协议及隐私政策');
  await expect(page).toHaveURL(/\/login$/);
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await login.getByRole('button', { name: '微信' }).click();
}

async function sendBindCode(page: Page, server: RunningServer, phone: string) {
  const screen = page.getByTestId('bindphone');
  await screen.getByTestId('phone').fill(phone);
  await screen.getByRole('button', { name: '发送验证码' }).click();
  await expect(toast(page)).toHaveText('验证码已发送～');
  await expect(screen.getByTestId('countdown')).toBeVisible();
  await expect.poll(() => lastSmsCode(server, phone)).toMatch(/^\d+$/);
  await screen.getByTestId('code').fill(lastSmsCode(server, phone) ?? '');
}

const homeTabs = async (page: Page) => {
  const tabs = page.getByRole('tablist');
  for (const name of ['清单', '日历', '设置']) await expect(tabs.getByRole('tab', { name })).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);
};

test('a new WeChat user signs in, is asked for a phone, binds it with the SMS code and lands home', async ({
  page,
  server,
  wechat,
  request,
}, info) => {
  const openid = `openid-new-${info.workerIndex}-${++openids}-${Date.now()}`;
  await installWechat(page, wechat, openid);
  const { login, errors } = await openLoginWithWechat(page);
  // The version check after agreeing is answered: no "请求的接口不存在" or other failure toast.
  await page.waitForLoadState('networkidle');
  await expect(toast(page)).toHaveCount(0);
  expect(errors).toEqual([]);
  await shot(page, 'login-wechat');

  await signInWithWechat(page);
  await expect(toast(page)).toHaveText('登录成功');
  // No phone yet: the home screen opens the phone binding screen straight away.
  const screen = page.getByTestId('bindphone');
  await expect(screen.getByRole('heading', { name: '绑定手机号' })).toBeVisible();
  await expect(page).toHaveURL(/\/bindphone$/);
  await expect(screen.getByRole('button', { name: '暂不绑定' })).toBeVisible();
  expect(await storedAccount(page, request)).toMatchObject({ havePhone: false, haveBindWx: true });
  await expect(login).toHaveCount(0);

  const phone = freshPhone(info.workerIndex);
  await sendBindCode(page, server, phone);
  await shot(page, 'bindmobile');
  await screen.getByRole('button', { name: '绑定手机号' }).click();
  await expect(toast(page)).toHaveText('绑定手机号成功');
  await homeTabs(page);
  await shot(page, 'wechat-home');
  expect(await storedAccount(page, request)).toEqual({
    havePhone: true,
    phone,
    haveBindWx: true,
    wx_name: '微信小明',
    userId: expect.any(String),
  });

  // The same WeChat signs in again: it now has a phone, so straight to the home screen.
  await page.evaluate("localStorage.removeItem('CapacitorStorage.token')");
  await page.goto('/login');
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await page.getByRole('button', { name: '微信' }).click();
  await homeTabs(page);
  await expect(page.getByTestId('bindphone')).toHaveCount(0);
});

test('binding a phone that has its own account merges the two and signs into that account', async ({
  page,
  server,
  wechat,
  request,
}, info) => {
  // The phone's own account, registered earlier on another device.
  const phone = freshPhone(info.workerIndex);
  server.advanceClock(61_000);
  await server.forgetAddressLimits();
  const sent = await request.post('/sms/send', { params: { mobile: phone, type: '1' } });
  expect((await sent.json()).code).toBe(0);
  const registered = await request.post('/user/register', {
    params: { phone, pwd: 'e52d98c459819a11775936d8dfbb7929', code: lastSmsCode(server, phone) ?? '' },
  });
  expect((await registered.json()).code).toBe(0);
  // Past the one-code-a-minute limit of that number.
  server.advanceClock(61_000);

  const openid = `openid-merge-${info.workerIndex}-${++openids}-${Date.now()}`;
  await installWechat(page, wechat, openid);
  await openLoginWithWechat(page);
  await signInWithWechat(page);
  const screen = page.getByTestId('bindphone');
  await expect(screen.getByRole('heading', { name: '绑定手机号' })).toBeVisible();
  await sendBindCode(page, server, phone);
  await screen.getByRole('button', { name: '绑定手机号' }).click();

  const dialog = page.getByRole('dialog', { name: '温馨提示' });
  await expect(dialog).toContainText('经检测，已存在该手机号的账户信息，是否需要将两个账户合并？');
  // The loading indicator of the binding request has closed behind the question.
  await expect(page.getByText('请稍后...')).toHaveCount(0);
  await shot(page, 'bindmobile-merge');
  await dialog.getByRole('button', { name: '确定' }).click();
  await homeTabs(page);
  // Signed into the phone's account, which now carries the WeChat identity.
  expect(await storedAccount(page, request)).toMatchObject({ havePhone: true, phone, haveBindWx: true });
});
