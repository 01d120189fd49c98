import { expectAccessible } from './accessibility.js';
import { api, openScreen, openSettingsTab, registerAccount, shot, signInBrowser } from './account-kit.js';
import { expect, test } from './fixtures.js';

// A fixed day, so that "today" and the latest birthday are known: 2026-06-15 10:00 in Shanghai.
const NOW = new Date('2026-06-15T10:00:00+08:00');

test('birthday shortcuts store what the wheels show', async ({ page, server }) => {
  await page.clock.setFixedTime(NOW);
  const { token } = await registerAccount(server);
  await signInBrowser(page, token);
  await openScreen(page, '/myinfo');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.getByTestId('myinfo-birth').click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('button', { name: '今天' })).toBeVisible();
  await shot(page, 'birth-open');
  const wheel = sheet.getByRole('listbox').first();
  await wheel.hover();
  await page.mouse.wheel(0, -400);
  await page.waitForTimeout(150);
  await sheet.getByRole('button', { name: '今天' }).tap();
  await shot(page, 'birth-today');
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect(page.getByTestId('myinfo-birth')).toContainText('2026-06-15');
  await expect
    .poll(async () => ((await api(server, 'GET', '/user/userinfo', token)).data as { birth?: string }).birth)
    .toBe('2026-06-15');
});
