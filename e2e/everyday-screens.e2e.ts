/// <reference lib="dom" />
import type { Page } from '@playwright/test';
import { expectAccessible, untilAnimationsRest } from './accessibility.js';
import { expect, test } from './fixtures.js';
import { APP, addTask, dayText, registerUser, section, signIn } from './tasks-support.js';

const OUT = '/work/shots/e18';

/** The texts the journey looks for, in each language. */
const T = {
  zh: {
    today: '今天',
    plan: '计划',
    edit: '编辑',
    del: '删除',
    cancel: '取消',
    discard: '放弃修改？',
    keep: '继续编辑',
    date: '选择日期',
    time: '选择时间',
    repeat: '重复设置',
    alarm: '提醒设置',
    undo: '撤销',
  },
  en: {
    today: 'Today',
    plan: 'Plan',
    edit: 'Edit',
    del: 'Delete',
    cancel: 'Cancel',
    discard: 'Discard changes?',
    keep: 'Keep editing',
    date: 'Select Date',
    time: 'Select Time',
    repeat: 'Repeat Setting',
    alarm: 'Alarm Setting',
    undo: 'Undo',
  },
} as const;

async function look(page: Page, name: string, screen: string) {
  // Overlays fade and slide in; the picture and the check are taken once they rest.
  await untilAnimationsRest(page);
  await page.screenshot({ path: `${OUT}/${name}.png` });
  await expectAccessible(page, screen);
}

for (const [theme, themetype] of [
  ['light', '1'],
  ['dark', '2'],
] as const) {
  for (const language of ['zh', 'en'] as const) {
    test(`every task screen reads and works with a screen reader (${theme}, ${language})`, async ({
      page,
      server,
    }) => {
      const t = T[language];
      const tag = `${theme}-${language}`;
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
      await addTask(server, token, { text: '牙医复诊', deadDate: dayText(5), time: '14:30', level: '1' });
      await addTask(server, token, { text: '读完《三体》', level: '0' });
      await signIn(page, token, { themetype, language });
      await page.goto(APP);
      await expect(section(page, t.today).getByText('买菜')).toBeVisible();
      await look(page, `list-${tag}`, `the list (${tag})`);

      // A long press on a card offers its actions.
      const card = section(page, t.today).getByTestId('todo-item').filter({ hasText: '买菜' });
      await card.getByTestId('todo-open').click({ delay: 700 });
      const actions = page.getByRole('menu', { name: '买菜' });
      await expect(actions.getByRole('menuitem', { name: t.edit })).toBeVisible();
      await look(page, `actions-${tag}`, `the card's actions (${tag})`);
      await actions.getByRole('menuitem', { name: t.del }).click();
      await look(page, `delete-dialog-${tag}`, `the delete dialog (${tag})`);
      await page.getByRole('dialog').getByRole('button', { name: t.cancel }).click();

      // The repeating task's delete options.
      const daily = section(page, t.today).getByTestId('todo-item').filter({ hasText: '晨跑' });
      await daily.getByRole('checkbox').focus();
      await page.keyboard.press('Delete');
      await look(page, `delete-options-${tag}`, `the repeating delete options (${tag})`);
      await page.getByRole('dialog').getByRole('button', { name: t.cancel }).click();

      // The editor opened by a tap on the card, its pickers and sheets.
      await daily.getByTestId('todo-open').click();
      await expect(page.getByTestId('todo-text')).toHaveValue('晨跑五公里');
      await look(page, `editor-${tag}`, `the editor (${tag})`);
      await page.getByTestId('edit-date').click();
      await expect(page.getByRole('dialog', { name: t.date })).toBeVisible();
      await look(page, `picker-date-${tag}`, `the date picker (${tag})`);
      await page.getByRole('dialog', { name: t.date }).getByRole('button', { name: t.cancel }).click();
      await page.getByTestId('edit-time').click();
      await look(page, `picker-time-${tag}`, `the time picker (${tag})`);
      await page.getByRole('dialog', { name: t.time }).getByRole('button', { name: t.cancel }).click();
      await page.getByTestId('edit-repeat').click();
      await look(page, `sheet-repeat-${tag}`, `the repeat sheet (${tag})`);
      await page.getByRole('dialog', { name: t.repeat }).getByRole('button', { name: t.cancel }).click();
      await page.getByTestId('edit-alarm').click();
      await look(page, `sheet-alarm-${tag}`, `the reminder sheet (${tag})`);
      await page.getByRole('dialog', { name: t.alarm }).getByRole('button', { name: t.cancel }).click();
      await page.getByTestId('todo-text').fill('晨跑十公里');
      await page.getByTestId('edit-back').click();
      await expect(page.getByRole('dialog', { name: t.discard })).toBeVisible();
      await look(page, `discard-${tag}`, `the discard question (${tag})`);
      await page.getByRole('button', { name: t.keep }).click();
      await page.setViewportSize({ width: 390, height: 560 });
      await page.getByTestId('todo-text').focus();
      await look(page, `editor-keyboard-${tag}`, `the editor with the keyboard up (${tag})`);
      await page.setViewportSize({ width: 390, height: 844 });

      // A new task, then the undo bar after completing a planned one.
      await page.goBack();
      await page.getByRole('button', { name: language === 'zh' ? '放弃' : 'Discard', exact: true }).click();
      await page.getByTestId('add-todo').click();
      await expect(page.getByTestId('todo-edit')).toBeVisible();
      await look(page, `editor-new-${tag}`, `the new task (${tag})`);
      await page.getByTestId('edit-back').click();
      const planned = section(page, t.plan).getByTestId('todo-item').filter({ hasText: '牙医复诊' });
      await planned.getByRole('checkbox').click();
      await expect(page.getByTestId('undo-bar')).toBeVisible();
      await look(page, `undo-${tag}`, `the list with the undo bar (${tag})`);
    });
  }
}
