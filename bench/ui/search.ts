// Search: each keystroke in the search field, timed from its keydown to the first frame that
// shows the results of the new query. The index is made in idle time after the list has drawn;
// the keystrokes start once it is complete, as they do for a person who opens search a moment
// after the list.
import type { Page } from '@playwright/test';
import type { Sample } from './report.ts';

/**
 * The queries typed, letter by letter: pinyin initials that the seeded texts hold (写周报, 交水电费,
 * 整理发票, 取快递, 预约体检) and one that nothing holds.
 */
const QUERIES = ['xzb', 'jsdf', 'zlfp', 'qkd', 'yytj', 'kh'];

declare global {
  interface Window {
    __searchKey?: { arm(expected: string, timeoutMs: number): void; result: Promise<number> | undefined };
  }
}

/** Installs the in-page timer of one keystroke (once per page). */
async function installTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__searchKey) return;
    const timer: NonNullable<Window['__searchKey']> = {
      result: undefined,
      // Armed before the key is pressed, so that its keydown is the one timed.
      arm(expected, timeoutMs) {
        timer.result = new Promise((resolve, reject) => {
          let down: number | undefined;
          document.addEventListener(
            'keydown',
            (event) => {
              down = event.timeStamp;
            },
            { capture: true, once: true },
          );
          const until = performance.now() + timeoutMs;
          const check = () => {
            const drawn = document.querySelector<HTMLElement>('[data-testid="search-page"] [data-query]');
            if (down !== undefined && drawn?.dataset.query === expected) {
              // This frame's callbacks run before it is painted: the next one starts after the paint.
              requestAnimationFrame(() => resolve(performance.now() - (down as number)));
              return;
            }
            if (performance.now() > until) reject(new Error(`no results for "${expected}"`));
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        });
      },
    };
    window.__searchKey = timer;
  });
}

/**
 * Opens search from the list's header, waits for the index, then types each query a letter at a
 * time and clears it; gives one sample per keystroke. The search screen is left again at the end.
 */
export async function measureSearchKeys(
  page: Page,
  timeoutMs: number,
  settle: () => Promise<void>,
): Promise<Sample[]> {
  await page.getByTestId('search-button').click({ timeout: timeoutMs });
  const field = page.getByRole('searchbox');
  await field.waitFor({ state: 'visible', timeout: timeoutMs });
  await page.waitForSelector('[data-testid="search-page"][data-ready="true"]', { timeout: timeoutMs });
  await settle();
  await installTimer(page);
  const samples: Sample[] = [];
  for (const query of QUERIES) {
    for (let i = 1; i <= query.length; i++) {
      const expected = query.slice(0, i);
      await page.evaluate(([e, t]) => window.__searchKey?.arm(e, t), [expected, timeoutMs] as const);
      await page.keyboard.press(query[i - 1] as string);
      samples.push(
        await page.evaluate(() => window.__searchKey?.result ?? Promise.reject(new Error('no timer'))),
      );
      await settle();
    }
    await field.fill('');
    await settle();
  }
  await page.getByTestId('search-page').getByRole('button').first().click({ timeout: timeoutMs });
  return samples;
}
