/// <reference lib="dom" />
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility.js';
import { expect, type RunningServer, test } from './fixtures.js';
import { APP, addTask, registerUser, signIn, swipeOpen } from './tasks-support.js';

/*
 * The calendar tab in Chromium against the real server. The browser's clock is set to Friday
 * 2026-10-09, 10:00 in Shanghai, a week that holds the end of the National Day holiday (Monday to
 * Wednesday off), the 寒露 term (Thursday), the first day of the ninth lunar month (Saturday) and
 * a make-up working Saturday (October 10), so that every kind of day cell is on show at once.
 */
const NOW = new Date('2026-10-09T10:00:00+08:00');
const SHOTS = '/work/shots/c14';
mkdirSync(SHOTS, { recursive: true });

async function openCalendar(page: Page, token: string, prefs: Record<string, string> = {}) {
  await page.clock.install({ time: NOW });
  await signIn(page, token, prefs);
  await page.goto(APP);
  const tab = prefs.language === 'en' ? 'Calendar' : '日历';
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByTestId('calendar')).toBeVisible();
}

const strip = (page: Page) => page.getByTestId('day-strip');
/** A day of the strip by its full date as a screen reader hears it ("2026年10月9日星期五"). */
const stripDay = (page: Page, label: RegExp | string) => strip(page).getByRole('button', { name: label });
const monthCell = (page: Page, date: string) =>
  page.getByTestId('month-grid').locator(`[data-testid="month-cell"][data-date="${date}"]`);
const hourRow = (page: Page, hour: number) => page.locator(`[data-testid="hour-row"][data-hour="${hour}"]`);

async function color(locator: Locator, property: 'backgroundColor' | 'color' | 'textDecorationLine') {
  return locator.evaluate((el, p) => getComputedStyle(el)[p], property);
}

async function seedMonth(server: RunningServer, token: string) {
  // October 12, a Monday in the lower half of the grid: one task of each level and a finished one.
  for (const [level, text, time] of [
    ['0', '周会', '08:00'],
    ['1', '健身', '09:00'],
    ['2', '交报告', '10:00'],
    ['3', '看牙医', '11:00'],
  ] as const) {
    await addTask(server, token, { text, deadDate: '2026-10-12', time, level });
  }
  await addTask(server, token, { text: '已交房租', deadDate: '2026-10-12', level: '0', isFinished: true });
  // October 7, before today and in the upper half: an overdue task and a finished one.
  await addTask(server, token, { text: '寄快递', deadDate: '2026-10-07', level: '1' });
  await addTask(server, token, { text: '买月饼', deadDate: '2026-10-07', level: '2', isFinished: true });
}

