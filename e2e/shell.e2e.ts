import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.js';
import { expect, freshPhone, lastSmsCode, type RunningServer, test } from './fixtures.js';

/** A picture of the screen for the record, and the accessibility check of what it shows. */
const shot = async (page: Page, name: string) => {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: false });
  await expectAccessible(page, name);
};

const toast = (page: Page) => page.getByTestId('toast');

/** Agrees to the first-start question, so a test can go on to the screen behind it. */
async function agreeFirstStart(page: Page) {
  const dialog = page.getByRole('dialog', { name: '隐私政策和用户协议' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '同意' }).click();
  await expect(dialog).toBeHidden();
}

async function register(page: Page, server: RunningServer, phone: string, password: string) {
  await page.getByRole('button', { name: '没有账号？去注册' }).click();
  const screen = page.getByTestId('register');
  await expect(screen.getByRole('heading', { name: '注册' })).toBeVisible();
  await screen.getByTestId('phone').fill(phone);
  await screen.getByTestId('password').fill(password);
  await screen.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await screen.getByRole('button', { name: '发送验证码' }).click();
  await expect(toast(page)).toHaveText('验证码已发送～');
  await expect.poll(() => lastSmsCode(server, phone)).toMatch(/^\d+$/);
  await screen.getByTestId('code').fill(lastSmsCode(server, phone) ?? '');
  await screen.getByRole('button', { name: '注册' }).click();
  await expect(page.getByRole('tab', { name: '清单' })).toBeVisible();
}

