/*
 * The accessibility audit: axe-core on every screen and dialog a user reaches,
 * in light and dark. Serious and critical violations fail, outside the
 * exceptions listed in e2e/axe.ts.
 */
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Auditor } from './axe';
import { expectFocusInDialog, expectFocusOn, expectFocusOnHeading } from './focus';
import {
  byId,
  enableTwoFactor,
  expectSignedIn,
  expectSignInScreen,
  expectSyncFinished,
  expectText,
  fillField,
  openTab,
  press,
  registerAccount,
  signIn,
  submitSignIn,
  withApp,
  wrongCode,
} from './harness';
import { sharedBrowser } from './shared-browser';

// Four tests share one browser, each with its own withApp call and an Auditor whose assertClean
// closes the test. Signed-out screens take their scheme from the emulated system preference,
// because the theme buttons sit in Settings, behind the sign-in. Signed-in screens take it from
// those buttons, after which auditSignedInScreens walks them once per scheme. Error states are
// provoked on purpose, by wrong input or a faked server answer, and must be visible before they
// are audited.
describe('accessibility audit', () => {
  const browser = sharedBrowser();

  test('signed out: sign-in and registration, with their errors', () =>
    withApp(browser(), 'a11y-signed-out', async ({ page }) => {
      const auditor = new Auditor(page);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        // The reload clears the form and errors left by the previous round, so each scheme starts
        // from an untouched sign-in screen.
        await page.reload();
        await expectSignInScreen(page);
        await auditor.check(`sign-in (${scheme})`);

        await fillField(page, 'Email', 'nobody@example.test');
        await fillField(page, 'Password', 'wrong-password-1');
        await press(page, 'login-submit');
        await expectText(page, 'Invalid email or password');
        await auditor.check(`sign-in with error (${scheme})`);

        await press(page, 'login-goto-register');
        await expectText(page, 'Sign up to start taking notes');
        await auditor.check(`registration (${scheme})`);
        await fillField(page, 'Email', 'someone@example.test');
        await fillField(page, 'Password', 'one-password');
        // The two passwords differ, so the form is refused and no account is created; the second
        // round can therefore repeat the same input.
        await fillField(page, 'Confirm Password', 'another-password');
        await press(page, 'register-submit');
        await expectText(page, 'Passwords do not match');
        await auditor.check(`registration with error (${scheme})`);
        await press(page, 'register-goto-login');
      }
      auditor.assertClean();
    }));

  test('the second-factor step, with its error', () =>
    withApp(browser(), 'a11y-two-factor', async ({ page }) => {
      const auditor = new Auditor(page);
      const account = await registerAccount();
      // The second factor is switched on before the browser signs in, so that submitting the right
      // password stops at the code step.
      const twoFactor = await enableTwoFactor(account.email);
      await submitSignIn(page, account);
      await expectText(page, 'Enter your 6-digit code or backup code');
      await auditor.check('sign-in code step (light)');
      // The wrong code is derived from the one valid now, because a fixed guess could happen to be
      // right.
      await byId(page, 'login-totp-input').fill(wrongCode(await twoFactor.code()));
      await press(page, 'login-submit');
      await expectText(page, 'Invalid 2FA code');
      await auditor.check('sign-in code step with error (light)');
      auditor.assertClean();
    }));

  test("signed in: what's new, the tabs, settings and devices", () =>
    withApp(browser(), 'a11y-signed-in', async ({ page }) => {
      const auditor = new Auditor(page);
      const account = await registerAccount();
      // The dialog appears before Settings can be reached to pick a theme, so the light scheme its
      // label promises is set through the system preference.
      await page.emulateMedia({ colorScheme: 'light' });
      await signIn(page, account);
      await byId(page, 'whatsnew-dismiss').waitFor({ state: 'visible' });
      await expectFocusInDialog(page);
      await auditor.check("what's new (light)");
      await press(page, 'whatsnew-dismiss');
      await byId(page, 'whatsnew-dismiss').waitFor({ state: 'hidden' });

      // The first sync has to end before the walk below makes pulls fail, or it could be caught by
      // the faked error.
      await expectSyncFinished(page);
      for (const scheme of ['light', 'dark'] as const) {
        await openTab(page, 'Settings');
        await press(page, `settings-theme-${scheme}`);
        await auditSignedInScreens(page, auditor, scheme);
      }
      auditor.assertClean();
    }));

  test('the web lock setting on: the app opens without a lock screen', () =>
    withApp(browser(), 'a11y-lock', async ({ page }) => {
      const auditor = new Auditor(page);
      const account = await registerAccount();
      await expectSignInScreen(page);
      // Local storage belongs to an origin, so the app's page must be loaded before the setting is
      // written. Writing it before the sign-in and then reloading makes the app start with the
      // setting already in place.
      await page.evaluate(() => window.localStorage.setItem('quillory_biometric_enabled', '1'));
      await signIn(page, account);
      await page.reload();
      await expectSignedIn(page);
      await auditor.check('after the lock (light)');
      auditor.assertClean();
    }));
});

/**
 * Expects a signed-in page with the theme already chosen; scheme is used only in the audit labels.
 * It removes its faked route and ends on Notebooks, so it can be called again for the next scheme.
 */
async function auditSignedInScreens(page: Page, auditor: Auditor, scheme: string): Promise<void> {
  await openTab(page, 'Settings');
  await auditor.check(`settings (${scheme})`);

  // A failing sync shows its error under "Sync Now", in a polite live region.
  const failure = { status: 500, contentType: 'application/json', body: '{"error":"Service unavailable"}' };
  // Playwright answers the pull itself with status 500, so the request never reaches the service.
  // The handler stays active until unroute, which must come before the sync that is meant to
  // succeed.
  await page.route('**/api/sync/pull', (route) => route.fulfill(failure));
  await press(page, 'settings-sync-now');
  // The pattern demands at least one character that is not a space, so an empty live region
  // waiting for a message does not count. The locator is evaluated again at each use: the same
  // expression first waits for the error to appear and, after the good sync, for it to go.
  const announced = page.locator('[aria-live="polite"]').filter({ visible: true, hasText: /\S/ }).first();
  await announced.waitFor();
  await auditor.check(`settings with a sync error (${scheme})`);
  await page.unroute('**/api/sync/pull');
  await press(page, 'settings-sync-now');
  await announced.waitFor({ state: 'hidden' });
  await press(page, 'settings-devices');
  // A new screen takes the focus at its heading, and gives it back to its opener on return.
  await expectFocusOnHeading(page, 'Devices');
  // Registration already gave the account a token of its own, and the browser's sign-in adds the
  // second device. Neither scheme signs in again, so the count holds for both rounds.
  await expectText(page, '2 devices signed in.');
  await auditor.check(`devices (${scheme})`);
  await press(page, 'devices-done');
  await byId(page, 'settings-devices').waitFor();
  await expectFocusOn(page, 'settings-devices');
  await openTab(page, 'All Notes');
  await auditor.check(`notes list (${scheme})`);
  await openTab(page, 'Notebooks');
  await auditor.check(`notebooks (${scheme})`);
}
