// Everything this benchmark knows about the app's screens, in one place: only what a person sees
// (texts, roles, labels) and the data-testid attributes the journeys use. When a screen changes,
// adjust it here.
import type { Locator, Page } from '@playwright/test';

/** CSS selectors, handed to the in-page probes as they are. */
export const SEL = {
  splash: '[data-testid="splash"]',
  /** The task list screen; its scroller is found inside it. */
  list: '[data-testid="todolist"]',
  row: '[data-testid="todo-item"]',
  rowText: '[data-testid="todo-content"]',
  checkbox: '[role="checkbox"]',
  /** Today's section (a region named "今天"), where a tick leaves the row in place; a ticked overdue task leaves its section. */
  todaySection: '[aria-label="今天"]',
  addButton: '[data-testid="add-todo"]',
  editor: '[data-testid="todo-edit"]',
  editorText: '[data-testid="todo-text"]',
  /** The sign-in screen. */
  login: '[data-testid="login"]',
  loginField: '[data-testid="phone"]',
} as const;

export type Selectors = typeof SEL;

/** The stored preferences that sign the browser in (the app's web preference store). */
export function signedInStorage(token: string): Record<string, string> {
  return { 'CapacitorStorage.token': token, 'CapacitorStorage.firstlaunch': 'false' };
}

/** A browser that has agreed to the first-start question but is not signed in. */
export function signedOutStorage(): Record<string, string> {
  return { 'CapacitorStorage.firstlaunch': 'false' };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The drawn row of the list whose text is exactly this. */
export function rowWithText(page: Page, text: string): Locator {
  return page
    .locator(`${SEL.list} ${SEL.row}`)
    .filter({ has: page.locator(SEL.rowText, { hasText: new RegExp(`^${escapeRegExp(text)}$`) }) })
    .first();
}

export function addButton(page: Page): Locator {
  return page.locator(SEL.addButton);
}

export function editorBack(page: Page): Locator {
  return page.getByTestId('edit-back');
}

export function editorSave(page: Page): Locator {
  return page.getByTestId('edit-save');
}

export function editorText(page: Page): Locator {
  return page.locator(SEL.editorText);
}

/**
 * Brings a row's Edit action into reach and gives the control whose tap opens the editor on it.
 * A tap on a card of the list opens nothing today: a person swipes the card open with a finger
 * (`swipe`, a touch drag) and taps "编辑". The swipe is not timed; the tap on the returned control is.
 */
export async function editControl(
  row: Locator,
  timeoutMs: number,
  swipe: (from: { x: number; y: number }, to: { x: number; y: number }) => Promise<void>,
): Promise<Locator> {
  const edit = row.getByText('编辑', { exact: true });
  await row.scrollIntoViewIfNeeded({ timeout: timeoutMs });
  const deadline = Date.now() + timeoutMs;
  // Ionic's sliding item follows the finger and may miss a quick swipe while it settles: try again.
  while (Date.now() < deadline) {
    const box = await row.boundingBox();
    if (box) {
      const y = box.y + box.height / 2;
      const x = box.x + box.width - 20;
      await swipe({ x, y }, { x: x - 220, y });
      try {
        await edit.waitFor({ state: 'visible', timeout: 3000 });
        // Let the options finish sliding so that the tap lands on the control.
        await row.page().waitForTimeout(400);
        return edit;
      } catch {
        // not open yet: swipe again
      }
    }
  }
  throw new Error('timeout: the row would not swipe open');
}
