/// <reference lib="dom" />
import { expectAccessible } from './accessibility.js';
import { expect, test } from './fixtures.js';
import {
  APP,
  addTask,
  dayText,
  decrypt,
  myEvents,
  registerUser,
  SCREENS,
  section,
  signIn,
  swipeOpen,
} from './tasks-support.js';

// Runs the task list, the editor and the weather header in a real browser and compares what the
// screen shows with what the server stored. Each test registers its own account and signs the page
// in before loading it, so the tests share no tasks and can run in parallel. Tasks come either
// from the editor or from `addTask`, which puts them on the server before the page loads. Screen
// checks retry by themselves, while server checks mostly poll `myEvents`, because an upload may
// land after the list has already changed. Expected dates come from `dayText`, so the browser has
// to run in the Asia/Shanghai zone.
test.describe.configure({ mode: 'parallel' });
// The task screens on their own (SCREENS) are a page of the test build.
test.use({ appBuild: 'test' });

/**
 * Expects the editor to be open. It returns only once the dialog is gone, so that the caller's
 * next click reaches the editor and not the picker.
 */
async function pickToday(page: import('@playwright/test').Page) {
  await page.getByTestId('edit-date').click();
  const picker = page.getByRole('dialog', { name: '选择日期' });
  await picker.getByRole('button', { name: '今天' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
}

/**
 * Call it after a date has been picked: without one, a click on the time field only brings the
 * toast asking for a date. Role names given as strings match by substring, so pass two digits.
 * "09" finds "09时", but "9" would look for "9时", which "19时" contains as well.
 */
async function pickTime(page: import('@playwright/test').Page, hour: string, minute: string) {
  await page.getByTestId('edit-time').click();
  const picker = page.getByRole('dialog', { name: '选择时间' });
  await picker
    .getByRole('listbox', { name: '时' })
    .getByRole('option', { name: `${hour}时` })
    .click();
  await picker
    .getByRole('listbox', { name: '分' })
    .getByRole('option', { name: `${minute}分` })
    .click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toBeHidden();
}

test('a signed-in start opens the task database during the splash, before the list is there', async ({
  page,
  server,
}) => {
  // The account has to exist first, because its token is written into the page's storage by a
  // script that runs ahead of the app's own code.
  await signIn(page, await registerUser(server));
  // The wait starts before the navigation and is awaited only after it. Awaiting it here would
  // hang, as nothing has loaded yet, and starting it after `goto` could miss a worker that had
  // already appeared. The pattern accepts a last path segment such as "worker-abc.js".
  const opened = page.waitForEvent('worker', (worker) => /\/worker-[^/]*\.js$/.test(worker.url()));
  await page.goto(APP);
  // Continues as soon as the worker exists. The count that follows is a single reading without
  // retries, so it tells whether the list was already there at that moment.
  await opened;
  // The splash lasts two seconds, and the list comes after it.
  expect(await page.getByTestId('todolist').count()).toBe(0);
  // This check does retry, so it waits out the rest of the splash and shows that the list arrives
  // after all.
  await expect(page.getByTestId('empty-state')).toBeVisible();
});

test('a new account adds a task for today; the server has it only as cipher text; done, reload, reopen', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await signIn(page, token);
  const sent: string[] = [];
  // Listens from before the first navigation, so the bodies of the page's earliest POSTs are kept
  // too. A request without a body is stored as an empty string, which keeps the later `includes`
  // calls valid.
  page.on('request', (request) => {
    if (request.method() === 'POST') sent.push(request.postData() ?? '');
  });
  await page.goto(APP);
  await expect(page.getByTestId('empty-state')).toContainText('当前还没有任务，赶紧去添加吧～');
  await expect(page.getByTestId('todo-section')).toHaveCount(0);
  await expectAccessible(page, 'the empty list');

  await page.getByTestId('add-todo').click();
  await expect(page.getByRole('heading', { name: '新建日程' })).toBeVisible();
  await expectAccessible(page, 'the editor on a new task');
  await expect(page.getByTestId('level-label')).toHaveText('优先级设置(不重要不紧急)');
  await page.getByTestId('todo-text').fill('买菜');
  // The date goes first because the time picker does not open without one.
  await pickToday(page);
  await pickTime(page, '09', '00');
  await expect(page.getByTestId('edit-time')).toHaveText('09:00');
  await page.getByRole('radio', { name: '重要且紧急' }).click();
  await expect(page.getByTestId('level-label')).toHaveText('优先级设置(重要且紧急)');
  await page.getByTestId('edit-save').click();

  const today = section(page, '今天');
  const item = today.getByTestId('todo-item');
  await expect(item).toHaveCount(1);
  await expect(item.getByTestId('todo-content')).toHaveText('买菜');
  await expect(item.getByTestId('todo-when')).toHaveText('今天 09:00');
  await expect(page.getByTestId('empty-state')).toHaveCount(0);
  await expectAccessible(page, 'the list with a task');
  // Priority "重要且紧急" is level colour 4 (light theme #FF5722); the text is the highlight colour.
  const circle = item.locator('.td-circle');
  await expect(circle).toHaveCSS('border-top-color', 'rgb(255, 87, 34)');
  const highlight = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--app-highlight').trim(),
  );
  const contentColor = await item.getByTestId('todo-content').evaluate((el) => getComputedStyle(el).color);
  // The custom property is read back as the stylesheet writes it, while a computed colour has the
  // rgb() form, so the two strings can differ for the same colour. A throwaway span converts the
  // one into the other: "#FF5722" would come back as "rgb(255, 87, 34)". The span has to be in the
  // document for its style to be computed.
  const probe = await page.evaluate((c) => {
    const el = document.createElement('span');
    el.style.color = c;
    document.body.append(el);
    const value = getComputedStyle(el).color;
    el.remove();
    return value;
  }, highlight);
  expect(contentColor).toBe(probe);

  // The list shows the task without waiting for the upload, so the server is polled. Only after
  // this does the single read below have a record to return.
  await expect.poll(async () => (await myEvents(server, token)).length).toBe(1);
  const [stored] = await myEvents(server, token);
  // The stored level counts from zero: "3" here is the priority drawn in level colour 4. Fields
  // not named in the object are not compared.
  expect(stored).toMatchObject({ deadDate: dayText(0), time: '09:00', level: '3', version: 1 });
  expect(stored?.content).not.toContain('买菜');
  expect(decrypt(stored?.content ?? '')).toBe('买菜');
  // Shows that the recorder really caught the upload. Without this, the next check would also pass
  // if no request had been recorded at all.
  expect(sent.some((body) => body.includes(stored?.content ?? '-'))).toBe(true);
  expect(sent.some((body) => body.includes('买菜'))).toBe(false);

  // Done: struck through, the finish sound plays; it stays done across a reload; then reopened.
  await item.getByRole('checkbox').click();
  await expect(item.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await expect(item.getByTestId('todo-content')).toHaveCSS('text-decoration-line', 'line-through');
  // `signIn` replaces the media `play` method with one that only notes the source, so no sound has
  // to be heard. The sources are full addresses, hence the search for a part of the joined text.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played.join()))
    .toContain('/assets/sounds/task_finish.mp3');
  // Waits for the server to have the finished state before reloading, so the reload cannot cut the
  // upload short.
  await expect.poll(async () => (await myEvents(server, token))[0]?.isFinished).toBe(true);
  // The script from `signIn` runs again on reload and starts a new, empty sound list. The cancel
  // sound found further down therefore comes from reopening the task after this point.
  await page.reload();
  const again = section(page, '今天').getByTestId('todo-item');
  await expect(again.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await again.getByRole('checkbox').click();
  await expect(again.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  await expect(again.getByTestId('todo-content')).toHaveCSS('text-decoration-line', 'none');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played.join()))
    .toContain('/assets/sounds/task_cancel.mp3');
  await expect.poll(async () => (await myEvents(server, token))[0]?.isFinished).toBe(false);
});

test('a daily task from three days ago: one expired copy, then today, tomorrow, the day after and the plan; delete today only', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  // The series starts three days ago and its first two days are marked done. Of the past days only
  // yesterday is still open, which is why one expired card dated `dayText(-1)` is expected.
  await addTask(server, token, {
    text: '晨跑',
    deadDate: dayText(-3),
    time: '07:00',
    recyclerType: 1,
    finishedDates: `${dayText(-3)},${dayText(-2)}`,
  });
  await signIn(page, token);
  await page.goto(APP);

  const expired = section(page, '已过期');
  await expect(expired.getByTestId('todo-item')).toHaveCount(1);
  await expect(expired.getByTestId('todo-item')).toHaveAttribute('data-show-date', dayText(-1));
  await expect(expired).toContainText('(重复事件只显示最近两天的过期事件)');
  for (const [title, date] of [
    ['今天', dayText(0)],
    ['明天', dayText(1)],
    ['后天', dayText(2)],
    ['计划', dayText(3)],
  ] as const) {
    // An attribute check needs the locator to match exactly one element, so this also proves that
    // each of these sections, the plan included, holds a single card.
    await expect(section(page, title).getByTestId('todo-item')).toHaveAttribute('data-show-date', date);
  }
  // Five sections are the expired one plus the four just checked.
  await expect(page.getByTestId('todo-section')).toHaveCount(5);
  // Later occurrences of a repeating task cannot be done in advance.
  await expect(section(page, '明天').getByRole('checkbox')).toHaveCount(0);
  await expect(section(page, '明天').getByRole('img', { name: '未开始' })).toBeVisible();
  await expect(section(page, '今天').getByText('晨跑')).toBeVisible();

  const todayItem = section(page, '今天').getByTestId('todo-item');
  await swipeOpen(page, todayItem);
  await todayItem.getByText('删除').click();
  const dialog = page.getByRole('dialog', { name: '该日程为重复日程，请选择删除方式～' });
  await dialog.getByText('仅删除当天日程').click();
  await expect(section(page, '今天')).toHaveCount(0);
  await expect(section(page, '明天').getByTestId('todo-item')).toHaveCount(1);
  // Deleting one day leaves the repeating task on the server and notes the day in `deleteDates`.
  // That is why tomorrow's card is still there.
  await expect.poll(async () => (await myEvents(server, token))[0]?.deleteDates).toBe(dayText(0));
});

