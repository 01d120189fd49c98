/// <reference lib="dom" />
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { SolarDay } from 'tyme4ts';
import { expectAccessible, untilAnimationsRest } from './accessibility.js';
import { expect, test } from './fixtures.js';
import { APP, addTask, dayText, registerUser, section, signIn } from './tasks-support.js';

test.describe.configure({ mode: 'parallel' });

const fontDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server/assets/font');

/** Where a run that wants the screens' pictures keeps them (SETTINGS_SHOTS=folder). */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SETTINGS_SHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // Only for the pictures: let the page's entering animation finish first.
  await untilAnimationsRest(page);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

async function openSettings(page: Page): Promise<void> {
  await page.goto(APP);
  await page.getByRole('tab', { name: '设置' }).click();
  await expect(page.getByTestId('setting')).toBeVisible();
}

/** Gives the account a nickname, as the profile screen saves it. */
async function setNickname(baseUrl: string, token: string, name: string): Promise<void> {
  const res = await fetch(`${baseUrl}/user/updateUserInfo`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  expect(((await res.json()) as { code: number }).code).toBe(0);
}

function lunarForMark(date: Date): string {
  const months = [
    '正月',
    '二月',
    '三月',
    '四月',
    '五月',
    '六月',
    '七月',
    '八月',
    '九月',
    '十月',
    '冬月',
    '腊月',
  ];
  const digits = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];
  const lunar = SolarDay.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate()).getLunarDay();
  const d = lunar.getDay();
  const day =
    d <= 10
      ? `初${digits[d - 1]}`
      : d < 20
        ? `十${digits[d - 11]}`
        : d === 20
          ? '二十'
          : d < 30
            ? `廿${digits[d - 21]}`
            : '三十';
  return `农历${months[lunar.getLunarMonth().getMonth() - 1]}${day}`;
}