test("the calendar opens on today's day view with lunar lines and badges; two taps on an hour create a task there", async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await addTask(server, token, { text: '晨会', deadDate: '2026-10-08', time: '09:30', level: '3' });
  await openCalendar(page, token, { themetype: '1' });

  // The week of today, Monday first; today as 今 on the orange circle.
  const today = stripDay(page, /^2026年10月9日/);
  await expect(today).toContainText('今');
  await expect(today.locator('[data-kind="today"]')).toHaveCount(1);
  expect(await today.locator('.cal-cell').evaluate((el) => getComputedStyle(el).backgroundImage)).toContain(
    'linear-gradient',
  );
  await expect(strip(page).locator('.cg-weekday').first()).toHaveText('周一');
  // The lunar line under every number: lunar days, a term, the first day of a lunar month.
  const lines = strip(page).getByTestId('lunar-line');
  await expect(lines).toHaveText(['廿五', '廿六', '廿七', '寒露', '廿九', '九月', '初二']);
  // 假 on the public holidays (Mon to Wed) and on Sunday; 班 on the make-up Saturday.
  for (const day of [5, 6, 7, 11])
    await expect(stripDay(page, new RegExp(`^2026年10月${day}日`))).toContainText('假');
  const saturday = stripDay(page, /^2026年10月10日/);
  await expect(saturday).toContainText('班');
  await expect(saturday).not.toContainText('假');
  await expect(stripDay(page, /^2026年10月8日/)).not.toContainText('假');
  // A day with a task has its dot.
  await expect(
    stripDay(page, /^2026年10月8日/)
      .getByTestId('day-dots')
      .locator('.cal-dot'),
  ).toHaveCount(1);
  await expect(page.getByTestId('select-date')).toHaveText('选择日期(10.09)');

  // The timeline starts scrolled to the morning.
  const timeline = page.getByTestId('timeline');
  expect(await timeline.evaluate((el) => el.scrollTop)).toBe(540);
  await expect(hourRow(page, 9)).toBeInViewport();
  await expect(hourRow(page, 0)).not.toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/day-week-light-zh.png` });
  await expectAccessible(page, 'calendar day view');

  // A tap on the 08:00 row shows the prompt over its band, a second (on the hour's line, which the
  // prompt leaves free) hides it, a third shows it again.
  const band = page.getByRole('button', { name: '08:00', exact: true });
  const edge = { position: { x: 20, y: 8 } };
  const prompt = page.getByTestId('create-prompt');
  await band.click();
  await expect(hourRow(page, 8).getByTestId('create-prompt')).toHaveText('再次点击创建日程');
  await band.click(edge);
  await expect(prompt).toHaveCount(0);
  await band.click();
  await expect(prompt).toBeVisible();
  // The bar covers nearly all the band: a second tap on it away from its text dismisses it too.
  const bar = await prompt.boundingBox();
  if (!bar) throw new Error('the prompt has no box');
  for (const x of [bar.x + 12, bar.x + bar.width - 12]) {
    await page.mouse.click(x, bar.y + bar.height / 2);
    await expect(prompt).toHaveCount(0);
    await expect(page.getByTestId('todo-edit')).toHaveCount(0);
    await band.click();
    await expect(prompt).toBeVisible();
  }
  await page.screenshot({ path: `${SHOTS}/day-prompt-light-zh.png` });
  // The prompt's text opens the editor on a new task at 08:00 of the selected day.
  await prompt.getByRole('button', { name: '再次点击创建日程' }).click();
  await expect(page.getByTestId('todo-edit')).toBeVisible();
  await expect(page.getByTestId('edit-date')).toHaveText('2026-10-09');
  await expect(page.getByTestId('edit-time')).toHaveText('08:00');
  await page.getByTestId('todo-text').fill('晨跑');
  await page.getByTestId('edit-save').click();
  await expect(page.getByTestId('todo-edit')).toHaveCount(0);
  // Back on the day view: the task sits in the 08:00 row and today has a dot.
  await expect(hourRow(page, 8).getByTestId('mini-todo-item')).toContainText('晨跑');
  await expect(today.getByTestId('day-dots').locator('.cal-dot')).toHaveCount(1);
  await expect(prompt).toHaveCount(0);

  // The fold toggle shows the whole month, and back.
  const fold = page.getByTestId('fold-toggle');
  await expect(fold).toHaveAttribute('aria-expanded', 'false');
  await fold.click();
  await expect(fold).toHaveAttribute('aria-expanded', 'true');
  await expect(stripDay(page, /^2026年10月1日/)).toBeVisible();
  await expect(stripDay(page, /^2026年10月31日/)).toBeVisible();
  await expect(strip(page).getByTestId('lunar-line')).toHaveCount(35);
  // Selecting another day hides a visible prompt and shows that day's timeline.
  await band.click(edge);
  await expect(prompt).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/day-month-light-zh.png` });
  await expectAccessible(page, 'calendar day view, whole month');
  await stripDay(page, /^2026年10月8日/).click();
  await expect(prompt).toHaveCount(0);
  await expect(page.getByTestId('select-date')).toHaveText('选择日期(10.08)');
  await expect(stripDay(page, /^2026年10月8日/).locator('[data-kind="select"]')).toHaveCount(1);
  await expect(hourRow(page, 9).getByTestId('mini-todo-item')).toContainText('晨会');
  await expect(hourRow(page, 8).getByTestId('mini-todo-item')).toHaveCount(0);
  await fold.click();
  await expect(strip(page).getByTestId('lunar-line')).toHaveCount(7);
});

