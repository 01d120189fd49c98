import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './accessibility.js';
import {
  api,
  openScreen,
  openSettingsTab,
  registerAccount,
  shot,
  signInBrowser,
  storedToken,
  toast,
} from './account-kit.js';
import { expect, type RunningServer, test } from './fixtures.js';

async function openAccount(page: Page) {
  await openScreen(page, '/accountinfo');
  const screen = page.getByTestId('accountinfo');
  await expect(screen.getByRole('heading', { name: '账户信息' })).toBeVisible();
  return screen;
}

async function userId(server: RunningServer, token: string): Promise<string> {
  return ((await api(server, 'GET', '/user/useraccount', token)).data as { userId: string }).userId;
}

test('account info shows the phone; sign-out asks, lands on the sign-in screen, and the old token is refused', async ({
  page,
  server,
}) => {
  const { phone, token } = await registerAccount(server);
  await signInBrowser(page, token);
  const screen = await openAccount(page);
  await expect(screen.getByTestId('account-phone')).toContainText(phone);
  await expect(screen.getByTestId('account-wechat')).toContainText('未绑定,点击绑定');
  await expectAccessible(page, 'account info');
  await shot(page, 'accountinfo');

  // Tapping the bound phone does nothing.
  await screen.getByTestId('account-phone').click();
  await expect(page).toHaveURL(/\/accountinfo$/);

  await screen.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog', { name: '温馨提示' });
  await expect(dialog.getByText('确定退出登录吗？')).toBeVisible();
  await shot(page, 'signout-dialog');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/accountinfo$/);
  expect(await storedToken(page)).toBe(token);

  await screen.getByRole('button', { name: '退出登录' }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(toast(page)).toHaveText('退出登录成功');
  await expect(page.getByTestId('login').getByTestId('phone')).toBeVisible();
  expect(await storedToken(page)).toBe('');
  await expect.poll(async () => (await api(server, 'GET', '/user/useraccount', token)).code).toBeLessThan(0);
  // Back does not return to a signed-in screen.
  await page.goBack();
  await expect(page.getByTestId('accountinfo')).toHaveCount(0);
});

test('deletion waits 20 seconds, a tap outside stops it, and at 0 the account and all of it are gone', async ({
  page,
  server,
}) => {
  const { phone, token } = await registerAccount(server);
  const owner = await userId(server, token);
  const task = { uuid: `t-${Date.now()}`, lastUpdateTime: Date.now(), content: 'x' };
  expect((await api(server, 'POST', '/addEvent', token, task)).code).toBe(0);
  const right = (await api(server, 'GET', '/oss/destributeToken', token)).data as {
    uploadUrl: string;
    objectUrl: string;
  };
  // A real picture: the store decodes what it takes (a blank page, as a JPEG).
  const jpeg = new Uint8Array(await page.screenshot({ type: 'jpeg' }));
  expect(
    (await fetch(right.uploadUrl, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: jpeg }))
      .status,
  ).toBe(200);
  expect(right.objectUrl).toContain(owner);

  await signInBrowser(page, token);
  const screen = await openAccount(page);
  // (The dialog is checked for readability in the screens journey: the checker needs running timers.)
  await expectAccessible(page, 'account info');
  // The app's own clock, stopped: each second of the count passes when the journey says so.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await screen.getByTestId('account-logoff').click({ force: true });
  const dialog = page.getByRole('alertdialog', { name: '注销账号' });
  await expect(dialog.getByText('警告：注销账户将会清除全部数据，并且无法恢复，请谨慎操作！')).toBeVisible();
  const confirm = dialog.getByRole('button', { name: /^确认注销/ });
  await expect(confirm).toHaveText('确认注销(20)s');
  await expect(confirm).toHaveAttribute('aria-disabled', 'true');
  await shot(page, 'logoff-dialog');
  await page.clock.runFor(1000);
  await expect(confirm).toHaveText('确认注销(19)s');
  // Taps while the clock stands: no frame passes, so Playwright's wait for a still element is skipped.
  await confirm.click({ force: true });
  await expect(dialog).toBeVisible();
  expect((await api(server, 'GET', '/user/useraccount', token)).code).toBe(0);

  // A tap outside the dialog closes it and ends its count; the next one starts from 20.
  await page.mouse.click(20, 20);
  // Its fade-out.
  await page.clock.runFor(200);
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/accountinfo$/);
  await screen.getByTestId('account-logoff').click({ force: true });
  await expect(confirm).toHaveText('确认注销(20)s');
  await page.clock.runFor(19_000);
  await expect(confirm).toHaveText('确认注销(1)s');
  await page.clock.runFor(1000);
  await expect(confirm).toHaveText('确认注销');
  await expect(confirm).toHaveAttribute('aria-disabled', 'false');
  await shot(page, 'logoff-dialog-ready');
  await confirm.click({ force: true });
  // Time flows again for what follows: the request, the page change, the toast.
  await page.clock.resume();

  await expect(page).toHaveURL(/\/login$/);
  await expect(toast(page)).toHaveText('山高路远，我们有缘再见~');
  expect(await storedToken(page)).toBe('');
  // The server knows the phone no more: signing in with it is refused, its token too, and its
  // tasks and pictures are gone.
  const pwd = 'b51e8dbebd4ba8a8f342190a4b9f08d7';
  expect((await api(server, 'POST', `/user/login?phone=${phone}&pwd=${pwd}`)).code).toBe(5);
  expect((await api(server, 'GET', '/myevent', token)).code).toBeLessThan(0);
  expect((await fetch(right.objectUrl)).status).toBe(404);
});