test('editing: the back arrow changes nothing, saving changes it everywhere; a second browser sees it', async ({
  page,
  server,
  browser,
}) => {
  const token = await registerUser(server);
  await addTask(server, token, { text: '写周报', deadDate: dayText(1), time: '10:30', level: '1' });
  await signIn(page, token);
  await page.goto(APP);
  // A locator is looked up anew at each use, so this one stays good after the editor has covered
  // or replaced the list.
  const item = section(page, '明天').getByTestId('todo-item');
  await expect(item.getByTestId('todo-content')).toHaveText('写周报');

  await swipeOpen(page, item);
  await item.getByText('编辑').click();
  await expect(page.getByRole('heading', { name: '更新日程' })).toBeVisible();
  await expect(page.getByTestId('todo-text')).toHaveValue('写周报');
  await page.getByTestId('todo-text').fill('写月报');
  await page.getByRole('radio', { name: '重要且紧急' }).click();
  await page.getByTestId('edit-back').click();
  // Something changed: the editor asks before dropping it.
  await page
    .getByRole('dialog', { name: '放弃修改？' })
    .getByRole('button', { name: '放弃', exact: true })
    .click();
  await expect(item.getByTestId('todo-content')).toHaveText('写周报');
  // Still level 1: the ring in the green of level colour 2, deepened to stand out from the card.
  await expect(item.locator('.td-circle')).toHaveCSS('border-top-color', 'rgb(103, 159, 106)');
  const before = await myEvents(server, token);
  expect(decrypt(before[0]?.content ?? '')).toBe('写周报');

  await swipeOpen(page, item);
  await item.getByText('编辑').click();
  await expect(page.getByTestId('todo-text')).toHaveValue('写周报');
  await page.getByTestId('todo-text').fill('  写月报  ');
  await page.getByTestId('edit-save').click();
  await expect(item.getByTestId('todo-content')).toHaveText('写月报');
  // The text was typed with spaces around it, and `toHaveText` ignores those. This exact
  // comparison of the deciphered text is what shows that they were trimmed before saving.
  await expect.poll(async () => decrypt((await myEvents(server, token))[0]?.content ?? '')).toBe('写月报');
  // An edit has to update the existing record; a second one would mean it was stored as a new
  // task.
  expect((await myEvents(server, token)).length).toBe(1);

  // A new context has its own storage, so the second browser can know the task only from the
  // server. The zone matters too: the date was computed for Shanghai, and in another zone the task
  // could fall under a different section.
  const other = await browser.newContext({
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 390, height: 844 },
  });
  const second = await other.newPage();
  await signIn(second, token);
  await second.goto(APP);
  await expect(section(second, '明天').getByTestId('todo-content')).toHaveText('写月报');
  await other.close();
});

