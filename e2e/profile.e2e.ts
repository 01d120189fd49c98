/*
 * Drives the app through three journeys, repeated in light and dark and in Chinese and English: a
 * new user's profile, the feedback counter and the register screen. The first two register an
 * account on the test server and sign the browser in with its token, while the third starts from
 * the signed-out app. What the screen shows is matched against the words of the variant's
 * language, and what must be stored is read back from the server. Steps within a test build on the
 * ones before, so their order matters.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.js';
import { api, openSettingsTab, registerAccount, shot, signInBrowser, toast } from './account-kit.js';
import { expect, test } from './fixtures.js';

// A fixed day, so that "today" and the latest birthday are known (and in the server's past).
const NOW = new Date('2026-06-15T10:00:00+08:00');

/**
 * The const assertion keeps scheme and language as literal types; without it they would widen to
 * string, and neither the texts lookup nor colorScheme would type-check.
 */
const variants = [
  { name: 'zh-light', scheme: 'light', language: 'zh' },
  { name: 'zh-dark', scheme: 'dark', language: 'zh' },
  { name: 'en-light', scheme: 'light', language: 'en' },
  { name: 'en-dark', scheme: 'dark', language: 'en' },
] as const;

/**
 * header and headerNamed are whole accessible names, matched exactly, and counter is the nickname
 * field's accessible description rather than the visible "10/10". A change of wording in the app
 * has to be repeated here.
 */
const texts = {
  zh: {
    setNickname: '点击设置昵称',
    header: '我的信息：点击设置昵称',
    headerNamed: '我的信息：小明😀Test<b>',
    nickHeading: '昵称修改',
    confirm: '确定',
    today: '今天',
    tomorrow: '明天',
    album: '从相册选择',
    uploading: '头像上传中…',
    uploaded: '头像已更新～',
    toSignup: '没有账号？去注册',
    agree: '我已阅读并同意',
    showPassword: '显示密码',
    hidePassword: '隐藏密码',
    counter: '已输入10个字，最多10个',
  },
  en: {
    setNickname: 'Set a nickname',
    header: 'My Info: Set a nickname',
    headerNamed: 'My Info: 小明😀Test<b>',
    nickHeading: 'Edit Nickname',
    confirm: 'Confirm',
    today: 'TODAY',
    tomorrow: 'TOMORROW',
    album: 'Album',
    uploading: 'Uploading the avatar…',
    uploaded: 'Avatar updated',
    toSignup: 'No account? Sign up',
    agree: 'I have read and agreed',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    counter: '10 of at most 10 characters',
  },
} as const;

/**
 * Asks the server afresh on each call, which is what lets the polls below wait for a save. The
 * cast checks nothing at run time, so a field missing from the answer is simply undefined.
 */
const profileOf = async (server: Parameters<typeof api>[0], token: string) =>
  (await api(server, 'GET', '/user/userinfo', token)).data as {
    name?: string;
    birth?: string;
    headImg?: string;
  };