/** A second browser signed in with the same account, as another device. */
async function secondDevice(browser: Browser, token: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await signInBrowser(page, token);
  return { context, page };
}

async function openProfile(page: Page) {
  await openScreen(page, '/myinfo');
  const screen = page.getByTestId('myinfo');
  await expect(screen.getByRole('heading', { name: '我的信息' })).toBeVisible();
  return screen;
}

test('the profile: nickname, sex, birthday and job are saved and shown again after a reload and on another device', async ({
  page,
  server,
  browser,
}) => {
  const { token } = await registerAccount(server);
  await signInBrowser(page, token);
  const screen = await openProfile(page);
  await expect(screen.getByTestId('myinfo-sex')).toContainText('未知');
  await expect(screen.getByTestId('myinfo-birth')).toContainText('未知');
  await expect(screen.getByTestId('myinfo-job')).toContainText('未知');
  await expectAccessible(page, 'profile');
  await shot(page, 'myinfo');

  await screen.getByTestId('myinfo-name').click();
  const edit = page.getByTestId('editname');
  await expect(edit.getByRole('heading', { name: '昵称修改' })).toBeVisible();
  // No confirm button while the field is empty; an eleventh character does not go in.
  await expect(edit.getByRole('button', { name: '确定' })).toHaveCount(0);
  await edit.getByTestId('nickname').fill('一二三四五六七八九十');
  await edit.getByTestId('nickname').press('End');
  await edit.getByTestId('nickname').pressSequentially('多');
  await expect(edit.getByTestId('nickname')).toHaveValue('一二三四五六七八九十');
  await expectAccessible(page, 'nickname');
  await shot(page, 'editname');
  await edit.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/myinfo$/);
  await expect(screen.getByTestId('myinfo-name')).toContainText('一二三四五六七八九十');

  await screen.getByTestId('myinfo-sex').click();
  const sheet = page.getByRole('menu');
  await expect(sheet.getByRole('menuitem')).toHaveText(['男', '女']);
  await sheet.getByRole('menuitem', { name: '女' }).click();
  await expect(screen.getByTestId('myinfo-sex')).toContainText('女');

  await screen.getByTestId('myinfo-birth').click();
  const picker = page.locator('.vl-picker, [role="dialog"]').last();
  const years = page.getByRole('listbox', { name: '年' });
  await expect(years).toBeVisible();
  const today = new Date();
  const yearItems = await years.getByRole('option').allTextContents();
  expect(yearItems[0]).toBe('1949年');
  expect(yearItems.at(-1)).toBe(`${today.getFullYear()}年`);
  await expect(years.getByRole('option', { selected: true })).toHaveText('1990年');
  await expectAccessible(page, 'birthday picker');
  await shot(page, 'birthday-picker');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(screen.getByTestId('myinfo-birth')).toContainText('1990-01-01');

  await screen.getByTestId('myinfo-job').click();
  await expect(sheet.getByRole('menuitem')).toHaveCount(7);
  await shot(page, 'job-sheet');
  await sheet.getByRole('menuitem', { name: '大学生' }).click();
  await expect(screen.getByTestId('myinfo-job')).toContainText('大学生');

  await expect
    .poll(async () => (await api(server, 'GET', '/user/userinfo', token)).data)
    .toMatchObject({ name: '一二三四五六七八九十', sex: 2, birth: '1990-01-01', job: '大学生' });
  const shows = async (p: Page) => {
    const again = await openProfile(p);
    await expect(again.getByTestId('myinfo-name')).toContainText('一二三四五六七八九十');
    await expect(again.getByTestId('myinfo-sex')).toContainText('女');
    await expect(again.getByTestId('myinfo-birth')).toContainText('1990-01-01');
    await expect(again.getByTestId('myinfo-job')).toContainText('大学生');
  };
  await page.reload();
  await shows(page);
  const other = await secondDevice(browser, token);
  await shows(other.page);
  await other.context.close();
});