/** Today in the browser's zone (Asia/Shanghai) as a local Date of this process. */
function shanghaiToday(): Date {
  const [y, m, d] = dayText(0).split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

/** The width and height in the header of a PNG file. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the settings tab shows the nickname and today’s card, which saves a picture three times its size in its own fonts', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await setNickname(server.url, token, '晴天小猪');
  await signIn(page, token);
  await openSettings(page);
  await expect(page.getByTestId('setting-name')).toHaveText('晴天小猪');
  const link = page.getByRole('button', { name: '今日日历' });
  await expect(link).toBeVisible();
  await shot(page, 'setting-zh-light');

  const mark = (
    (await (await fetch(`${server.url}/todaymark`)).json()) as {
      data: { sentence: string; pnWord: string; book: string; author: string };
    }
  ).data;
  await link.click();
  const card = page.getByTestId('mark-card');
  await expect(card).toBeVisible();
  const today = shanghaiToday();
  await expect(card.getByTestId('mark-day')).toHaveText(String(today.getDate()));
  await expect(card.getByTestId('mark-month')).toHaveText(
    today.toLocaleString('en-US', { month: 'long' }).toUpperCase(),
  );
  await expect(card.getByTestId('mark-lunar').first()).toHaveText(lunarForMark(today));
  await expect(card.getByTestId('mark-sentence')).toHaveText(mark.sentence);
  await expect(card.getByTestId('mark-word')).toHaveText(mark.pnWord);
  await expect(card).toContainText(`《${mark.book}》`);
  const picture = card.getByTestId('mark-picture');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(page, 'the daily card');
  await shot(page, 'mark-card');

  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: '保存' }).click();
  const file = await download;
  await expect(page.getByTestId('toast')).toHaveText('已保存到下载');
  const bytes = readFileSync((await file.path()) as string);
  if (process.env.SETTINGS_SHOTS)
    await file.saveAs(path.join(process.env.SETTINGS_SHOTS, 'mark-capture.png'));
  const panel = await card.getByTestId('mark-panel').boundingBox();
  if (!panel) throw new Error('no panel');
  // Three image pixels for each CSS pixel of the card, a part pixel drawn whole.
  expect(pngSize(bytes)).toEqual({ width: Math.ceil(panel.width) * 3, height: Math.ceil(panel.height) * 3 });

  // The capture carries the card's three fonts, byte for byte the files of the asset host, and the
  // card's texts are drawn in them.
  const faces = await card.getByTestId('mark-panel').evaluate((panel) => {
    const css = panel.querySelector('style[data-card-fonts]')?.textContent ?? '';
    return [...css.matchAll(/font-family: "([^"]+)"; src: url\(data:font\/woff2;base64,([^)]+)\)/g)].map(
      (m) => ({ family: m[1], bytes: m[2] }),
    );
  });
  // Font ids 1 to 3 are these files of the asset host (their names carry a hash of their bytes).
  const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  const served = ['Iosevka-Thin.', 'shouxie_xingshu.', 'Italianno-Regular.'].map((stem) => {
    const name = readdirSync(fontDir).find((f) => f.startsWith(stem) && f.endsWith('.woff2'));
    return digest(readFileSync(path.join(fontDir, name as string)));
  });
  expect(faces.map((f) => f.family)).toEqual(['Font#1', 'Font#2', 'Font#3']);
  expect(faces.map((f) => digest(Buffer.from(f.bytes as string, 'base64')))).toEqual(served);
  const drawn = await card.evaluate((el) =>
    ['mark-month', 'mark-sentence', 'mark-day'].map((id) => {
      const node = el.querySelector(`[data-testid="${id}"]`) as HTMLElement;
      const family = getComputedStyle(node).fontFamily.split(',')[0]?.replaceAll('"', '').trim() ?? '';
      return { family, loaded: document.fonts.check(`20px "${family}"`, node.textContent ?? '') };
    }),
  );
  expect(drawn).toEqual([
    { family: 'Font#1', loaded: true },
    { family: 'Font#2', loaded: true },
    { family: 'Font#3', loaded: true },
  ]);

  await card.getByRole('button', { name: '返回' }).click();
  await expect(card).toBeHidden();
  await expectAccessible(page, 'the settings tab');
});

test('calendar settings: Sunday first and lunar dates off are kept and shown again after a reload', async ({
  page,
  server,
}) => {
  await signIn(page, await registerUser(server));
  await openSettings(page);
  // The calendar tab is drawn before the change, so that the change must reach a live tab.
  await page.getByRole('tab', { name: '日历' }).click();
  await expect(page.getByTestId('day-strip').locator('.cg-weekday').first()).toHaveText('周一');
  await expect(page.getByTestId('day-strip').getByTestId('lunar-line').first()).toBeVisible();
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByTestId('row-calendar').click();
  const screen = page.getByTestId('calendarsetting');
  await expect(screen.getByRole('heading', { name: '日历设置' })).toBeVisible();
  await expect(screen.getByTestId('first-day')).toContainText('周一');
  await expect(screen.getByRole('switch', { name: '显示农历' })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'the calendar settings');
  await shot(page, 'calendarsetting');
  await screen.getByTestId('first-day').click();
  const sheet = page.getByRole('menu');
  await expect(sheet.getByRole('menuitem')).toHaveText([
    '周一',
    '周二',
    '周三',
    '周四',
    '周五',
    '周六',
    '周日',
  ]);
  await sheet.getByRole('menuitem', { name: '周日' }).click();
  await expect(screen.getByTestId('first-day')).toContainText('周日');
  await screen.getByRole('switch', { name: '显示农历' }).click();
  await expect(screen.getByRole('switch', { name: '显示农历' })).toHaveAttribute('aria-checked', 'false');
  await expect
    .poll(() =>
      page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.firstdayofweek'),
        localStorage.getItem('CapacitorStorage.lunar_state'),
      ]),
    )
    .toEqual(['7', '0']);
  // At once in the calendar tab: the strip's weeks start on Sunday and carry no lunar line.
  await page.getByRole('button', { name: '返回' }).click();
  await expectCalendarWeek(page);
  await page.reload();
  await expectCalendarWeek(page);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByTestId('row-calendar').click();
  await expect(page.getByTestId('first-day')).toContainText('周日');
  await expect(page.getByRole('switch', { name: '显示农历' })).toHaveAttribute('aria-checked', 'false');
});

/** The calendar tab as "Sunday first, lunar dates off" draws it. */
async function expectCalendarWeek(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '日历' }).click();
  const strip = page.getByTestId('day-strip');
  await expect(strip.locator('.cg-weekday')).toHaveText([
    '周日',
    '周一',
    '周二',
    '周三',
    '周四',
    '周五',
    '周六',
  ]);
  await expect(strip.getByTestId('day-cell').first()).toBeVisible();
  await expect(strip.getByTestId('lunar-line')).toHaveCount(0);
}

