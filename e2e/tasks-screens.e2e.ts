/// <reference lib="dom" />
import { expectAccessible, untilAnimationsRest } from './accessibility.js';
import { expect, test } from './fixtures.js';
import { APP, addTask, dayText, registerUser, section, signIn, swipeOpen } from './tasks-support.js';

const OUT = 'test-results/screens';

for (const [theme, themetype] of [
  ['light', '1'],
  ['dark', '2'],
] as const) {
  test(`screenshots of the list, the editor and its sheets (${theme})`, async ({ page, server }) => {
    const token = await registerUser(server);
    await addTask(server, token, {
      text: '晨跑五公里',
      deadDate: dayText(-3),
      time: '07:00',
      level: '1',
      recyclerType: 1,
      alarmTime: '06:50',
      preAlarmList: '0',
      finishedDates: `${dayText(-3)},${dayText(-2)}`,
    });
    await addTask(server, token, { text: '交水电费', deadDate: dayText(-1), time: '18:00', level: '2' });
    await addTask(server, token, { text: '买菜', deadDate: dayText(0), time: '09:00', level: '3' });
    await addTask(server, token, {
      text: '给妈妈打电话',
      deadDate: dayText(0),
      level: '0',
      isFinished: true,
    });
    await addTask(server, token, { text: '牙医复诊', deadDate: dayText(2), time: '14:30', level: '1' });
    await addTask(server, token, { text: '读完《三体》', level: '0' });
    await signIn(page, token, { themetype });
    await page.goto(APP);
    await expect(page.getByTestId('todo-section')).toHaveCount(5);
    await expect(section(page, '今天').getByText('买菜')).toBeVisible();
    await expect(page.getByTestId('notify-tip')).toBeVisible();
    await page.screenshot({ path: `${OUT}/list-${theme}.png` });
    await expectAccessible(page, `list (${theme})`);
    await page.screenshot({ path: `${OUT}/list-full-${theme}.png`, fullPage: true });
    await expectAccessible(page, `list-full (${theme})`);

    // Swipe actions and the delete dialog of a repeating task.
    const daily = section(page, '今天').getByTestId('todo-item').filter({ hasText: '晨跑' });
    await swipeOpen(page, daily);
    await page.screenshot({ path: `${OUT}/swipe-${theme}.png` });
    await expectAccessible(page, `swipe (${theme})`);
    await daily.getByText('删除').click();
    await expect(page.getByText('该日程为重复日程，请选择删除方式～')).toBeVisible();
    await untilAnimationsRest(page); // the dialog's fade-in
    await page.screenshot({ path: `${OUT}/delete-dialog-${theme}.png` });
    await expectAccessible(page, `delete-dialog (${theme})`);
    await page.getByText('取消', { exact: true }).click();

    // The editor on the daily task and its three sheets.
    await swipeOpen(page, daily);
    await daily.getByText('编辑').click();
    await expect(page.getByTestId('todo-text')).toHaveValue('晨跑五公里');
    await expect(page.getByTestId('edit-repeat')).toHaveText('每天');
    await page.screenshot({ path: `${OUT}/editor-${theme}.png` });
    await expectAccessible(page, `editor (${theme})`);
    await page.getByTestId('edit-repeat').click();
    await expect(page.getByRole('dialog', { name: '重复设置' })).toBeVisible();
    await untilAnimationsRest(page);
    await page.screenshot({ path: `${OUT}/sheet-repeat-${theme}.png` });
    await expectAccessible(page, `sheet-repeat (${theme})`);
    await page.getByRole('dialog', { name: '重复设置' }).getByRole('button', { name: '取消' }).click();
    await page.getByTestId('edit-finish').click();
    const finish = page.getByRole('dialog', { name: '结束重复' });
    await finish.getByText('按次数').click();
    await untilAnimationsRest(page);
    await page.screenshot({ path: `${OUT}/sheet-finish-${theme}.png` });
    await expectAccessible(page, `sheet-finish (${theme})`);
    await finish.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('edit-finish')).toHaveText('1 次 截止');
    await page.getByTestId('edit-alarm').click();
    const alarm = page.getByRole('dialog', { name: '提醒设置' });
    await alarm.getByText('提前30分钟(06:30)').click();
    await untilAnimationsRest(page);
    await page.screenshot({ path: `${OUT}/sheet-alarm-${theme}.png` });
    await expectAccessible(page, `sheet-alarm (${theme})`);
    await alarm.getByRole('button', { name: '确定' }).click();
    // The sheet opened with the task's own "准时" ticked; the tap added the other.
    await expect(page.getByTestId('edit-alarm')).toHaveText('准时,提前30分钟');
    await page.getByTestId('edit-date').click();
    await expect(page.getByRole('dialog', { name: '选择日期' })).toBeVisible();
    await untilAnimationsRest(page);
    await page.screenshot({ path: `${OUT}/picker-date-${theme}.png` });
    await expectAccessible(page, `picker-date (${theme})`);
    await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '取消' }).click();
    await page.getByTestId('edit-back').click();
    // The end of repeat and the reminder were changed: leaving without saving asks first.
    await page
      .getByRole('dialog', { name: '放弃修改？' })
      .getByRole('button', { name: '放弃', exact: true })
      .click();

    // A blank new task.
    await page.getByTestId('add-todo').click();
    await expect(page.getByRole('heading', { name: '新建日程' })).toBeVisible();
    await page.screenshot({ path: `${OUT}/editor-new-${theme}.png` });
    await expectAccessible(page, `editor-new (${theme})`);
  });
}
