/* Where keyboard focus is: dialogs take it when they open and give it back when they close. */
import type { Page } from 'playwright-core';

/** Keyboard focus is inside the topmost open dialog. */
export async function expectFocusInDialog(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const dialog = [...document.querySelectorAll('[role="dialog"]')].pop();
    return !!dialog && dialog.contains(document.activeElement);
  });
}

/** Keyboard focus is on the control with this id (or inside it). */
export async function expectFocusOn(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (testId) => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === testId,
    id,
  );
}

/** Keyboard focus is on a heading with this text (a screen that just opened). */
export async function expectFocusOnHeading(page: Page, text: string): Promise<void> {
  await page.waitForFunction((name) => {
    const active = document.activeElement;
    return !!active && active.getAttribute('role') === 'heading' && active.textContent?.trim() === name;
  }, text);
}