test('language: English switches every text of the settings tab and the task list, 中文 switches back, the language in use changes nothing', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await addTask(server, token, { text: '买菜', deadDate: dayText(0) });
  await signIn(page, token);
  await openSettings(page);
  const zhRows = [
    '账户信息',
    '绑定微信',
    '日历设置',
    '主题设置',
    '语言设置',
    '声音设置',
    '稍后提醒',
    '订阅到日历',
    '导出数据',
    '导入数据',
    '联系我们',
    '意见反馈',
    '鼓励一下',
    '检查更新',
    '隐私协议',
  ];
  const enRows = [
    'Account Information',
    'Bind WeChat',
    'Calendar Setting',
    'Theme Settings',
    'Language Setting',
    'Sound Setting',
    'Remind me later',
    'Subscribe in a calendar',
    'Export data',
    'Import data',
    'Contact Us',
    'Feedback',
    'Give a boost',
    'Check for updates',
    'Privacy agreement',
  ];
  const rowLabels = () => page.getByTestId('setting').locator('.vl-setting-row-label');
  await expect(rowLabels()).toHaveText(zhRows);
  await page.getByTestId('row-language').click();
  const screen = page.getByTestId('languagesetting');
  await expect(screen.getByRole('heading', { name: '语言设置' })).toBeVisible();
  await expectAccessible(page, 'the language settings');
  await shot(page, 'languagesetting-zh');

  // The language in use: nothing stored, nothing changed.
  await screen.getByTestId('select-language').click();
  await page.getByRole('menuitem', { name: '中文' }).click();
  await expect(page.getByRole('menu')).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.language'))).toBeNull();
  await expect(screen.getByRole('heading', { name: '语言设置' })).toBeVisible();

  await screen.getByTestId('select-language').click();
  await page.getByRole('menuitem', { name: 'English' }).click();
  await expect(screen.getByRole('heading', { name: 'Language Setting' })).toBeVisible();
  await expect(screen.getByTestId('select-language')).toContainText('Select Language');
  await expect(screen.getByTestId('select-language')).toContainText('English');
  await shot(page, 'languagesetting-en');
  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(rowLabels()).toHaveText(enRows);
  await expect(page.getByRole('tab')).toHaveText(['To-do', 'Calendar', 'Settings']);
  await shot(page, 'setting-en-light');
  await page.getByRole('tab', { name: 'To-do' }).click();
  // The list's own texts switch, its date and an occurrence's "今天" too.
  await expect(section(page, 'Today')).toBeVisible();
  await expect(page.getByTestId('header-date')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}$/);
  await expect(section(page, 'Today').getByTestId('todo-when')).toHaveText(/^Today/);
  await expect(page.getByTestId('todolist')).toContainText(
    'In order to receive push reminders in a timely manner',
  );
  await expect(page.getByTestId('todolist')).not.toContainText('为了能及时收到推送提醒');

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByTestId('row-language').click();
  await page.getByTestId('select-language').click();
  await page.getByRole('menuitem', { name: '中文' }).click();
  await expect(page.getByTestId('languagesetting').getByRole('heading', { name: '语言设置' })).toBeVisible();
  await page.getByTestId('languagesetting').getByRole('button', { name: '返回' }).click();
  await expect(rowLabels()).toHaveText(zhRows);
  await page.getByRole('tab', { name: '清单' }).click();
  await expect(section(page, '今天')).toBeVisible();
});

/** The primary colour the page's theme is drawn with now. */
function primary(page: Page): Promise<string> {
  return page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--app-primary').trim(),
  );
}