test('the editor refuses blank text and asks for a date first', async ({ page, server }) => {
  const token = await registerUser(server);
  await signIn(page, token);
  await page.goto(APP);
  await page.getByTestId('add-todo').click();
  await expect(page.getByTestId('edit-date')).toHaveText('选择日期');
  await expect(page.getByTestId('edit-time')).toHaveText('选择时间');
  await expect(page.getByTestId('edit-finish')).toHaveCount(0);
  await page.getByTestId('edit-time').click();
  await expect(page.getByTestId('toast')).toHaveText('请先选择日期～');
  // Three spaces are not an empty string, so this is refused only if the editor ignores whitespace
  // when it checks the text.
  await page.getByTestId('todo-text').fill('   ');
  await page.getByTestId('edit-save').click();
  await expect(page.getByTestId('toast')).toHaveText('请先输入内容～');
  // The editor staying open shows that the refused save did not close it.
  await expect(page.getByTestId('todo-edit')).toBeVisible();
});

test('the weather header answers from the two outside services; a denied permission shows the tip bar', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await signIn(page, token);
  // Both services are on other origins than the page, and the browser applies its cross-origin
  // rules to these made-up answers as well. Without the allow-origin header the page could not
  // read them.
  const cors = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
  let asked = '';
  await page.route('https://ip.test/**', (route) =>
    route.fulfill({ headers: cors, body: JSON.stringify({ lat: 39.9042, lon: 116.4074 }) }),
  );
  // Keeps the requested address so that the query the app built can be checked after the page has
  // used the answer.
  await page.route('https://weather.test/**', (route) => {
    asked = route.request().url();
    return route.fulfill({
      headers: cors,
      body: JSON.stringify({
        results: [
          {
            location: { name: '北京' },
            now: { text: '晴', code: '0', temperature: '23' },
            last_update: null,
          },
        ],
      }),
    });
  });
  await page.goto(`${SCREENS}?ip=https://ip.test/json&weather=https://weather.test&key=TESTKEY0123456789`);
  await expect(page.getByTestId('temperature')).toHaveText('23°C');
  await expect(page.getByTestId('weather')).toBeVisible();
  await expect(page.getByTestId('weather-animation').locator('svg')).toBeVisible();
  // The location must come from the first service's answer: latitude 39.9042 and longitude
  // 116.4074 are joined by a colon, which the query encodes as %3A.
  expect(asked).toContain('/v3/weather/now.json?key=TESTKEY0123456789&location=39.9042%3A116.4074');
  // Only the shape, two digits for month and day, is checked, so the test holds on any date.
  await expect(page.getByTestId('header-date')).toHaveText(/^\d{2}月\d{2}日$/);
  await expect(page.getByTestId('notify-tip')).toContainText(
    '为了能及时收到推送提醒，建议开启通知消息权限。',
  );
  await expect(page.getByTestId('notify-tip').getByRole('button', { name: '去开启' })).toBeVisible();
});

