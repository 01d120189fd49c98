/// <reference lib="dom" />
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { APP, addTask, dayText, registerUser, section, signIn, swipeOpen } from './tasks-support.js';

async function audit(page: Page, name: string, out: string[]) {
  const result = await new AxeBuilder({ page }).analyze();
  for (const v of result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious'))
    out.push(
      `${name}: ${v.id} ${v.nodes.length} ${v.nodes
        .slice(0, 6)
        .map((n) => `${n.target.join(' ')} [${(n.failureSummary ?? '').split('\n').slice(1, 2).join('')}]`)
        .join(' | ')}`,
    );
}

for (const [theme, themetype] of [
  ['light', '1'],
  ['dark', '2'],
] as const)
  for (const language of ['zh', 'en'])
    test(`baseline ${theme} ${language}`, async ({ page, server }) => {
      const out: string[] = [];
      const token = await registerUser(server);
      await addTask(server, token, {
        text: '晨跑五公里',
        deadDate: dayText(-3),
        time: '07:00',
        level: '1',
        recyclerType: 1,
        alarmTime: '06:50',
        preAlarmList: '0',
      });
      await addTask(server, token, { text: '交水电费', deadDate: dayText(-1), time: '18:00', level: '2' });
      await addTask(server, token, { text: '买菜', deadDate: dayText(0), time: '09:00', level: '3' });
      await addTask(server, token, { text: '读完《三体》', level: '0' });
      await signIn(page, token, { themetype, language });
      await page.goto(APP);
      await expect(page.getByTestId('todo-section').first()).toBeVisible();
      await page.waitForTimeout(500);
      await page.screenshot({ path: `/work/shots/e18/base-list-${theme}-${language}.png` });
      await audit(page, 'list', out);
      await page.getByTestId('add-todo').click();
      await expect(page.getByTestId('todo-edit')).toBeVisible();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/work/shots/e18/base-editor-${theme}-${language}.png` });
      await audit(page, 'editor', out);
      await page.getByTestId('edit-date').click();
      await page.waitForTimeout(400);
      await page.screenshot({ path: `/work/shots/e18/base-picker-${theme}-${language}.png` });
      await audit(page, 'picker', out);
      console.log(out.join('\n'));
    });
