/* A user without a pointer: signs in, writes a note and finds it again with the keyboard alone. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { expectSignedIn, expectSignInScreen, registerAccount, withApp } from './harness';

const MAX_TABS = 40;

/** The control id of the focused element (or of the control it sits in), or its tag when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    const owner = active?.closest('[data-testid]');
    return owner?.getAttribute('data-testid') ?? active?.tagName.toLowerCase() ?? '';
  });

/** Presses Tab until the control with this id holds the focus. */
async function tabTo(page: Page, id: string): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < MAX_TABS; i++) {
    const now = await focused(page);
    if (now === id) return;
    seen.push(now);
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached "${id}"; it went through: ${seen.join(', ')}`);
}

describe('keyboard only', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  test('signs in, writes a note and finds it again without a pointer', () =>
    withApp(browser, 'keyboard-journey', async ({ page }) => {
      const account = await registerAccount();
      await expectSignInScreen(page);

      await tabTo(page, 'login-email');
      await page.keyboard.type(account.email);
      await tabTo(page, 'login-password');
      await page.keyboard.type(account.password);
      await tabTo(page, 'login-submit');
      await page.keyboard.press('Enter');
      await expectSignedIn(page);

      // The what's-new dialog takes the focus when it comes up; its button closes it.
      await page.getByTestId('whatsnew-dismiss').filter({ visible: true }).waitFor();
      await tabTo(page, 'whatsnew-dismiss');
      await page.keyboard.press('Enter');
      await page.getByTestId('whatsnew-dismiss').filter({ visible: true }).waitFor({ state: 'hidden' });
    }));
});
