/// <reference lib="dom" />
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility.js';
import { expect, test } from './fixtures.js';
import { APP, addTask, myEvents, registerUser, section, signIn, swipeOpen } from './tasks-support.js';

/*
 * The calendar of a year without a published holiday arrangement, in Chromium against the real
 * server: the browser's clock reads 元旦 2027 (Friday 2027-01-01, 10:00 in Shanghai), for which the
 * server serves only the statutory days off, marked provisional.
 */
const NOW = new Date('2027-01-01T10:00:00+08:00');
const SHOTS = '/work/shots/cal-year';
mkdirSync(SHOTS, { recursive: true });

test.describe.configure({ mode: 'parallel' });

async function openCalendar(page: Page, token: string, prefs: Record<string, string> = {}) {
  await page.clock.install({ time: NOW });
  await signIn(page, token, prefs);
  await page.goto(APP);
  await page.getByRole('tab', { name: prefs.language === 'en' ? 'Calendar' : '日历' }).click();
  await expect(page.getByTestId('calendar')).toBeVisible();
}

const strip = (page: Page) => page.getByTestId('day-strip');
const stripDay = (page: Page, label: RegExp | string) => strip(page).getByRole('button', { name: label });
const notice = (page: Page) => page.getByTestId('holiday-notice');

/** For the pictures: waits until no animation of the page is running (a screen sliding in). */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
    polling: 100,
  });
}

/** The contrast of an element's text against the first opaque background behind it, and its colour. */
async function textContrast(locator: Locator): Promise<{ ratio: number; color: string }> {
  return locator.evaluate((el) => {
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b ?? 0);
    };
    const color = getComputedStyle(el).color;
    let ground: Element | null = el;
    while (ground) {
      const bg = rgba(getComputedStyle(ground).backgroundColor);
      if (bg.length >= 3 && (bg[3] ?? 1) > 0.99) break;
      ground = ground.parentElement;
    }
    const back = ground ? rgba(getComputedStyle(ground).backgroundColor) : [255, 255, 255];
    const fore = rgba(color);
    if ((fore[3] ?? 1) < 1) throw new Error(`the text is see-through: ${color}`);
    const [a, b] = [luminance(fore), luminance(back)].sort((x, y) => y - x);
    return { ratio: ((a ?? 0) + 0.05) / ((b ?? 0) + 0.05), color };
  });
}

