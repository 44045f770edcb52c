/* The sign-in journey in Chromium against the development service. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerDialog,
  byId,
  byPlaceholder,
  dismissWhatsNewIfShown,
  enableTwoFactor,
  expectSignedIn,
  expectSignInScreen,
  expectText,
  fillField,
  listDevices,
  openTab,
  press,
  registerAccount,
  removeDevice,
  signIn,
  submitSignIn,
  TEST_PASSWORD,
  uniqueEmail,
  withApp,
  wrongCode,
} from './harness';
import { sharedBrowser } from './shared-browser';

/**
 * The dialog's title and question arrive as one message with a blank line between them, and the
 * whole text is compared.
 */
const SIGN_OUT_QUESTION = 'Sign Out\n\nAre you sure you want to sign out?';

/**
 * Returns once the question has been answered, without waiting for the sign-in screen. Callers
 * wait for that themselves before they touch the form.
 */
async function signOut(page: Page) {
  await dismissWhatsNewIfShown(page);
  await openTab(page, 'Settings');
  const message = await answerDialog(page, () => press(page, 'settings-logout'), 'accept');
  assert.equal(message, SIGN_OUT_QUESTION);
}

describe('sign-in journey', () => {
  const browser = sharedBrowser();

  // The web database's worker starts lazily; its first call must wait for it
  // rather than time out.
  test('the web database opens at start-up', () =>
    withApp(browser(), 'database-opens', async ({ page, errors }) => {
      // Waiting for the first screen gives the database time to report a failure; reading the
      // errors any earlier could pass too soon.
      await expectSignInScreen(page);
      // The database opens while the app module loads, before the first screen.
      const failures = errors.filter((line) => line.includes('Database setup error'));
      // Comparing the lines with an empty list, rather than counting them, prints the actual
      // errors when the test fails.
      assert.deepEqual(failures, [], 'the web database failed to open');
    }));

  test('register, sign out, and sign in again', () =>
    withApp(browser(), 'register-sign-out-sign-in', async ({ page }) => {
      // A fresh address for each run keeps the registration from meeting an account that already
      // exists.
      const email = uniqueEmail('journey');
      await expectSignInScreen(page);
      await press(page, 'login-goto-register');
      await expectText(page, 'Sign up to start taking notes');
      await fillField(page, 'Email', email);
      await fillField(page, 'Password', TEST_PASSWORD);
      await fillField(page, 'Confirm Password', TEST_PASSWORD);
      await press(page, 'register-submit');
      // Registering also signs the user in; no separate sign-in is made before this check.
      await expectSignedIn(page);

      await signOut(page);
      await expectSignInScreen(page);
      // Nothing typed at registration may be left in the form for the next person.
      assert.equal(await byPlaceholder(page, 'Email').inputValue(), '', 'the sign-in form starts empty');

      await signIn(page, { email, password: TEST_PASSWORD });
    }));

  test('sign in with a second-factor code', () =>
    withApp(browser(), 'sign-in-2fa', async ({ page }) => {
      const account = await registerAccount();
      // The second factor is on before the browser's first sign-in, so the password alone leads to
      // the code screen and not into the app.
      const twoFactor = await enableTwoFactor(account.email);

      await submitSignIn(page, account);
      await expectText(page, 'Enter your 6-digit code or backup code');
      const codeField = byId(page, 'login-totp-input');
      await codeField.waitFor();

      // The wrong code is made from the one valid at this moment, so it cannot turn out right by
      // chance.
      await codeField.fill(wrongCode(await twoFactor.code()));
      await press(page, 'login-submit');
      await expectText(page, 'Invalid 2FA code');
      assert.equal(await codeField.inputValue(), '', 'the code field is emptied after a wrong code');

      // The code is asked for again instead of reused, since a time-based code may have changed
      // while the wrong one was being tried.
      await codeField.fill(await twoFactor.code());
      await press(page, 'login-submit');
      await expectSignedIn(page);
    }));

  test('a stored token is restored at start-up', () =>
    withApp(browser(), 'token-restored', async ({ page }) => {
      const account = await registerAccount();
      await signIn(page, account);

      // A reload drops everything the app held in memory but keeps the browser's storage, so the
      // session can only come back from there.
      await page.reload();
      await expectSignedIn(page);
    }));

  test('a revoked token at start-up signs the user out', () =>
    withApp(browser(), 'token-revoked', async ({ page }) => {
      // The account's API session is a second device; it removes the browser's.
      const account = await registerAccount();
      await signIn(page, account);

      // The list is requested with the API session's token, so that session is the current device
      // and the browser is among the others.
      const others = (await listDevices(account.token)).filter((device) => !device.current);
      // Exactly one other device is required before others[0] is used, so the removal below cannot
      // hit a different session.
      assert.equal(
        others.length,
        1,
        `expected the browser as the one other device, got ${JSON.stringify(others)}`,
      );
      await removeDevice(account.token, others[0].id);

      // The browser still holds its token and learns that it is no longer accepted when the app
      // starts again.
      await page.reload();
      await expectSignInScreen(page);
    }));
});
