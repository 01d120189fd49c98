import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Waits until every animation and transition that ends (a page sliding or fading in, a colour
 * easing) has ended, so that colours are read as they stay, not midway on a slow machine. Endless
 * ones (a spinner) are left running: they never finish.
 */
async function animationsFinished(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (;;) {
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime));
      if (running.length === 0) return;
      // One that is cancelled meanwhile rejects its promise; it is over all the same.
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/**
 * Runs axe-core over what the page shows now and fails on every critical or serious violation,
 * naming the rule and the nodes, so that a journey proves each screen it reaches can be read and
 * used with a screen reader. `screen` names the screen in the failure message.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await animationsFinished(page);
  const result = await new AxeBuilder({ page }).analyze();
  const blocking = result.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  const report = blocking.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help}\n${v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.split('\n').join(' ') ?? ''}`)
        .join('\n')}`,
  );
  expect(report, `accessibility of ${screen}`).toEqual([]);
}
