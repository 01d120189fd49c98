import { expectAccessible } from './accessibility.js';
import { expect, test } from './fixtures.js';
import { APP, dayText, myEvents, registerUser, section, signIn } from './tasks-support.js';

// Ctrl on Linux and Windows, ⌘ on a Mac: both save.
for (const modifier of ['Control', 'Meta'] as const) {
  test(`the editor by keyboard: typing at once, ${modifier}+Enter saves, Escape leaves or asks`, async ({
    page,
    server,
  }) => {
    const token = await registerUser(server);
    await signIn(page, token);
    await page.goto(APP);
    await page.getByTestId('add-todo').click();
    await expect(page.getByRole('heading', { name: '新建日程' })).toBeVisible();
    // The text field has the focus: what is typed lands in it without a tap.
    await expect(page.getByTestId('todo-text')).toBeFocused();
    await page.keyboard.type('买菜');
    await page.getByTestId('edit-date').click();
    const picker = page.getByRole('dialog', { name: '选择日期' });
    await picker.getByRole('button', { name: '今天' }).click();
    // Escape closes the open picker first, not the editor behind it.
    await page.keyboard.press('Escape');
    await expect(picker).toBeHidden();
    await expect(page.getByRole('heading', { name: '新建日程' })).toBeVisible();
    await page.getByTestId('edit-date').click();
    await picker.getByRole('button', { name: '今天' }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect(picker).toBeHidden();
    await expectAccessible(page, 'the editor with its text typed');
    await page.keyboard.press(`${modifier}+Enter`);
    const item = section(page, '今天').getByTestId('todo-item');
    await expect(item.getByTestId('todo-content')).toHaveText('买菜');
    await expect
      .poll(async () => (await myEvents(server, token)).map((t) => t.deadDate))
      .toEqual([dayText(0)]);

    // Opened and left alone, Escape leaves at once.
    await page.getByTestId('add-todo').click();
    await expect(page.getByTestId('todo-text')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('todo-edit')).toHaveCount(0);

    // Changed, Escape asks first, as the back key does; a second Escape keeps editing.
    await item.click();
    await expect(page.getByTestId('todo-text')).toBeFocused();
    await page.keyboard.type('和水果');
    await page.keyboard.press('Escape');
    const ask = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: '放弃修改？' }));
    await expect(ask).toBeVisible();
    await expect(ask).toContainText('放弃修改？');
    await page.keyboard.press('Escape');
    await expect(ask).toBeHidden();
    await expect(page.getByTestId('todo-text')).toHaveValue('买菜和水果');
    await page.keyboard.press('Escape');
    await ask.getByRole('button', { name: '放弃' }).click();
    await expect(page.getByTestId('todo-edit')).toHaveCount(0);
    await expect(item.getByTestId('todo-content')).toHaveText('买菜');
  });
}