test('the timeline draws the hours in view, and a busy hour five items and the count of the rest', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  for (let i = 0; i < 8; i++)
    await addTask(server, token, {
      text: `会议${i + 1}`,
      deadDate: '2026-10-09',
      time: `10:${String(i * 5).padStart(2, '0')}`,
    });
  await addTask(server, token, { text: '晚饭', deadDate: '2026-10-09', time: '19:00' });
  await openCalendar(page, token, { themetype: '1' });
  const ten = hourRow(page, 10);
  await expect(ten.getByTestId('mini-todo-item')).toHaveCount(5);
  await expect(ten.getByTestId('band-more')).toHaveText('+3');
  await expect(ten.getByTestId('mini-todo-item').first()).toContainText('会议1');
  // The early hours are not drawn until the timeline is scrolled to them.
  await expect(hourRow(page, 0)).toHaveCount(0);
  await page.getByTestId('timeline').evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(hourRow(page, 0)).toBeInViewport();
  await page.getByTestId('timeline').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(hourRow(page, 19).getByTestId('mini-todo-item')).toContainText('晚饭');
  await expect(hourRow(page, 23)).toBeInViewport();
  await page.getByTestId('timeline').evaluate((el) => el.scrollTo({ top: 540 }));
  await expect(ten).toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/day-busy-hour-light-zh.png` });
  await expectAccessible(page, 'calendar day view, a busy hour');
});

test('the month view shows the bars of each day and a panel that acts on its tasks at once', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await seedMonth(server, token);
  await openCalendar(page, token, { themetype: '1' });
  await page.getByRole('button', { name: '月视图' }).click();
  await expect(page.getByTestId('month-view')).toBeVisible();
  await expect(page.getByTestId('month-grid').getByRole('heading')).toHaveText('2026年10月');

  // Bars in the level colours, the finished one grey and struck through.
  const busy = monthCell(page, '2026-10-12');
  const bars = busy.getByTestId('month-bar');
  await expect(bars).toHaveCount(5);
  await expect(bars.first()).toHaveText('看牙医');
  const byText = (text: string) => busy.getByTestId('month-bar').filter({ hasText: text });
  expect(await color(byText('周会'), 'backgroundColor')).toBe('rgb(0, 82, 204)');
  expect(await color(byText('健身'), 'backgroundColor')).toBe('rgb(129, 199, 132)');
  expect(await color(byText('交报告'), 'backgroundColor')).toBe('rgb(255, 213, 79)');
  expect(await color(byText('看牙医'), 'backgroundColor')).toBe('rgb(255, 87, 34)');
  expect(await color(byText('已交房租'), 'backgroundColor')).toBe('rgba(0, 0, 0, 0.12)');
  expect(await color(byText('已交房租'), 'textDecorationLine')).toBe('line-through');
  // Before today, unfinished: the overdue colour whatever the level.
  const past = monthCell(page, '2026-10-07');
  expect(await color(past.getByTestId('month-bar').filter({ hasText: '寄快递' }), 'backgroundColor')).toBe(
    'rgb(255, 107, 107)',
  );
  // Today's cell shows 今; weekends and holidays their badges.
  await expect(monthCell(page, '2026-10-09')).toContainText('今');
  await expect(monthCell(page, '2026-10-10')).toContainText('班');
  await expect(monthCell(page, '2026-10-06')).toContainText('假');
  await page.screenshot({ path: `${SHOTS}/month-light-zh.png` });
  await expectAccessible(page, 'calendar month view');

  // A cell in the upper half opens the panel below it.
  await past.click();
  const panel = page.getByTestId('day-panel');
  await expect(panel).toHaveAttribute('data-placement', 'below');
  const cellBox = await past.boundingBox();
  const panelBox = await panel.boundingBox();
  expect(panelBox && cellBox && panelBox.y >= cellBox.y + cellBox.height - 1).toBe(true);
  const items = panel.getByTestId('todo-item');
  await expect(items).toHaveCount(2);
  await page.screenshot({ path: `${SHOTS}/month-panel-light-zh.png` });

  // Completing inside the panel changes the panel and the cell at once.
  const courier = items.filter({ hasText: '寄快递' });
  await courier.getByRole('checkbox').click();
  await expect(courier.getByTestId('todo-content')).toHaveCSS('text-decoration-line', 'line-through');
  await expect(past.getByTestId('month-bar').filter({ hasText: '寄快递' })).toHaveAttribute(
    'data-kind',
    'finished',
  );
  // Deleting inside the panel takes the task out of it at once.
  const mooncake = items.filter({ hasText: '买月饼' });
  await swipeOpen(page, mooncake);
  await mooncake.getByText('删除').click();
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('确定删除这条日程吗？');
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(panel.getByTestId('todo-item')).toHaveCount(1);
  await expect(past.getByTestId('month-bar')).toHaveCount(1);
  // And tapping the task that is left still acts on it: reopened.
  await panel.getByTestId('todo-item').getByRole('checkbox').click();
  await expect(past.getByTestId('month-bar')).toHaveAttribute('data-kind', 'overdue');

  // A tap on a cell while the panel is open only closes it; the next opens the tapped day's.
  await monthCell(page, '2026-10-05').click();
  await expect(panel).toHaveCount(0);
  await busy.click();
  await expect(panel).toHaveAttribute('data-placement', 'above');
  const busyBox = await busy.boundingBox();
  const aboveBox = await panel.boundingBox();
  expect(aboveBox && busyBox && aboveBox.y + aboveBox.height <= busyBox.y + 1).toBe(true);
  await expect(panel.getByTestId('todo-item')).toHaveCount(5);
  await expectAccessible(page, 'calendar month view with its day panel');
  // "新建日程" opens the editor on that date and closes the panel.
  await panel.getByRole('button', { name: '新建日程' }).click();
  await expect(page.getByTestId('edit-date')).toHaveText('2026-10-12');
  await page.getByTestId('edit-back').click();
  await expect(page.getByTestId('todo-edit')).toHaveCount(0);
  await expect(panel).toHaveCount(0);

  // An empty day: its date and 暂无日程, and the button.
  await monthCell(page, '2026-10-15').click();
  await expect(panel).toContainText('10月15日暂无日程');
  await expect(panel.getByRole('button', { name: '新建日程' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/month-empty-light-zh.png` });

  // A swipe to the next month closes the panel; the today button brings October back.
  const grid = page.getByTestId('month-grid');
  const box = await grid.boundingBox();
  if (!box) throw new Error('no grid');
  // on the last row, clear of the panel that stands over the rows above the tapped day
  const y = box.y + box.height - 40;
  await page.mouse.move(box.x + box.width - 40, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 40 - step * 30, y + step);
  await page.mouse.up();
  await expect(grid.getByRole('heading')).toHaveText('2026年11月');
  await expect(panel).toHaveCount(0);
  await page.getByRole('button', { name: '回到今天' }).click();
  await expect(grid.getByRole('heading')).toHaveText('2026年10月');
});

