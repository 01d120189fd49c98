import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Waits until nothing on the page is moving: overlays fade and slide in, pages enter, and colours
 * read or pictures taken before they rest are those of a frame in between. Endless animations (a
 * spinner) never rest and are not waited for.
 */
export async function untilAnimationsRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * Runs axe-core over what the page shows now, once its animations rest, and fails on every critical or serious violation,
 * naming the rule and the nodes, so that a journey proves each screen it reaches can be read and
 * used with a screen reader. `screen` names the screen in the failure message.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await untilAnimationsRest(page);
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