/** A large picture made in the page: a 40 MB upload is what a phone camera's full picture can be. */
async function largePicture(page: Page): Promise<Buffer> {
  // The callback runs in the browser, where the canvas lives, and hands the PNG back to Node as
  // base64 text.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // Sixty tiles in ten columns and six rows cover the canvas exactly: the last, i = 59, starts
    // at x 3600 and y 2500, with hue 354.
    for (let i = 0; i < 60; i++) {
      context.fillStyle = `hsl(${i * 6} 70% 50%)`;
      context.fillRect((i % 10) * 400, Math.floor(i / 10) * 500, 400, 500);
    }
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Takes 32768 bytes at a time, because spreading the whole picture into one call could exceed
    // the engine's limit on arguments.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

for (const variant of variants) {
  const t = texts[variant.language];
  test.describe(variant.name, () => {
    test.use({ colorScheme: variant.scheme });

    test(`a new user's profile: the header, the nickname, the birthday, the avatar (${variant.name})`, async ({
      page,
      server,
    }) => {
      // Set before the app loads, so that its first look at the date already gives this day. It
      // changes the page's clock alone; the server keeps its own.
      await page.clock.setFixedTime(NOW);
      const { token } = await registerAccount(server);
      await signInBrowser(page, token, { language: variant.language });

      // No picture and no nickname: a drawn avatar and an invitation, named as a button of its own.
      await openSettingsTab(page);
      const header = page.getByRole('button', { name: t.header, exact: true });
      await expect(header).toHaveAttribute('aria-disabled', 'false');
      await expect(page.getByTestId('setting-name')).toHaveText(t.setNickname);
      await expect(page.getByTestId('setting-avatar-empty')).toBeVisible();
      // boundingBox gives null for an element that is not visible; the height is then undefined
      // and the next check fails.
      const box = await header.boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(44);
      await expectAccessible(page, `settings header of a new user (${variant.name})`);
      await shot(page, `profile-header-new-${variant.name}`);
      await header.click();
      const screen = page.getByTestId('myinfo');

      // The nickname counts "😀" as one: ten characters are taken whole, an eleventh is not.
      await screen.getByTestId('myinfo-name').click();
      await expect(page.getByRole('heading', { name: t.nickHeading })).toBeVisible();
      const field = page.getByTestId('nickname');
      // Ten code points but eleven UTF-16 units, since the emoji takes two: a limit based on
      // string length would cut this name. The angle brackets must come back as plain characters
      // too.
      await field.fill('小明😀Test<b>');
      await expect(page.getByTestId('nickname-count-shown')).toHaveText('10/10');
      await expect(field).toHaveAccessibleDescription(t.counter);
      // The caret goes to the end first, so that the "!" is the eleventh character. It is typed
      // rather than filled in, to meet the limit the way a user's key does.
      await field.press('End');
      await page.keyboard.type('!');
      await expect(field).toHaveValue('小明😀Test<b>');
      await expectAccessible(page, `nickname with its counter (${variant.name})`);
      await shot(page, `profile-nickname-${variant.name}`);
      await page.getByRole('button', { name: t.confirm }).click();
      await expect(screen.getByTestId('myinfo-name')).toContainText('小明😀Test<b>');
      // The screen may show the new name before the server has stored it, hence a poll instead of
      // a single read.
      await expect.poll(async () => (await profileOf(server, token)).name).toBe('小明😀Test<b>');

      // Birthday: the latest day allowed is today, so "tomorrow" is not offered; "today" is stored.
      await screen.getByTestId('myinfo-birth').click();
      const sheet = page.getByRole('dialog');
      await expect(sheet.getByRole('button', { name: t.today })).toBeVisible();
      await expect(sheet.getByRole('button', { name: t.tomorrow })).toHaveCount(0);
      await sheet.getByRole('button', { name: t.today }).click();
      // With an array, toHaveText wants exactly three selected options in this order: year, month,
      // day.
      await expect(sheet.getByRole('option', { selected: true })).toHaveText([/2026/, /06/, /15/]);
      await shot(page, `profile-birthday-${variant.name}`);
      await sheet.getByRole('button', { name: t.confirm }).click();
      await expect(screen.getByTestId('myinfo-birth')).toContainText('2026-06-15');
      await expect.poll(async () => (await profileOf(server, token)).birth).toBe('2026-06-15');

      // A large picture: the upload shows how far it is at once, and says when it is done.
      const picture = await largePicture(page);
      // The Promise callback below runs at once, so release is already the real resolve by the
      // time it is called; the empty function is there to satisfy the type.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Holds back the upload itself and lets other methods through. Without the hold, the upload
      // could finish before its progress is looked at. Once released, the promise stays resolved,
      // so a later PUT passes straight on.
      await page.route('**/oss/objects/**', async (route) => {
        if (route.request().method() === 'PUT') await held;
        await route.continue();
      });
      await screen.getByTestId('myinfo-headimg').click();
      // The wait starts before the click and is awaited after it: the event may fire during the
      // click, and a wait begun later would miss it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: t.album }).click();
      await (await chooser).setFiles({ name: 'IMG_4000.png', mimeType: 'image/png', buffer: picture });
      const progress = page.getByTestId('loading');
      await expect(progress).toContainText(t.uploading);
      await expect(progress).toContainText(/\d+%/);
      await shot(page, `profile-avatar-progress-${variant.name}`);
      // Let go after the progress has been checked and pictured; the success message cannot come
      // before this.
      release();
      await expect(toast(page)).toHaveText(t.uploaded);
      // Asking for an img element makes sure that a real picture is shown, not another kind of
      // element with the same test id.
      await expect(screen.locator('img[data-testid="myinfo-avatar"]')).toBeVisible();
      await expect.poll(async () => (await profileOf(server, token)).headImg).toMatch(/\/oss\/objects\//);
      await shot(page, `profile-avatar-done-${variant.name}`);

      // Back on the settings tab, the header shows both and is named by the nickname.
      await page.getByTestId('myinfo').getByRole('button').first().click();
      await expect(page.getByTestId('myinfo')).toBeHidden();
      await expect(page.getByRole('button', { name: t.headerNamed, exact: true })).toBeVisible();
      await expect(page.locator('img.vl-setting-avatar')).toBeVisible();
      await shot(page, `profile-header-set-${variant.name}`);
    });

    test(`feedback shows its counter (${variant.name})`, async ({ page, server }) => {
      const { token } = await registerAccount(server);
      await signInBrowser(page, token, { language: variant.language });
      await openSettingsTab(page);
      await page.getByTestId('row-feedback').click();
      const field = page.getByTestId('feedback-text');
      await expect(page.getByTestId('feedback-count-shown')).toHaveText('0/500');
      // 499 thumbs with a skin tone are 998 code points, and 499 characters.
      await field.fill('👍🏽'.repeat(499));
      await expect(page.getByTestId('feedback-count-shown')).toHaveText('499/500');
      await field.press('End');
      // The first character typed is the 500th and is kept, the second would be the 501st and is
      // dropped. Counted in code points, the field would have been over its limit since the fill.
      await page.keyboard.type('好!');
      await expect(page.getByTestId('feedback-count-shown')).toHaveText('500/500');
      await expect(field).toHaveValue(`${'👍🏽'.repeat(499)}好`);
      await expectAccessible(page, `feedback with its counter (${variant.name})`);
      await shot(page, `profile-feedback-${variant.name}`);
      await page.getByTestId('feedback-submit').click();
      // Compares the whole text, so an emoji cut apart on its way to the server would show up
      // here.
      await expect.poll(() => server.feedbackTexts()).toContain(`${'👍🏽'.repeat(499)}好`);
    });

    test(`the register screen: the words tick the agreement, the eye speaks the screen's language (${variant.name})`, async ({
      page,
    }) => {
      // Runs in the browser before the app's own scripts, so the language is in storage when the
      // app first reads it. The callback cannot see variables of the test, which is why the
      // language is passed as an argument.
      await page.addInitScript((language) => {
        localStorage.setItem('CapacitorStorage.firstlaunch', 'false');
        localStorage.setItem('CapacitorStorage.language', language);
      }, variant.language);
      await page.goto('/');
      await page.getByRole('button', { name: t.toSignup }).click();
      const screen = page.getByTestId('register');
      const box = screen.getByRole('checkbox', { name: t.agree });
      await expect(box).toHaveAttribute('aria-checked', 'false');
      // A tap on the words has to work as a toggle: the first ticks the box, the second clears it
      // again.
      await screen.getByTestId('agreement-words').click();
      await expect(box).toHaveAttribute('aria-checked', 'true');
      await screen.getByTestId('agreement-words').click();
      await expect(box).toHaveAttribute('aria-checked', 'false');
      // A locator is resolved anew at each use. After the click the button bears its other name
      // and this one no longer matches, so the check below looks it up by hidePassword.
      const eye = screen.getByRole('button', { name: t.showPassword, exact: true });
      await screen.getByTestId('password').fill('secret');
      await eye.click();
      await expect(screen.getByRole('button', { name: t.hidePassword, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // The button's name and pressed state say what it claims; the input's type shows that the
      // password can really be read.
      await expect(screen.getByTestId('password')).toHaveAttribute('type', 'text');
      await expectAccessible(page, `register screen (${variant.name})`);
      await shot(page, `profile-register-${variant.name}`);
    });
  });
}
