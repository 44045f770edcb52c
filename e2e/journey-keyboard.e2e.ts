/* A user without a pointer: signs in, writes a note and finds it again with the keyboard alone. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { byPlaceholder, expectSignedIn, expectSignInScreen, registerAccount, withApp } from './harness';
import { sharedBrowser } from './shared-browser';

const MAX_TABS = 40;
/** The header's back button, labelled after the screen it returns to. */
const BACK = '[aria-label$=", back"], [aria-label="Go back"]';

/** A short description of the focused element, for failure messages. */
const describeFocus = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    const id = active.closest('[data-testid]')?.getAttribute('data-testid');
    return id ?? active.getAttribute('aria-label') ?? active.tagName.toLowerCase();
  });

/** Presses Tab (or Shift+Tab) until the focused element matches the selector. */
async function tabTo(page: Page, selector: string, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < MAX_TABS; i++) {
    const there = await page.evaluate(
      (wanted) => !!document.activeElement?.closest(wanted) && document.activeElement !== document.body,
      selector,
    );
    if (there) return;
    seen.push(await describeFocus(page));
    await page.keyboard.press(key);
  }
  assert.fail(`${key} never reached ${selector}; it went through: ${seen.join(', ')}`);
}

const control = (id: string) => `[data-testid="${id}"]`;

describe('keyboard only', () => {
  const browser = sharedBrowser();

  test('signs in, writes a note and finds it again without a pointer', () =>
    withApp(browser(), 'keyboard-journey', async ({ page }) => {
      const account = await registerAccount();
      await expectSignInScreen(page);

      await tabTo(page, control('login-email'));
      await page.keyboard.type(account.email);
      await tabTo(page, control('login-password'));
      await page.keyboard.type(account.password);
      await tabTo(page, control('login-submit'));
      await page.keyboard.press('Enter');
      await expectSignedIn(page);

      // The what's-new dialog takes the focus when it comes up; its button closes it.
      await page.getByTestId('whatsnew-dismiss').filter({ visible: true }).waitFor();
      await tabTo(page, control('whatsnew-dismiss'));
      await page.keyboard.press('Enter');
      await page.getByTestId('whatsnew-dismiss').filter({ visible: true }).waitFor({ state: 'hidden' });

      // A new note: the title, then the body in the editor's frame.
      await tabTo(page, control('notes-create'));
      await page.keyboard.press('Enter');
      const title = byPlaceholder(page, 'Title');
      await title.waitFor();
      await tabTo(page, '[placeholder="Title"]');
      await page.keyboard.type('Keyboard groceries');
      await tabTo(page, 'iframe[title="Note editor"]');
      const body = page.frameLocator('iframe[title="Note editor"]').locator('#editor');
      await body.waitFor();
      await page.keyboard.type('apples and pears');
      await body.getByText('apples and pears').waitFor();

      // Back to the list, and the note found again through the filter box.
      await tabTo(page, BACK, 'Shift+Tab');
      await page.keyboard.press('Enter');
      await tabTo(page, control('notes-filter'));
      await page.keyboard.type('groceries');
      await tabTo(page, '[aria-label="Open note Keyboard groceries"]');
      await page.keyboard.press('Enter');
      await page.frameLocator('iframe[title="Note editor"]').getByText('apples and pears').waitFor();
      assert.equal(await byPlaceholder(page, 'Title').inputValue(), 'Keyboard groceries');
    }));
});