test('元旦 2027: the provisional 假 in outline, the notice once a year, the neighbouring days apart, the date line with its year', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await openCalendar(page, token, { themetype: '1' });

  // The notice of the year, once.
  await expect(notice(page)).toHaveText(/2027年放假安排尚未发布，暂按法定节假日显示/);
  // Today is a statutory day off of 2027: its 假 is the provisional one, and says so aloud.
  const today = stripDay(page, /^2027年1月1日星期五，法定节假日（放假安排未发布）/);
  await expect(today).toContainText('今');
  await expect(today.locator('.cal-conner[data-provisional]')).toHaveText('假');
  expect(await today.locator('.cal-conner').evaluate((el) => getComputedStyle(el).borderTopStyle)).toBe(
    'dashed',
  );
  // A weekend day is off as always, with the plain 假; no make-up day is made up.
  await expect(stripDay(page, /^2027年1月2日/).locator('.cal-conner:not([data-provisional])')).toHaveText(
    '假',
  );
  await expect(strip(page).locator('.cal-conner-work')).toHaveCount(0);
  await expect(page.getByTestId('select-date')).toHaveText('选择日期(01.01)');
  await page.screenshot({ path: `${SHOTS}/day-notice-light-zh.png` });
  await expectAccessible(page, 'calendar day view with the holiday notice');

  // The last days of December in this week belong to the neighbouring month: another colour than
  // the month's own days, yet readable.
  const outside = await textContrast(stripDay(page, /^2026年12月28日/).locator('.cal-day-number'));
  const own = await textContrast(stripDay(page, /^2027年1月2日/).locator('.cal-day-number'));
  expect(outside.color).not.toBe(own.color);
  expect(outside.ratio).toBeGreaterThanOrEqual(4.5);
  expect(own.ratio / outside.ratio).toBeGreaterThan(1.8);

  await page.getByTestId('notice-close').click();
  await expect(notice(page)).toHaveCount(0);

  // The whole month, then February: 春节 from 除夕 (Feb 5) to 初三 (Feb 8), all provisional, and the
  // selection comes along to the page, so the timeline speaks of a day on show.
  await page.getByTestId('fold-toggle').click();
  await strip(page).getByRole('button', { name: '下个月' }).click();
  await expect(strip(page).getByTestId('month-title')).toHaveText('2027年2月');
  for (const day of [5, 6, 7, 8])
    await expect(
      stripDay(page, new RegExp(`^2027年2月${day}日`)).locator('.cal-conner[data-provisional]'),
    ).toHaveCount(1);
  await expect(stripDay(page, /^2027年2月1日/)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('select-date')).toHaveText('选择日期(02.01)');
  await page.screenshot({ path: `${SHOTS}/day-february-light-zh.png` });
  // Back to December 2026: another year, so the date line names it.
  await strip(page).getByRole('button', { name: '上个月' }).click();
  await strip(page).getByRole('button', { name: '上个月' }).click();
  await expect(page.getByTestId('select-date')).toHaveText('选择日期(2026.12.01)');

  // The month title opens the year-month picker: March 2028, whose notice comes in turn.
  await strip(page).getByTestId('month-title').click();
  const picker = page.getByRole('dialog', { name: '选择年月' });
  await expect(picker.getByTestId('picker-year')).toHaveText('2026年');
  await picker.getByRole('button', { name: '下一年' }).click();
  await picker.getByRole('button', { name: '下一年' }).click();
  await picker.getByRole('button', { name: '3月' }).click();
  await expect(picker.getByRole('button', { name: '3月' })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: `${SHOTS}/picker-light-zh.png` });
  await expectAccessible(page, 'the year-month picker');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toHaveCount(0);
  await expect(strip(page).getByTestId('month-title')).toHaveText('2028年3月');
  await expect(page.getByTestId('select-date')).toHaveText('选择日期(2028.03.01)');
  await expect(notice(page)).toHaveText(/2028年放假安排尚未发布/);

  // The month view has the same outlined 假 and the same picker.
  await page.getByRole('button', { name: '月视图' }).click();
  const grid = page.getByTestId('month-grid');
  await expect(grid.getByTestId('month-title')).toHaveText('2027年1月');
  // The notice speaks of the year on show only.
  await expect(notice(page)).toHaveCount(0);
  await expect(
    grid.locator('[data-testid="month-cell"][data-date="2027-01-01"] .cal-badge-provisional'),
  ).toHaveText('假');
  await page.screenshot({ path: `${SHOTS}/month-light-zh.png` });
  await expectAccessible(page, 'calendar month view of 2027');
  await grid.getByTestId('month-title').click();
  await page.getByRole('dialog', { name: '选择年月' }).getByRole('button', { name: '10月' }).click();
  await page.getByRole('button', { name: '确定' }).click();
  await expect(grid.getByTestId('month-title')).toHaveText('2027年10月');
  for (const day of ['01', '02', '03'])
    await expect(grid.locator(`[data-date="2027-10-${day}"] .cal-badge-provisional`)).toHaveCount(1);

  // Told once: after a reload neither year's notice comes back.
  await page.reload();
  await page.getByRole('tab', { name: '日历' }).click();
  await expect(page.getByTestId('day-strip')).toBeVisible();
  await expect(page.getByTestId('select-date')).toHaveText('选择日期(01.01)');
  await expect(notice(page)).toHaveCount(0);
});

