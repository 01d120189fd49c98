import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.js';
import { openScreen, registerAccount, shot, signInBrowser } from './account-kit.js';
import { expect, test } from './fixtures.js';

/**
 * Every account screen in both themes and both languages: drawn, readable (axe) and saved as a
 * picture to look at. The headings prove the right language is on screen.
 */
const variants = [
  {
    name: 'zh-light',
    scheme: 'light',
    language: 'zh',
    heads: ['账户信息', '我的信息', '昵称修改', '绑定微信'],
  },
  {
    name: 'zh-dark',
    scheme: 'dark',
    language: 'zh',
    heads: ['账户信息', '我的信息', '昵称修改', '绑定微信'],
  },
  {
    name: 'en-light',
    scheme: 'light',
    language: 'en',
    heads: ['Account Information', 'My Info', 'Nickname modifications', 'Bind Wechat'],
  },
  {
    name: 'en-dark',
    scheme: 'dark',
    language: 'en',
    heads: ['Account Information', 'My Info', 'Nickname modifications', 'Bind Wechat'],
  },
] as const;

async function heading(page: Page, testId: string, name: string) {
  await expect(page.getByTestId(testId).getByRole('heading', { name, exact: true })).toBeVisible();
}

for (const variant of variants) {
  test.describe(variant.name, () => {
    test.use({ colorScheme: variant.scheme });

    test(`the account screens in ${variant.name}`, async ({ page, server }) => {
      const [account, profile, nickname, wechat] = variant.heads;
      const { token } = await registerAccount(server);
      await signInBrowser(page, token, { language: variant.language });

      await openScreen(page, '/accountinfo');
      await heading(page, 'accountinfo', account);
      await expect(page.getByTestId('account-phone')).toContainText(/\d{11}/);
      await expectAccessible(page, `account info (${variant.name})`);
      await shot(page, `accountinfo-${variant.name}`);
      await page.getByTestId('account-logoff').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(page, `deletion dialog (${variant.name})`);
      await shot(page, `logoff-${variant.name}`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('alertdialog')).toBeHidden();

      await openScreen(page, '/myinfo');
      await heading(page, 'myinfo', profile);
      await expectAccessible(page, `profile (${variant.name})`);
      await shot(page, `myinfo-${variant.name}`);
      await page.getByTestId('myinfo-birth').click();
      await expect(page.getByRole('listbox').first()).toBeVisible();
      await shot(page, `birthday-${variant.name}`);
      await page.keyboard.press('Escape');
      await page.getByTestId('myinfo-headimg').click();
      await expect(page.getByRole('menu')).toBeVisible();
      await shot(page, `avatar-sheet-${variant.name}`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toBeHidden();
      await page.getByTestId('myinfo-name').click();
      await heading(page, 'editname', nickname);
      await page.getByTestId('nickname').fill('小明');
      await expectAccessible(page, `nickname (${variant.name})`);
      await shot(page, `editname-${variant.name}`);

      await openScreen(page, '/bindwx');
      await heading(page, 'bindwx', wechat);
      await expect(page.getByTestId('bindwx').locator('img')).toHaveJSProperty('complete', true);
      await expectAccessible(page, `WeChat reminders (${variant.name})`);
      await shot(page, `bindwx-${variant.name}`);
    });
  });
}
