import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.js';
import { shot } from './account-kit.js';
import { expect, test } from './fixtures.js';
import { APP, addTask, dayText, registerUser, section, signIn } from './tasks-support.js';

/** Any character of the CJK ideographs: what an English screen should not show in its own texts. */
const HAN = /\p{Script=Han}/u;

const variants = [
  { name: 'en-light', scheme: 'light', language: 'en' },
  { name: 'en-dark', scheme: 'dark', language: 'en' },
  { name: 'zh-light', scheme: 'light', language: 'zh' },
  { name: 'zh-dark', scheme: 'dark', language: 'zh' },
] as const;

const words = {
  en: {
    today: 'Today',
    header: /^[A-Z][a-z]{2} \d{1,2}$/,
    card: "Today's card",
    calendarTitle: 'Calendar Setting',
    weekStarts: 'Week starts on',
    lunar: 'Show lunar dates',
    views: ['Day', 'Month'],
  },
  zh: {
    today: '今天',
    header: /^\d{2}月\d{2}日$/,
    card: '今日日历',
    calendarTitle: '日历设置',
    weekStarts: '一周开始于',
    lunar: '显示农历',
    views: ['日视图', '月视图'],
  },
} as const;

const settingsTab = (page: Page) => page.getByRole('tab').nth(2);

for (const variant of variants) {
  const w = words[variant.language];
  test.describe(variant.name, () => {
    test.use({ colorScheme: variant.scheme });

    test(`the texts once fixed in Chinese follow the language (${variant.name})`, async ({
      page,
      server,
    }) => {
      const token = await registerUser(server);
      await addTask(server, token, { text: '买菜', deadDate: dayText(0), time: '10:00' });
      await signIn(page, token, { language: variant.language });
      await page.goto(APP);

      // The list: its date and the occurrence's "今天".
      await expect(page.getByTestId('header-date')).toHaveText(w.header);
      const item = section(page, variant.language === 'en' ? 'Today' : '今天').getByTestId('todo-item');
      await expect(item.getByTestId('todo-when')).toHaveText(`${w.today} 10:00`);
      await shot(page, `texts-list-${variant.name}`);

      // The calendar tab: the motto and the day/month switch.
      await page.getByRole('tab').nth(1).click();
      const calendar = page.getByTestId('calendar');
      for (const view of w.views)
        await expect(calendar.getByRole('button', { name: view, exact: true })).toBeVisible();
      const motto = await calendar.locator('.cal-motto').textContent();
      expect(HAN.test(motto ?? '')).toBe(variant.language === 'zh');
      await expectAccessible(page, `the calendar tab (${variant.name})`);
      await shot(page, `texts-calendar-${variant.name}`);

      // Settings: today's card, the calendar settings screen, the palette names.
      await settingsTab(page).click();
      await expect(page.getByTestId('today-mark')).toHaveText(w.card);
      await page.getByTestId('row-calendar').click();
      const screen = page.getByTestId('calendarsetting');
      await expect(screen.getByRole('heading', { name: w.calendarTitle })).toBeVisible();
      await expect(screen.getByTestId('first-day')).toContainText(w.weekStarts);
      await expect(screen.getByRole('switch', { name: w.lunar })).toBeVisible();
      await expectAccessible(page, `the calendar settings (${variant.name})`);
      await shot(page, `texts-calendarsetting-${variant.name}`);
      await screen.getByRole('button').first().click();
      await page.getByTestId('row-theme').click();
      const names = await page.locator('.vl-swatch-name').allTextContents();
      expect(names.length).toBeGreaterThan(0);
      expect(new Set(names.filter((_, i) => i >= 12)).size).toBe(names.length - 12);
      if (variant.language === 'en') expect(names.filter((name) => HAN.test(name))).toEqual([]);
      else expect(names).toContain('暗夜淡紫');
      await expectAccessible(page, `the theme screen (${variant.name})`);
      await shot(page, `texts-theme-${variant.name}`);
    });
  });
}

test('in English the month view names 假 for a screen reader; 假 stays as it is drawn', async ({
  page,
  server,
}) => {
  // 2026-10-01, 国庆: a day off of a published arrangement.
  await page.clock.setFixedTime(new Date('2026-10-01T10:00:00+08:00'));
  const token = await registerUser(server);
  await signIn(page, token, { language: 'en' });
  await page.goto(APP);
  await page.getByRole('tab').nth(1).click();
  await page.getByRole('button', { name: 'Month', exact: true }).click();
  const cell = page.locator('[data-testid="month-cell"][data-date="2026-10-01"]');
  await expect(cell.locator('.cal-badge-holiday')).toHaveText('假');
  await expect(cell.locator('.cal-badge-holiday')).toHaveAttribute('aria-hidden', 'true');
  await expect(cell).toContainText('Day off');
  await expectAccessible(page, 'the month view in English');
});