test('a tab behind another catches up when it shows: a tick in the calendar is in the list, and back', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  // Written before the page's clock, so that the phone's ticks are the newer versions for the server.
  await addTask(server, token, {
    text: '取快递',
    deadDate: '2026-10-09',
    level: '1',
    lastUpdateTime: NOW.getTime() - 60_000,
  });
  await page.clock.install({ time: NOW });
  await signIn(page, token);
  await page.goto(APP);
  const listRow = page.getByTestId('todolist').getByTestId('todo-item').filter({ hasText: '取快递' });
  await expect(listRow).toBeVisible();
  await expect(listRow.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');

  // Ticked in the month view's panel while the list stands built behind it.
  await page.getByRole('tab', { name: '日历' }).click();
  await page.getByRole('button', { name: '月视图' }).click();
  await monthCell(page, '2026-10-09').click();
  const item = page.getByTestId('day-panel').getByTestId('todo-item').filter({ hasText: '取快递' });
  await item.getByRole('checkbox').click();
  await expect(item.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');

  await page.getByRole('tab', { name: '清单' }).click();
  await expect(listRow.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await expect(listRow.getByTestId('todo-content')).toHaveCSS('text-decoration-line', 'line-through');
  // Reopened in the list: the calendar, behind it now, shows it open when it comes back.
  await listRow.getByRole('checkbox').click();
  await expect(listRow.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  await page.getByRole('tab', { name: '日历' }).click();
  await expect(
    monthCell(page, '2026-10-09').getByTestId('month-bar').filter({ hasText: '取快递' }),
  ).not.toHaveAttribute('data-kind', 'finished');
});

test('the week starts on Sunday when set so, the lunar lines can be hidden, and English has its own names', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await openCalendar(page, token, { themetype: '1', firstdayofweek: '7', lunar_state: '0' });
  await expect(strip(page).locator('.cg-weekday')).toHaveText([
    '周日',
    '周一',
    '周二',
    '周三',
    '周四',
    '周五',
    '周六',
  ]);
  await expect(strip(page).getByTestId('day-cell').first()).toHaveText('4');
  await expect(strip(page).getByTestId('lunar-line')).toHaveCount(0);
  await expect(stripDay(page, /^2026年10月9日/).getByTestId('day-cell')).toHaveText('今');
  await page.getByRole('button', { name: '月视图' }).click();
  await expect(page.getByTestId('month-grid').locator('.cg-weekday').first()).toHaveText('周日');
  await expect(page.getByTestId('month-cell').first()).toHaveAttribute('data-date', '2026-09-27');
});

test('in English the calendar reads T for today and English month and weekday names', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await seedMonth(server, token);
  await openCalendar(page, token, { themetype: '1', language: 'en' });
  await expect(strip(page).getByRole('heading')).toHaveText('October 2026');
  await expect(strip(page).locator('.cg-weekday')).toHaveText([
    'Mon',
    'Tue',
    'Wed',
    'Thu',
    'Fri',
    'Sat',
    'Sun',
  ]);
  await expect(
    stripDay(page, /October 9, 2026/)
      .getByTestId('day-cell')
      .locator('.cal-day-number'),
  ).toHaveText('T');
  await expect(page.getByTestId('select-date')).toHaveText('Select Date(10.09)');
  await page.screenshot({ path: `${SHOTS}/day-week-light-en.png` });
  await expectAccessible(page, 'calendar day view in English');
  await page.getByRole('button', { name: 'Month', exact: true }).click();
  await expect(page.getByTestId('month-grid').getByRole('heading')).toHaveText('October 2026');
  await monthCell(page, '2026-10-15').click();
  await expect(page.getByTestId('day-panel')).toContainText('Oct 15 No schedule yet');
  await expect(page.getByTestId('day-panel').getByRole('button', { name: 'New Schedule' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/month-empty-light-en.png` });
  await monthCell(page, '2026-10-15').click();
  await page.screenshot({ path: `${SHOTS}/month-light-en.png` });
  await expectAccessible(page, 'calendar month view in English');
});

test('both views read well in the dark theme', async ({ page, server }) => {
  const token = await registerUser(server);
  await seedMonth(server, token);
  await addTask(server, token, { text: '晨会', deadDate: '2026-10-09', time: '09:30', level: '3' });
  await addTask(server, token, { text: '午饭', deadDate: '2026-10-09', time: '12:15', level: '1' });
  await addTask(server, token, { text: '复盘', deadDate: '2026-10-09', time: '12:45', level: '0' });
  await openCalendar(page, token, { themetype: '2' });
  await expect(stripDay(page, /^2026年10月10日/)).toContainText('班');
  await expect(hourRow(page, 12).getByTestId('mini-todo-item')).toHaveCount(2);
  await page.screenshot({ path: `${SHOTS}/day-week-dark-zh.png` });
  await expectAccessible(page, 'calendar day view, dark');
  await page.getByTestId('fold-toggle').click();
  await stripDay(page, /^2026年10月12日/).click();
  await page.screenshot({ path: `${SHOTS}/day-month-dark-zh.png` });
  await expectAccessible(page, 'calendar day view, whole month, dark');
  await page.getByRole('button', { name: '月视图' }).click();
  await expect(monthCell(page, '2026-10-12').getByTestId('month-bar')).toHaveCount(5);
  await page.screenshot({ path: `${SHOTS}/month-dark-zh.png` });
  await expectAccessible(page, 'calendar month view, dark');
  await monthCell(page, '2026-10-12').click();
  await expect(page.getByTestId('day-panel')).toHaveAttribute('data-placement', 'above');
  await page.screenshot({ path: `${SHOTS}/month-panel-dark-zh.png` });
  await expectAccessible(page, 'calendar month view with its day panel, dark');
});
