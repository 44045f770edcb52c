/* The app lock in Chromium: browsers have no biometric prompt, so the lock never holds the app. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { expectSignedIn, expectSignInScreen, registerAccount, signIn, withApp } from './harness';
import { sharedBrowser } from './shared-browser';

// Turns the lock setting on straight in local storage, signs in and reloads, then checks that no
// lock screen or dialog appeared and that the setting is still on.
describe('app lock on the web', () => {
  const browser = sharedBrowser();

  test('switched on, it opens the app without a prompt, also after a reload', () =>
    withApp(browser(), 'app-lock-web', async ({ page, dialogs }) => {
      const account = await registerAccount();
      await expectSignInScreen(page);
      // Set before signing in, so the sign-in and the start after the reload both run with the
      // lock on.
      await page.evaluate(() => window.localStorage.setItem('quillory_biometric_enabled', '1'));

      await signIn(page, account);
      await page.reload();
      await expectSignedIn(page);

      assert.equal(await page.getByText('🔒 Quillory is locked').count(), 0);
      assert.deepEqual(dialogs, []);
      assert.equal(await page.evaluate(() => window.localStorage.getItem('quillory_biometric_enabled')), '1');
    }));
});