test('in English and dark: the notice and the picker in English, the provisional mark still readable', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await openCalendar(page, token, { themetype: '2', language: 'en' });
  await expect(notice(page)).toHaveText(
    /The 2027 holiday arrangement is not published yet; statutory holidays are shown for now/,
  );
  await expect(notice(page).getByRole('button', { name: 'Got it' })).toBeVisible();
  await expect(
    stripDay(page, /^Friday, January 1, 2027, Statutory holiday \(arrangement not published\)/),
  ).toBeVisible();
  const outside = await textContrast(stripDay(page, /^Monday, December 28, 2026/).locator('.cal-day-number'));
  expect(outside.ratio).toBeGreaterThanOrEqual(4.5);
  await page.screenshot({ path: `${SHOTS}/day-notice-dark-en.png` });
  await expectAccessible(page, 'calendar day view with the holiday notice, dark, English');
  await strip(page).getByTestId('month-title').click();
  const picker = page.getByRole('dialog', { name: 'Choose year and month' });
  await expect(picker.getByTestId('picker-year')).toHaveText('2027');
  await picker.getByRole('button', { name: 'Jun' }).click();
  await page.screenshot({ path: `${SHOTS}/picker-dark-en.png` });
  await expectAccessible(page, 'the year-month picker, dark, English');
  await picker.getByRole('button', { name: 'Confirm' }).click();
  await expect(strip(page).getByTestId('month-title')).toHaveText('June 2027');
  await expect(page.getByTestId('select-date')).toHaveText('Select Date(06.01)');
  await page.getByRole('button', { name: 'Month', exact: true }).click();
  await page.screenshot({ path: `${SHOTS}/month-dark-en.png` });
  await expectAccessible(page, 'calendar month view, dark, English');
});

test('the calendar settings tell the official years from the provisional ones, in both languages', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  for (const [language, themetype, texts] of [
    ['zh', '1', ['官方放假安排', '2004–2026', '暂按法定节假日', '2027–2040']],
    ['en', '2', ['Official arrangement', '2004–2026', 'Statutory holidays only', '2027–2040']],
  ] as const) {
    await page.clock.install({ time: NOW });
    await signIn(page, token, { language, themetype });
    await page.goto(APP);
    await page.getByRole('tab', { name: language === 'en' ? 'Settings' : '设置' }).click();
    await page.getByTestId('row-calendar').click();
    const card = page.getByTestId('holiday-years');
    await expect(card.getByTestId('holiday-years-official')).toHaveText(`${texts[0]} ${texts[1]}`);
    await expect(card.getByTestId('holiday-years-provisional')).toHaveText(`${texts[2]} ${texts[3]}`);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/calendarsetting-${language}.png` });
    await expectAccessible(page, `the calendar settings (${language})`);
  }
});

test('a weekly plan shows the Monday it falls on; deleting that occurrence reaches the server under that date', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  // Started on Monday 2026-12-07; the plans begin after Sunday 01-03, so its plan is Monday 01-04
  // (one week step after the day after tomorrow would say Sunday 01-10).
  // Written before the page's clock, whatever the hour of the run: the phone's deletion is newer.
  await addTask(server, token, {
    text: '周会',
    deadDate: '2026-12-07',
    time: '09:00',
    recyclerType: 3,
    lastUpdateTime: NOW.getTime() - 60_000,
  });
  await page.clock.install({ time: NOW });
  await signIn(page, token);
  await page.goto(APP);
  const plans = section(page, '计划');
  const plan = plans.getByTestId('todo-item');
  await expect(plan).toHaveAttribute('data-show-date', '2027-01-04');
  await expect(plan).toContainText('2027-01-04');
  await page.screenshot({ path: `${SHOTS}/plans-light-zh.png` });
  await expectAccessible(page, 'the task list with a weekly plan');
  // A later occurrence cannot be ticked in advance; deleting it is the plan's own action.
  await swipeOpen(page, plan);
  await plan.getByText('删除').click();
  await page
    .getByRole('dialog', { name: '该日程为重复日程，请选择删除方式～' })
    .getByText('仅删除当天日程')
    .click();
  await expect.poll(async () => (await myEvents(server, token))[0]?.deleteDates).toBe('2027-01-04');
  // The plan moves on to the next Monday.
  await expect(plan).toHaveAttribute('data-show-date', '2027-01-11');
});
