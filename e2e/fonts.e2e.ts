/// <reference lib="dom" />
/// <reference lib="dom.iterable" />
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.js';
import { registerUser, signIn } from './tasks-support.js';

const INTERFACE_FONT = /\/event\/font\/AlibabaPuHuiTi-2-45-Light\.[0-9a-f]{10}\.woff2$/;

/** Every font file the page asks for, and the bytes received for each one that came. */
function recordFonts(page: Page) {
  const asked: string[] = [];
  const received = new Map<string, number>();
  page.on('request', (request) => {
    if (request.url().includes('/event/font/')) asked.push(request.url());
  });
  page.on('requestfinished', async (request) => {
    if (!request.url().includes('/event/font/')) return;
    const sizes = await request.sizes();
    received.set(request.url(), sizes.responseBodySize + sizes.responseHeadersSize);
  });
  return { asked, received };
}

/** The home tabs are drawn and the interface font is registered. */
async function homeWithFont(page: Page) {
  await expect(page.getByRole('tab', { name: '清单' })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some(
          (face) => face.family.replace(/"/g, '') === 'Font#0' && face.status === 'loaded',
        ),
      ),
    )
    .toBe(true);
}

/** The fonts the renderer really drew a node's text with (not what the style asks for). */
async function fontsDrawing(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts;
}

test('a first signed-in visit loads only the interface subset, draws the interface with it, and the next visit asks for nothing', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await signIn(page, token);
  const fonts = recordFonts(page);
  await page.goto('/');
  await homeWithFont(page);
  await expect(page).toHaveURL(/\/main$/);

  // The tab labels are drawn with the downloaded subset, not with the system's CJK font.
  const drawing = await fontsDrawing(page, '.vl-tab-selected .vl-tab-label');
  expect(drawing).toEqual([
    expect.objectContaining({ isCustomFont: true, familyName: 'Noto Sans SC Light' }),
  ]);
  expect(
    await page.evaluate(
      () => getComputedStyle(document.querySelector('.vl-tab-label') as Element).fontFamily,
    ),
  ).toMatch(/^"Font#0", /);
  await page.screenshot({ path: test.info().outputPath('home-with-subset.png') });

  // One WOFF2 file: no TrueType file, none of the daily card's fonts, and kept for good by the browser.
  // The home screen starts all its font loads at once, so any other would have been asked for by now.
  await page.waitForLoadState('networkidle');
  expect(fonts.asked).toHaveLength(1);
  const [url = ''] = fonts.asked;
  expect(url).toMatch(INTERFACE_FONT);
  const bytes = fonts.received.get(url) ?? 0;
  expect(bytes).toBeGreaterThan(100_000);
  expect(bytes).toBeLessThan(800_000);
  const response = await page.request.get(url);
  expect(response.headers()['content-type']).toBe('font/woff2');
  expect(response.headers()['cache-control']).toContain('immutable');
  test.info().annotations.push({ type: 'font bytes of a first visit', description: String(bytes) });

  // The next start registers the font again, from the HTTP cache: nothing goes over the wire.
  await page.reload();
  await homeWithFont(page);
  const cached = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/event/font/'))
      .map((entry) => ({
        name: entry.name,
        transferSize: (entry as PerformanceResourceTiming).transferSize,
      })),
  );
  expect(cached).toEqual([{ name: url, transferSize: 0 }]);
  expect(await fontsDrawing(page, '.vl-tab-selected .vl-tab-label')).toEqual([
    expect.objectContaining({ isCustomFont: true, familyName: 'Noto Sans SC Light' }),
  ]);
});

test('when the interface font cannot be had, the interface is drawn in the system font, and the next start loads it', async ({
  page,
  server,
}) => {
  const token = await registerUser(server);
  await signIn(page, token);
  let offline = true;
  let refused = 0;
  await page.route(INTERFACE_FONT, (route) => {
    if (!offline) return route.fallback();
    refused++;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '清单' })).toBeVisible();
  await expect.poll(() => refused).toBeGreaterThan(0);
  // The failed face is taken away again, so the next try starts afresh.
  await expect
    .poll(() =>
      page.evaluate(() => ({
        faces: [...document.fonts].map((face) => `${face.family} ${face.status}`),
        rules: document.querySelectorAll('style[data-font-family]').length,
      })),
    )
    .toEqual({ faces: [], rules: 0 });
  const drawing = await fontsDrawing(page, '.vl-tab-selected .vl-tab-label');
  expect(drawing.every((font) => !font.isCustomFont)).toBe(true);
  expect(drawing.length).toBeGreaterThan(0);

  offline = false;
  await page.reload();
  await homeWithFont(page);
  expect(await fontsDrawing(page, '.vl-tab-selected .vl-tab-label')).toEqual([
    expect.objectContaining({ isCustomFont: true, familyName: 'Noto Sans SC Light' }),
  ]);
});
