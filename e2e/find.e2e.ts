/// <reference lib="dom" />
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility.js';
import { expect, test } from './fixtures.js';
import { APP, addTasks, decrypt, myEvents, registerUser, section, signIn } from './tasks-support.js';

// Screens of search, quick add and lists, kept for a look after the run.
const OUT = path.join(process.env.E2E_SHOTS ?? 'test-results', 'find');
mkdirSync(OUT, { recursive: true });

async function look(page: Page, name: string, screen: string) {
  await page.screenshot({ path: `${OUT}/${name}.png` });
  await expectAccessible(page, screen);
}

const T = {
  zh: {
    search: '搜索',
    hint: '搜索日程',
    open: '未完成',
    today: '今天',
    all: '全部',
    manage: '管理清单',
    newList: '新建清单',
    confirm: '确定',
    list: '清单',
    inbox: '收集箱',
    back: '返回',
    del: '删除清单',
    move: '移到收集箱',
    undo: '撤销',
  },
  en: {
    search: 'Search',
    hint: 'Search tasks',
    open: 'Open',
    today: 'Today',
    all: 'All',
    manage: 'Manage lists',
    newList: 'New list',
    confirm: 'Confirm',
    list: 'List',
    inbox: 'Inbox',
    back: 'Back',
    del: 'Delete list',
    move: 'Move to Inbox',
    undo: 'Undo',
  },
} as const;

const COMBOS = [
  ['light', '1', 'zh'],
  ['dark', '2', 'en'],
  ['light', '1', 'en'],
  ['dark', '2', 'zh'],
] as const;