test('a fresh start shows the version, then the agreement; cancel ends the app, a reload asks again', async ({
  page,
}) => {
  await page.goto('/');
  const splash = page.getByTestId('splash');
  await expect(splash.getByText('v1.0.0')).toBeVisible();
  await shot(page, 'splash');
  await expect(page).toHaveURL(/\/login$/);
  const dialog = page.getByRole('dialog', { name: '隐私政策和用户协议' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(
    '根据最新法律法规，我们更新了用户协议和隐私权政策，特地向您推送本提示。在您同意并授权的基础上，我们会依据您使用软件的具体功能收集使用信息。请您仔细阅读并深刻理解《隐私政策》和《用户协议》。',
  );
  await expect(dialog).toContainText('如果您已阅读此协议，请点击“同意”即可使用我们的产品和服务。');
  await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
  await shot(page, 'agreement');
  await dialog.getByRole('button', { name: '取消' }).click();
  // The app has ended: the page is empty and stays so.
  await expect(page.locator('body')).toBeEmpty();
  // Absence can only be watched for a while: longer than the splash's 2 s, the longest timer the
  // ended app could still have pending, so that nothing it left running brings a screen back.
  await page.waitForTimeout(2500);
  await expect(page.locator('body')).toBeEmpty();

  await page.reload();
  await agreeFirstStart(page);
  await expect(page.getByTestId('phone')).toBeVisible();
  await expect(page.getByRole('heading', { name: '登录' })).toBeVisible();
  // WeChat is not installed in a browser: neither its button nor its heading shows.
  await expect(page.getByText('其他登陆方式')).toHaveCount(0);
  await shot(page, 'login');
  // Agreed once, never asked again on this installation.
  await page.reload();
  await expect(page.getByTestId('phone')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('registration with the SMS code lands on the home tabs; a second device signs in', async ({
  page,
  server,
  browser,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  const password = 'pass word 1';
  await page.goto('/');
  await agreeFirstStart(page);
  await page.getByRole('button', { name: '没有账号？去注册' }).click();
  const screen = page.getByTestId('register');
  const row = screen.getByTestId('agreement-row');
  await expect(screen.getByRole('heading', { name: '注册' })).toBeVisible();
  // Unticked: refused with the toast and a shake, whatever the fields hold.
  await screen.getByRole('button', { name: '注册' }).click();
  await expect(toast(page)).toHaveText('请先阅读并同意用户协议及隐私政策');
  await expect(row).toHaveAttribute('data-shaking', 'true');
  await expect(row).not.toHaveAttribute('data-shaking');
  await screen.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await expect(screen.getByRole('checkbox', { name: '我已阅读并同意' })).toHaveAttribute(
    'aria-checked',
    'true',
  );

  await screen.getByTestId('phone').fill(phone);
  await screen.getByTestId('password').fill(password);
  await screen.getByRole('button', { name: '发送验证码' }).click();
  await expect(toast(page)).toHaveText('验证码已发送～');
  const countdown = screen.getByTestId('countdown');
  await expect(countdown).toHaveText(/^(60|59)s$/);
  await expect(countdown).not.toHaveText(/^(60|59)s$/, { timeout: 5000 });
  // No second code while it runs, and the number is fixed.
  await expect(screen.getByRole('button', { name: '发送验证码' })).toHaveCount(0);
  await expect(screen.getByTestId('phone')).toBeDisabled();
  await expect.poll(() => lastSmsCode(server, phone)).toMatch(/^\d+$/);
  await screen.getByTestId('code').fill(lastSmsCode(server, phone) ?? '');
  await shot(page, 'register');
  await screen.getByRole('button', { name: '注册' }).click();

  const tabs = page.getByRole('tablist');
  for (const name of ['清单', '日历', '设置']) await expect(tabs.getByRole('tab', { name })).toBeVisible();
  await expect(page).toHaveURL(/\/main$/);
  await expect(tabs.getByRole('tab', { name: '清单' })).toHaveAttribute('aria-selected', 'true');
  await shot(page, 'home');
  await tabs.getByRole('tab', { name: '日历' }).click();
  await expect(page.getByRole('heading', { name: '日历' })).toBeVisible();
  await shot(page, 'home-calendar');

  // A second device (context): a wrong password first, then the right one.
  const other = await browser.newContext();
  const second = await other.newPage();
  await second.goto('/');
  await agreeFirstStart(second);
  await second.getByTestId('phone').fill(phone);
  await second.getByTestId('password').fill('not the password');
  await second.getByRole('button', { name: '登录' }).click();
  await expect(toast(second)).toHaveText('请先阅读并同意用户协议及隐私政策');
  await second.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await second.getByRole('button', { name: '登录' }).click();
  await expect(toast(second)).toHaveText(/密码/);
  await shot(second, 'login-wrong-password');
  await expect(second).toHaveURL(/\/login$/);
  await second.getByTestId('password').fill(password);
  await second.getByTestId('password').press('Enter');
  await expect(second.getByRole('tab', { name: '设置' })).toBeVisible();
  await expect(second).toHaveURL(/\/main$/);
  await other.close();
});

test.describe('in English', () => {
  test.use({ locale: 'en-US' });
  test('with the stored language "en" the screens speak English', async ({ page, server }, info) => {
    // Stored before the app's first start, as the language screen would have stored it.
    await page.addInitScript({
      content:
        "localStorage.getItem('CapacitorStorage.language') || localStorage.setItem('CapacitorStorage.language', 'en');",
    });
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'Privacy Policy and User Agreement' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Agree', exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await shot(page, 'agreement-en');
    await dialog.getByRole('button', { name: 'Agree', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(page.getByText('Time is a river that washes me away, and I am the river.')).toBeVisible();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(toast(page)).toHaveText('Please read and agree to the User Agreement and Privacy Policy');
    await shot(page, 'login-en');
    const phone = freshPhone(info.workerIndex);
    await page.getByRole('button', { name: 'No account? Sign up' }).click();
    const screen = page.getByTestId('register');
    await expect(screen.getByRole('heading', { name: 'Sign Up', exact: true })).toBeVisible();
    await screen.getByTestId('phone').fill(phone);
    await screen.getByTestId('password').fill('secret');
    await screen.getByRole('checkbox', { name: 'I have read and agreed' }).click();
    await screen.getByRole('button', { name: 'Send Captcha' }).click();
    await expect.poll(() => lastSmsCode(server, phone)).toMatch(/^\d+$/);
    await screen.getByTestId('code').fill(lastSmsCode(server, phone) ?? '');
    await shot(page, 'register-en');
    await screen.getByRole('button', { name: 'Sign Up', exact: true }).click();
    for (const name of ['To-do', 'Calendar', 'Settings'])
      await expect(page.getByRole('tab', { name })).toBeVisible();
    await shot(page, 'home-en');
  });
});

test.describe('in dark mode', () => {
  test.use({ colorScheme: 'dark' });
  test('with nothing stored the app follows the system into the dark theme', async ({ page }) => {
    await page.goto('/');
    await agreeFirstStart(page);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    const background = await page
      .getByTestId('login')
      .evaluate((el) => el.ownerDocument.defaultView?.getComputedStyle(el).backgroundColor ?? '');
    const channels = background.match(/\d+/g)?.slice(0, 3).map(Number) ?? [255];
    // A dark page: every channel well below the middle.
    expect(Math.max(...channels)).toBeLessThan(80);
    await shot(page, 'login-dark');
  });
});

test('light mode by the system gives the light theme', async ({ page }) => {
  await page.goto('/');
  await agreeFirstStart(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
});

test('a forgotten password is reset with an SMS code, then the new one signs in', async ({
  page,
  server,
  browser,
}, info) => {
  const phone = freshPhone(info.workerIndex);
  await page.goto('/');
  await agreeFirstStart(page);
  await register(page, server, phone, 'old-secret');

  const other = await browser.newContext();
  const second = await other.newPage();
  await second.goto('/');
  await agreeFirstStart(second);
  await second.getByRole('button', { name: '忘记密码？' }).click();
  const screen = second.getByTestId('forgetpassword');
  await expect(screen.getByRole('heading', { name: '重置密码' })).toBeVisible();
  await screen.getByTestId('phone').fill(phone);
  const before = lastSmsCode(server, phone);
  // One code per number a minute: the registration's code was just sent.
  server.advanceClock(61_000);
  await screen.getByRole('button', { name: '发送验证码' }).click();
  await expect(screen.getByTestId('countdown')).toBeVisible();
  await expect.poll(() => lastSmsCode(server, phone)).not.toBe(before);
  await screen.getByTestId('code').fill(lastSmsCode(server, phone) ?? '');
  await screen.getByTestId('password').fill('new-secret');
  await shot(second, 'forgetpassword');
  await screen.getByRole('button', { name: '重置密码' }).click();
  await expect(toast(second)).toHaveText('重置密码成功，请重新登录～');
  // Back on the sign-in screen, which does not fill in the number.
  await expect(second).toHaveURL(/\/login$/);
  await expect(second.getByTestId('login').getByTestId('phone')).toHaveValue('');
  await second.getByTestId('login').getByTestId('phone').fill(phone);
  await second.getByTestId('login').getByTestId('password').fill('new-secret');
  await second.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await second.getByRole('button', { name: '登录' }).click();
  await expect(second.getByRole('tab', { name: '清单' })).toBeVisible();
  await other.close();
});