test('a refused profile save puts the old value back and says why', async ({ page, server }) => {
  const { token } = await registerAccount(server);
  await signInBrowser(page, token);
  const screen = await openProfile(page);
  // The server refuses every save from now on.
  await page.route('**/user/updateUserInfo', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 1, msg: '请求参数有误', data: null }),
    }),
  );
  await screen.getByTestId('myinfo-sex').click();
  await page.getByRole('menuitem', { name: '男' }).click();
  await expect(toast(page)).toHaveText('请求参数有误');
  await expect(screen.getByTestId('myinfo-sex')).toContainText('未知');
});

test('an avatar picked from the album is uploaded and shown on another device; another user with a file of the same name keeps their own', async ({
  page,
  server,
  browser,
}) => {
  const first = await registerAccount(server);
  await signInBrowser(page, first.token);
  const screen = await openProfile(page);
  // A picture larger than an avatar: it is scaled down before it leaves the device.
  const picture = await page.screenshot({ type: 'jpeg' });
  // The camera entry opens the chooser that offers the rear camera; closing it changes nothing.
  await screen.getByTestId('myinfo-headimg').click();
  const camera = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '拍照' }).click();
  const cameraChooser = await camera;
  expect(await cameraChooser.element().getAttribute('capture')).toBe('environment');
  await cameraChooser.setFiles([]);
  await expect(screen.locator('[data-testid="myinfo-avatar"].vl-avatar-empty')).toBeVisible();

  await screen.getByTestId('myinfo-headimg').click();
  await expect(page.getByRole('menuitem')).toHaveText(['拍照', '从相册选择']);
  await expectAccessible(page, 'avatar sheet');
  await shot(page, 'avatar-sheet');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });

  const avatar = screen.locator('img[data-testid="myinfo-avatar"]');
  await expect(avatar).toHaveAttribute(
    'src',
    new RegExp(`/oss/objects/userinfo/headimg/${await userId(server, first.token)}/`),
  );
  const address = (await avatar.getAttribute('src')) ?? '';
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const size = await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
  expect(Math.max(...size)).toBeLessThanOrEqual(512);
  await expect
    .poll(async () => (await api(server, 'GET', '/user/userinfo', first.token)).data)
    .toMatchObject({ headImg: address });
  await shot(page, 'myinfo-avatar');
  const bytes = Buffer.from(await (await fetch(address)).arrayBuffer());
  // Back on the settings tab, its header shows the new picture: the screens share one record.
  await page.getByTestId('myinfo').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('setting-profile').locator('img')).toHaveAttribute('src', address);
  await shot(page, 'setting-header-avatar');

  const other = await secondDevice(browser, first.token);
  await openSettingsTab(other.page);
  await expect(other.page.getByTestId('setting-profile').locator('img')).toHaveAttribute('src', address);
  const otherScreen = await openProfile(other.page);
  await expect(otherScreen.locator('img[data-testid="myinfo-avatar"]')).toHaveAttribute('src', address);
  await other.context.close();

  const second = await registerAccount(server);
  const theirs = await secondDevice(browser, second.token);
  const theirScreen = await openProfile(theirs.page);
  await theirScreen.getByTestId('myinfo-headimg').click();
  const theirChooser = theirs.page.waitForEvent('filechooser');
  await theirs.page.getByRole('menuitem', { name: '从相册选择' }).click();
  await (await theirChooser).setFiles({
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: await theirs.page.screenshot({ type: 'jpeg' }),
  });
  const theirAvatar = theirScreen.locator('img[data-testid="myinfo-avatar"]');
  await expect(theirAvatar).toHaveAttribute('src', /\/oss\/objects\//);
  expect(await theirAvatar.getAttribute('src')).not.toBe(address);
  await theirs.context.close();
  // The first user's picture is still theirs, byte for byte.
  expect((await api(server, 'GET', '/user/userinfo', first.token)).data).toMatchObject({ headImg: address });
  expect(Buffer.from(await (await fetch(address)).arrayBuffer())).toEqual(bytes);
});