for (const [theme, themetype, language] of COMBOS) {
  const tag = `${theme}-${language}`;
  const t = T[language];

  test(`search: "kh" finds 开会 among 1,000 tasks and opens it (${tag})`, async ({ page, server }) => {
    const token = await registerUser(server);
    const filler = Array.from({ length: 999 }, (_, i) => ({ text: `读书笔记 ${i + 1}`, level: '0' }));
    await addTasks(server, token, [
      ...filler.slice(0, 500),
      { text: '明天开会', level: '0' },
      ...filler.slice(500),
    ]);
    await signIn(page, token, { themetype, language });
    await page.goto(APP);
    await expect(page.getByTestId('todo-item').first()).toBeVisible();
    await page.getByRole('button', { name: t.search, exact: true }).click();
    const box = page.getByRole('searchbox', { name: t.search });
    await expect(box).toBeFocused();
    await expect(box).toHaveAttribute('placeholder', t.hint);
    await box.pressSequentially('kh');
    const results = page.getByTestId('search-result');
    await expect(results).toHaveCount(1);
    await expect(results.first().locator('mark')).toHaveText('开会');
    await expect(page.getByRole('region', { name: t.open })).toBeVisible();
    await look(page, `search-${tag}`, `search results (${tag})`);
    await results.first().click();
    await expect(page.getByTestId('todo-text')).toHaveValue('明天开会');
    // Back from the editor: the query and its results are still there.
    await page.getByTestId('edit-back').click();
    await expect(box).toHaveValue('kh');
    await expect(results).toHaveCount(1);
    await box.fill('');
    await expect(
      page.getByRole('region', { name: language === 'zh' ? '最近搜索' : 'Recent searches' }),
    ).toContainText('kh');
    await box.fill('zzzz');
    await expect(page.getByTestId('search-empty')).toBeVisible();
    await look(page, `search-empty-${tag}`, `no search result (${tag})`);
  });

  test(`quick add: "明天下午三点开会" is stored as 开会 tomorrow at 15:00 (${tag})`, async ({
    page,
    server,
  }) => {
    await page.clock.setFixedTime(new Date('2026-03-10T10:00:00+08:00'));
    const token = await registerUser(server);
    await signIn(page, token, { themetype, language });
    await page.goto(APP);
    const input = page.getByTestId('quick-add-input');
    await input.fill('明天下午三点开会');
    const chips = page.getByTestId('quick-add-chip');
    await expect(chips).toHaveText([language === 'zh' ? '明天 15:00' : 'Tomorrow 15:00']);
    await look(page, `quick-add-${tag}`, `the quick-add bar (${tag})`);
    await page.getByTestId('quick-add-save').click();
    await expect(input).toHaveValue('');
    await expect(
      section(page, language === 'zh' ? '明天' : 'Tomorrow').getByTestId('todo-content'),
    ).toHaveText('开会');
    await expect
      .poll(async () =>
        (await myEvents(server, token)).map((task) => [decrypt(task.content), task.deadDate, task.time]),
      )
      .toEqual([['开会', '2026-03-11', '15:00']]);

    // A chip tapped leaves its words in the text.
    await input.fill('每周一例会');
    await expect(chips).toHaveText([language === 'zh' ? '每周一' : 'Every Monday']);
    await chips.first().click();
    await expect(chips).toHaveCount(0);
  });

  test(`lists: a task moved to a new list is under that list on a second browser (${tag})`, async ({
    page,
    browser,
    server,
  }) => {
    const token = await registerUser(server);
    await addTasks(server, token, [
      { text: '写周报', level: '0' },
      { text: '买牛奶', level: '0' },
    ]);
    await signIn(page, token, { themetype, language });
    await page.goto(APP);
    await expect(page.getByText('写周报')).toBeVisible();

    // Create a list from the switcher's 管理清单.
    await page.getByTestId('list-switcher').click();
    await page.getByRole('menuitem', { name: t.manage }).click();
    await page.getByRole('button', { name: t.newList }).click();
    await page.getByRole('dialog').getByRole('textbox').fill('工作');
    await page.getByRole('dialog').getByRole('button', { name: t.confirm }).click();
    await expect(page.getByTestId('list-row')).toHaveText(['工作']);
    await look(page, `lists-${tag}`, `the lists (${tag})`);
    await page.getByTestId('lists-page').getByRole('button', { name: t.back }).click();
    await expect(page.getByTestId('lists-page')).toBeHidden();

    // Move 写周报 into it in the editor.
    await page.getByText('写周报').click();
    await page.getByTestId('edit-list').click();
    await page.getByRole('menuitem', { name: '工作' }).click();
    await expect(page.getByTestId('edit-list')).toHaveText('工作');
    await expect(page.getByRole('menu')).toBeHidden();
    await look(page, `editor-list-${tag}`, `the editor's list row (${tag})`);
    await page.getByTestId('edit-save').click();
    await expect
      .poll(async () => (await myEvents(server, token)).find((task) => task.groupName === '工作'))
      .toBeTruthy();

    // A second browser signed in to the same account shows it under that list.
    const other = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      locale: 'zh-CN',
    });
    const second = await other.newPage();
    await signIn(second, token, { themetype, language });
    await second.goto(APP);
    await expect(second.getByText('买牛奶')).toBeVisible();
    await second.getByTestId('list-switcher').click();
    await second.getByRole('menuitem', { name: '工作', exact: true }).click();
    await expect(second.getByTestId('list-switcher')).toContainText('工作');
    await expect(second.getByTestId('todo-content')).toHaveText(['写周报']);
    await expect(second.getByRole('menu')).toBeHidden();
    await look(second, `list-chosen-${tag}`, `a list chosen (${tag})`);
    await other.close();

    // Deleting the list asks what becomes of its tasks; undo keeps it, and then it goes for good.
    const deleteList = async () => {
      await page.getByTestId('list-row').getByRole('button', { name: '工作', exact: true }).click();
      await page.getByRole('button', { name: t.del }).click();
      await page.getByRole('menuitem', { name: t.move }).click();
    };
    await page.getByTestId('list-switcher').click();
    await page.getByRole('menuitem', { name: t.manage }).click();
    await deleteList();
    await expect(page.getByTestId('list-row')).toHaveCount(0);
    await page.getByTestId('undo-bar').getByRole('button', { name: t.undo }).click();
    await expect(page.getByTestId('list-row')).toHaveCount(1);
    await page.getByRole('button', { name: t.del }).click();
    await page.getByRole('menuitem', { name: t.move }).click();
    await expect
      .poll(async () =>
        (await myEvents(server, token))
          .map((task) => [decrypt(task.content), task.groupId, task.groupName])
          .sort(),
      )
      .toEqual([
        ['买牛奶', 0, ''],
        ['写周报', 0, ''],
      ]);
  });
}
