import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type RunningServer, test } from './fixtures.js';

/** An answer of the server's API, as any client gets it. */
export async function api(
  server: RunningServer,
  method: 'GET' | 'POST',
  pathAndQuery: string,
  token = '',
  body?: unknown,
): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(`${server.url}${pathAndQuery}`, {
    method,
    headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

let accounts = 0;

/** A new account registered by phone, as the app registers one (the SMS code from the outbox). */
export async function registerAccount(server: RunningServer): Promise<{ phone: string; token: string }> {
  const phone = `137${String(process.pid % 10000).padStart(4, '0')}${String(++accounts).padStart(4, '0')}`;
  await server.forgetAddressLimits();
  const sent = await api(server, 'POST', `/sms/send?mobile=${phone}&type=1`);
  if (sent.code !== 0) throw new Error(`/sms/send: ${sent.code} ${sent.msg}`);
  const lines = readFileSync(path.join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const code =
    lines
      .map((line) => JSON.parse(line) as { mobile: string; code: string })
      .filter((m) => m.mobile === phone)
      .at(-1)?.code ?? '';
  const pwd = createHash('md5').update('secret-123', 'utf8').digest('hex');
  const registered = await api(server, 'POST', `/user/register?phone=${phone}&pwd=${pwd}&code=${code}`);
  if (registered.code !== 0) throw new Error(`/user/register: ${registered.code} ${registered.msg}`);
  return { phone, token: (registered.data as { token: string }).token };
}

/** The browser signed in before the app loads, with preferences of its own (language, theme). */
export async function signInBrowser(page: Page, token: string, prefs: Record<string, string> = {}) {
  await page.addInitScript(
    ({ token, prefs }) => {
      // Only on the first load of the page: a sign-out must not be undone by a reload.
      if (sessionStorage.getItem('signed-in-once')) return;
      sessionStorage.setItem('signed-in-once', '1');
      localStorage.setItem('CapacitorStorage.token', token);
      localStorage.setItem('CapacitorStorage.firstlaunch', 'false');
      for (const [key, value] of Object.entries(prefs))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    { token, prefs },
  );
}

/** The token the app holds now. */
export const storedToken = (page: Page) =>
  page.evaluate<string | null>("localStorage.getItem('CapacitorStorage.token')");

export const toast = (page: Page) => page.getByTestId('toast');

/** A screenshot for looking at: into SHOTS_DIR when it is set, else beside the test's results. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOTS_DIR;
  await page.screenshot({
    path: dir ? path.join(dir, `${name}.png`) : test.info().outputPath(`${name}.png`),
  });
}

/** Where each account screen is opened from on the settings tab. */
const SETTING_ENTRIES = {
  '/accountinfo': 'row-account',
  '/bindwx': 'row-wechat',
  '/myinfo': 'setting-profile',
} as const;

/** Opens the settings tab of the signed-in app (the third tab, in either language). */
export async function openSettingsTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab').nth(2).click();
  await page.getByTestId('setting').waitFor();
}

/** Opens an account screen as a user does: the settings tab, then its row or the profile header. */
export async function openScreen(page: Page, address: keyof typeof SETTING_ENTRIES): Promise<void> {
  await openSettingsTab(page);
  const entry = page.getByTestId(SETTING_ENTRIES[address]);
  // The profile header leads nowhere until the profile has arrived.
  if (address === '/myinfo') await expect(entry).toHaveAttribute('aria-disabled', 'false');
  await entry.click();
}