test('theme: a light palette colours the tab bar and buttons; following a dark system gives the dark theme; both survive a reload', async ({
  page,
  server,
}) => {
  await signIn(page, await registerUser(server));
  await page.emulateMedia({ colorScheme: 'light' });
  await openSettings(page);
  await page.getByTestId('row-theme').click();
  const screen = page.getByTestId('newthemesetting');
  await expect(screen.getByRole('heading', { name: '主题设置' })).toBeVisible();
  // Nothing stored: the theme follows the system.
  await expect(screen.getByRole('switch', { name: '跟随系统自动切换夜间模式' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(screen.getByRole('radio', { name: '深蓝' })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'the theme settings');
  await shot(page, 'newthemesetting-light');

  await screen.getByRole('radio', { name: '薄荷绿' }).click();
  await expect(screen.getByRole('radio', { name: '薄荷绿' })).toHaveAttribute('aria-checked', 'true');
  await expect(screen.getByRole('switch', { name: '跟随系统自动切换夜间模式' })).toHaveAttribute(
    'aria-checked',
    'false',
  );
  await expect.poll(() => primary(page)).toBe('rgb(54, 179, 126)');
  await screen.getByRole('button', { name: '返回' }).click();
  const selectedTab = page.getByRole('tab', { name: '设置' });
  // The tab's label takes the palette's green, deepened to read on the page (4.5:1).
  await expect(selectedTab).toHaveCSS('color', 'rgb(37, 124, 87)');
  await page.reload();
  await expect.poll(() => primary(page)).toBe('rgb(54, 179, 126)');
  await page.getByRole('tab', { name: '设置' }).click();
  await expect(page.getByRole('tab', { name: '设置' })).toHaveCSS('color', 'rgb(37, 124, 87)');
  await page.getByTestId('row-feedback').click();
  await expect(page.getByTestId('feedback-submit')).toHaveCSS('background-color', 'rgb(54, 179, 126)');
  await page.getByTestId('feedback').getByRole('button', { name: '返回' }).click();

  // Following the system again, with a dark system: the dark theme with its stored colour.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.getByTestId('row-theme').click();
  await page.getByRole('switch', { name: '跟随系统自动切换夜间模式' }).click();
  await expect.poll(() => primary(page)).toBe('rgb(244, 208, 63)');
  await expect(page.getByRole('radio', { name: '暗夜金' })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'the theme settings in the dark theme');
  await shot(page, 'newthemesetting-dark');
  await page.reload();
  await expect.poll(() => primary(page)).toBe('rgb(244, 208, 63)');
  await page.getByRole('tab', { name: '设置' }).click();
  await shot(page, 'setting-zh-dark');
  await expect(page.getByRole('tab', { name: '设置' })).toHaveCSS('color', 'rgb(244, 208, 63)');
});

test('finish sound off: completing a task plays nothing, and the switch stays off after a reload', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await addTask(server, token, { text: '浇花', deadDate: dayText(0) });
  await signIn(page, token);
  await openSettings(page);
  await page.getByTestId('row-sound').click();
  const screen = page.getByTestId('soundsetting');
  const sound = screen.getByRole('switch', { name: '完成任务音效' });
  await expect(sound).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'the sound settings');
  await shot(page, 'soundsetting');
  await sound.click();
  await expect(sound).toHaveAttribute('aria-checked', 'false');
  await page.reload();
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByTestId('row-sound').click();
  await expect(page.getByRole('switch', { name: '完成任务音效' })).toHaveAttribute('aria-checked', 'false');
  await page.getByTestId('soundsetting').getByRole('button', { name: '返回' }).click();
  await page.getByRole('tab', { name: '清单' }).click();
  const today = section(page, '今天');
  await today.getByRole('checkbox').first().click();
  await expect(today.getByRole('checkbox').first()).toHaveAttribute('aria-checked', 'true');
  expect(await page.evaluate(() => (window as unknown as { __played: string[] }).__played)).toEqual([]);
});

test('update: a newer version opens the dialog with its message; the same version says so; an answer without a version is a failure', async ({
  page,
  server,
}) => {
  await signIn(page, await registerUser(server));
  await openSettings(page);
  const row = page.getByTestId('row-update');
  await expect(row).toContainText('V1.0.0');
  try {
    server.setUpdate({
      newVersion: '1.10.0',
      newVersionCode: 1100,
      updateMessage: '修复了若干问题',
      froceUpdate: false,
      apkUrl: '',
    });
    await row.click();
    const dialog = page.getByRole('dialog', { name: '检测到新版本' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('修复了若干问题');
    await expect(dialog.getByRole('button', { name: '更新' })).toBeVisible();
    await expectAccessible(page, 'the update dialog');
    await shot(page, 'update-dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();

    server.setUpdate({
      newVersion: '1.0.0',
      newVersionCode: 100,
      updateMessage: '',
      froceUpdate: false,
      apkUrl: '',
    });
    await row.click();
    await expect(page.getByTestId('toast')).toHaveText('已经是最新版本～');

    server.setUpdate({ updateMessage: '没有版本号', apkUrl: '' });
    await row.click();
    await expect(page.getByTestId('toast')).toHaveText('检查更新失败，请稍后再试～');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // "更新" in a browser loads the newest web app.
    server.setUpdate({
      newVersion: '2.0',
      newVersionCode: 20,
      updateMessage: '新版本',
      froceUpdate: false,
      apkUrl: '',
    });
    await row.click();
    const reloaded = page.waitForEvent('load');
    await page.getByRole('dialog', { name: '检测到新版本' }).getByRole('button', { name: '更新' }).click();
    await reloaded;
  } finally {
    server.setUpdate(undefined);
  }
});

test('feedback: a blank text is refused; a text reaches the server and the field is emptied', async ({
  page,
  server,
}) => {
  await signIn(page, await registerUser(server));
  await openSettings(page);
  await page.getByTestId('row-feedback').click();
  const screen = page.getByTestId('feedback');
  await expect(screen.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  const field = screen.getByRole('textbox', { name: '意见反馈' });
  await expect(field).toHaveAttribute('placeholder', /我们迫切需要您宝贵的建议/);
  await expectAccessible(page, 'the feedback screen');
  await shot(page, 'feedback');
  const before = await server.feedbackTexts();
  await field.fill('  \n  ');
  await screen.getByRole('button', { name: '提交建议' }).click();
  await expect(page.getByTestId('toast')).toHaveText('请先输入内容～');
  expect(await server.feedbackTexts()).toEqual(before);

  const text = `希望可以按周查看任务 ${Date.now()}`;
  await field.fill(`  ${text}  `);
  await screen.getByRole('button', { name: '提交建议' }).click();
  await expect(page.getByTestId('toast')).toHaveText('感谢您的建议～');
  await expect(field).toHaveValue('');
  expect(await server.feedbackTexts()).toEqual([...before, text]);
});

test('contact: a long press on the QR code opens the choices; copying puts the WeChat id on the clipboard', async ({
  page,
  server,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, await registerUser(server));
  await openSettings(page);
  await page.getByTestId('row-contact').click();
  const screen = page.getByTestId('contactus');
  await expect(screen.getByRole('heading', { name: '联系我们' })).toBeVisible();
  await expect(screen).toContainText('长按保存二维码或者复制微信号');
  const qr = screen.getByTestId('contact-qr');
  await expect
    .poll(() => qr.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expectAccessible(page, 'the contact screen');
  await shot(page, 'contactus');

  const box = await qr.boundingBox();
  if (!box) throw new Error('no QR code');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const sheet = page.getByRole('menu');
  await expect(sheet.getByRole('menuitem')).toHaveText(['保存二维码图片', '复制微信号']);
  await page.mouse.up();
  await shot(page, 'contactus-sheet');
  await sheet.getByRole('menuitem', { name: '复制微信号' }).click();
  await expect(page.getByTestId('toast')).toHaveText('微信号已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    readFileSync(path.resolve(fontDir, '../../../app/.env.development'), 'utf8').match(
      /^VITE_DEVELOPER_WECHAT_ID=(.*)$/m,
    )?.[1],
  );

  // The copy's sheet has closed before the keyboard opens the next one.
  await expect(sheet).toHaveCount(0);
  // Saving downloads the picture (a browser has no gallery, and this one no share sheet), the one
  // the asset host serves, and the toast says where it went.
  await qr.focus();
  await page.keyboard.press('Enter');
  const download = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: '保存二维码图片' }).click();
  const file = await download;
  await expect(page.getByTestId('toast')).toHaveText('已保存到下载');
  const served = Buffer.from(await (await fetch(`${server.url}/event/other/aaa.jpg`)).arrayBuffer());
  expect(readFileSync((await file.path()) as string).equals(served)).toBe(true);
  await expect(page.getByTestId('loading')).toHaveCount(0);
});

test('privacy policy: the page opens inside the app with its own title and a back arrow', async ({
  page,
  server,
}) => {
  await signIn(page, await registerUser(server));
  await openSettings(page);
  await page.getByTestId('row-privacy').click();
  const screen = page.getByTestId('webview');
  await expect(screen.getByRole('heading', { name: 'Vellumo 隐私政策' })).toBeVisible();
  const frame = page.frameLocator('.vl-webview-frame');
  await expect(frame.getByRole('heading', { name: 'Vellumo 隐私政策' })).toBeVisible();
  // Sandboxed: the page cannot reach the app that shows it.
  await expect(screen.locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts');
  await expectAccessible(page, 'the privacy policy page');
  await shot(page, 'webview');
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('setting')).toBeVisible();
});