test('without the weather services the weather area stays hidden; a granted permission shows no tip bar', async ({
  browser,
  server,
}) => {
  // Permissions belong to a context, so this test makes its own with notifications granted.
  const context = await browser.newContext({
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 390, height: 844 },
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  const token = await registerUser(server);
  await signIn(page, token);
  await page.goto(`${server.url}${APP}`);
  // Waits for the list first; on a page still loading, the two checks for absence below would pass
  // without proving anything.
  await expect(page.getByTestId('empty-state')).toBeVisible();
  await expect(page.getByTestId('weather')).toBeHidden();
  await expect(page.getByTestId('notify-tip')).toHaveCount(0);
  await context.close();
});

test('deleting a daily task from today on keeps the past; from a day back keeps the future', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  // Only the first of the three past days is done, so two days ago and yesterday both remain as
  // expired cards. They are the two counted after the deletion.
  await addTask(server, token, {
    text: '背单词',
    deadDate: dayText(-3),
    recyclerType: 1,
    finishedDates: dayText(-3),
  });
  await signIn(page, token);
  await page.goto(APP);
  await expect(page.getByTestId('todo-section')).toHaveCount(5);

  const today = section(page, '今天').getByTestId('todo-item');
  await swipeOpen(page, today);
  await today.getByText('删除').click();
  await page.getByText('删除当天日程及未来日程').click();
  for (const title of ['今天', '明天', '后天', '计划']) await expect(section(page, title)).toHaveCount(0);
  await expect(section(page, '已过期').getByTestId('todo-item')).toHaveCount(2);
  // The series is ended, not removed: its limit is yesterday, the last day that is kept.
  await expect
    .poll(async () => (await myEvents(server, token))[0])
    .toMatchObject({ finishRecyclerType: 1, finishRecyclerLimitDate: dayText(-1) });

  // What is left lies up to yesterday: deleting yesterday and everything before leaves nothing, so the task goes.
  const yesterday = section(page, '已过期').locator(`[data-show-date="${dayText(-1)}"]`);
  // The card is chosen by its date because the expired section holds two, and a swipe on a locator
  // matching both would fail.
  await swipeOpen(page, yesterday);
  await yesterday.getByText('删除').click();
  await page.getByText('删除当天日程及过去日程').click();
  await expect(page.getByTestId('empty-state')).toBeVisible();
  // With no day left the record itself has to leave the server, unlike the first deletion, which
  // only set an end date.
  await expect.poll(async () => (await myEvents(server, token)).length).toBe(0);
});
