import { expect, test } from './fixtures.js';

// The task table check is a page of the test build only.
test.use({ appBuild: 'test' });

test('the browser task table keeps its rows across reloads', async ({ page }) => {
  await page.goto('/table-check.html');
  const count = page.getByTestId('todo-count');
  await expect(count).toBeVisible();
  const first = Number(await count.textContent());
  expect(first).toBeGreaterThanOrEqual(1);

  await page.reload();
  await expect(count).toHaveText(String(first + 1));

  await page.reload();
  await expect(count).toHaveText(String(first + 2));
});
