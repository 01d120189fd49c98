/// <reference lib="dom" />
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { expectAccessible, untilAnimationsRest } from './accessibility.js';
import { expect, type RunningServer, test } from './fixtures.js';
import { addTasks, dayText, myEvents, registerUser, type ServerTask, signIn } from './tasks-support.js';

test.describe.configure({ mode: 'parallel' });

/** A picture for looking at, when SETTINGS_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SETTINGS_SHOTS;
  if (!dir) return;
  await untilAnimationsRest(page);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

async function openApp(browser: Browser, token: string, prefs: Record<string, string> = {}) {
  const context = await browser.newContext({ acceptDownloads: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await signIn(page, token, prefs);
  await page.goto('/');
  return { context, page };
}

async function openSettingsRow(page: Page, row: string): Promise<void> {
  await page.getByRole('tab').nth(2).click();
  await page.getByTestId('setting').waitFor();
  await page.getByTestId(row).click();
}

// The fields that say what a task is; the ids, the uuid (another account's tasks come in under
// new ones) and the times of the import are the import's own.
const OWN_FIELDS = ['id', 'uuid', 'lastUpdateTime', 'creatTimeStap', 'userId'];
const comparable = (task: ServerTask) =>
  Object.fromEntries(Object.entries(task).filter(([key]) => !OWN_FIELDS.includes(key)));
const byText = (a: ServerTask, b: ServerTask) => (a.content < b.content ? -1 : 1);

async function seed(server: RunningServer, token: string) {
  return addTasks(server, token, [
    {
      text: '交房租',
      deadDate: dayText(1),
      time: '09:00',
      level: '3',
      alarmTime: '09:00',
      preAlarmList: '0,15,1440',
      alarmMsg: '准时,提前15分钟,提前1天',
    },
    {
      text: '每个工作日站会',
      deadDate: dayText(-3),
      time: '09:30',
      recyclerType: 2,
      finishedDates: dayText(-1),
      deleteDates: dayText(-2),
    },
    {
      text: '月末对账, "备注"',
      deadDate: '2026-01-31',
      recyclerType: 4,
      finishRecyclerType: 1,
      finishRecyclerLimitDate: '2027-12-31',
    },
    { text: '读完那本书', deadDate: '', groupId: 2, groupName: '读书' },
    {
      text: '已经交了报告',
      deadDate: dayText(-1),
      isFinished: true,
      reallyFinishedTimes: String(Date.now() - 3600_000),
    },
  ]);
}

test('export, then import into a new account: the same tasks field for field, and the same file again adds nothing', async ({
  browser,
  server,
}) => {
  const owner = await registerUser(server);
  const seeded = await seed(server, owner);
  const first = await openApp(browser, owner);
  await expect(first.page.getByText('交房租')).toBeVisible();
  const download = first.page.waitForEvent('download');
  await openSettingsRow(first.page, 'row-export');
  const file = await download;
  await expect(first.page.getByTestId('toast')).toHaveText('已保存到下载');
  expect(file.suggestedFilename()).toMatch(/^vellumo-export-\d{4}-\d{2}-\d{2}\.json$/);
  // Kept beyond the first browser, which takes its downloads along when it closes.
  const path = test.info().outputPath('export.json');
  await file.saveAs(path);
  const exported = JSON.parse(readFileSync(path, 'utf8')) as {
    version: number;
    tasks: { content: string }[];
  };
  expect(exported.version).toBe(2);
  expect(exported.tasks.map((task) => task.content).sort()).toEqual(
    ['交房租', '每个工作日站会', '月末对账, "备注"', '读完那本书', '已经交了报告'].sort(),
  );
  await first.context.close();

  const other = await registerUser(server);
  const second = await openApp(browser, other, { language: 'zh' });
  await openSettingsRow(second.page, 'row-import');
  const screen = second.page.getByTestId('importdata');
  await expect(screen).toBeVisible();
  await expectAccessible(second.page, 'the import screen');

  // A bad file first: a clear message, nothing changed.
  await screen.getByTestId('import-file').setInputFiles({
    name: 'notes.json',
    mimeType: 'application/json',
    buffer: Buffer.from(
      '{"format":"vellumo-export","version":2,"tasks":[{"uuid":"x","content":"a","deadDate":"2026-02-30"}]}',
    ),
  });
  await expect(screen.getByTestId('import-problem')).toHaveText(
    '第 1 条待办的日期无法识别（2026-02-30），未导入任何内容',
  );
  expect(await myEvents(server, other)).toEqual([]);

  await screen.getByTestId('import-file').setInputFiles(path);
  await expect(screen.getByTestId('import-summary')).toHaveText('将新增 5 条待办，更新 0 条，0 条不变。');
  await expect(screen.getByTestId('import-foreign')).toBeVisible();
  await expectAccessible(second.page, 'the import preview');
  await shot(second.page, 'import-preview');
  await screen.getByTestId('import-confirm').click();
  // Another account's file goes in only after a second yes.
  await second.page.getByRole('button', { name: '确定' }).click();
  await expect(second.page.getByTestId('toast')).toHaveText('导入完成');
  await expect.poll(async () => (await myEvents(server, other)).length).toBe(5);
  const imported = (await myEvents(server, other)).sort(byText);
  const original = (await myEvents(server, owner)).sort(byText);
  expect(imported.map(comparable)).toEqual(original.map(comparable));
  const seededUuids = new Set(seeded.map((task) => task.uuid));
  expect(imported.filter((task) => seededUuids.has(task.uuid))).toEqual([]);

  // The same file again, once the phone holds what the server has: everything is found, nothing
  // is added. (Until its next pull, a task the pull raced past may still be missing here.)
  await expect
    .poll(async () => {
      await screen.getByTestId('import-file').setInputFiles(path);
      return screen.getByTestId('import-summary').textContent();
    })
    .toBe('将新增 0 条待办，更新 0 条，5 条不变。');
  await screen.getByTestId('import-confirm').click();
  await expect(second.page.getByTestId('toast')).toHaveText('没有需要导入的内容');
  expect((await myEvents(server, other)).length).toBe(5);
  await second.context.close();
});

test('the calendar feed: make an address, copy it, a calendar reads it, revoke it', async ({
  browser,
  server,
}) => {
  const token = await registerUser(server);
  await seed(server, token);
  const { context, page } = await openApp(browser, token);
  await openSettingsRow(page, 'row-feed');
  const screen = page.getByTestId('calendarfeed');
  await screen.getByTestId('feed-make').click();
  const address = screen.getByTestId('feed-address');
  await expect(address).toHaveText(/^webcal:\/\/127\.0\.0\.1:\d+\/feed\/[A-Za-z0-9_-]{43}\.ics$/);
  await expect(screen.getByTestId('feed-open')).toHaveAttribute(
    'href',
    (await address.textContent()) as string,
  );
  await expectAccessible(page, 'the calendar feed screen');
  await screen.getByTestId('feed-copy').click();
  await expect(page.getByTestId('toast')).toHaveText('订阅地址已复制');
  const url = await page.evaluate(() => navigator.clipboard.readText());
  const feed = await fetch(url);
  expect(feed.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
  const body = await feed.text();
  expect(body).toContain('SUMMARY:交房租');
  expect(body).toContain('SUMMARY:✓ 已经交了报告');

  // Back later: the address is not shown again, only replaced or revoked.
  await page.reload();
  await openSettingsRow(page, 'row-feed');
  await expect(screen.getByTestId('feed-hidden')).toBeVisible();
  await screen.getByTestId('feed-revoke').click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('toast')).toHaveText('订阅地址已停用');
  await expect(screen.getByTestId('feed-make')).toBeVisible();
  expect((await fetch(url)).status).toBe(404);
  await context.close();
});

for (const [language, theme] of [
  ['zh', '1'],
  ['zh', '2'],
  ['en', '1'],
  ['en', '2'],
] as const) {
  test(`the new settings screens read well (${language}, ${theme === '1' ? 'light' : 'dark'})`, async ({
    browser,
    server,
  }) => {
    const token = await registerUser(server);
    const { context, page } = await openApp(browser, token, { language, themetype: theme });
    const name = `${language}-${theme === '1' ? 'light' : 'dark'}`;
    await page.getByRole('tab').nth(2).click();
    await expect(page.getByTestId('row-feed')).toBeVisible();
    await page.getByTestId('row-import').scrollIntoViewIfNeeded();
    await shot(page, `setting-rows-${name}`);
    await page.getByTestId('row-feed').click();
    await page.getByTestId('feed-make').click();
    await expect(page.getByTestId('feed-address')).toBeVisible();
    await expectAccessible(page, `the calendar feed screen (${name})`);
    await shot(page, `feed-${name}`);
    await page.goBack();
    await page.getByTestId('row-import').click();
    await page
      .getByTestId('import-file')
      .setInputFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from('[') });
    await expect(page.getByTestId('import-problem')).toBeVisible();
    await expectAccessible(page, `the import screen (${name})`);
    await shot(page, `import-${name}`);
    await context.close();
  });
}

test('the account deletion dialog offers the export before its count runs out', async ({
  browser,
  server,
}) => {
  const token = await registerUser(server);
  await seed(server, token);
  const { context, page } = await openApp(browser, token);
  await expect(page.getByText('交房租')).toBeVisible();
  await openSettingsRow(page, 'row-account');
  await expect(page.getByRole('heading', { name: '账户信息' })).toBeVisible();
  await untilAnimationsRest(page);
  await page.getByTestId('account-logoff').click();
  const dialog = page.getByRole('alertdialog', { name: '注销账号' });
  await expect(dialog.getByRole('button', { name: /^确认注销\(\d+\)s$/ })).toBeVisible();
  await expectAccessible(page, 'the deletion dialog with its export');
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '导出数据' }).click();
  const file = await download;
  const saved = test.info().outputPath('before-deletion.json');
  await file.saveAs(saved);
  const exported = JSON.parse(readFileSync(saved, 'utf8')) as { tasks: unknown[] };
  expect(exported.tasks).toHaveLength(5);
  // The count goes on; the account is still there.
  await expect(dialog).toBeVisible();
  await shot(page, 'logoff-export');
  await context.close();
});
