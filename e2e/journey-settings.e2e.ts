/* The settings page as a user meets it: Sync Now through a service fault, import and the site pages in new tabs, sign-out. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerDialog,
  byId,
  expectNoText,
  expectSignedIn,
  expectSignInScreen,
  expectSyncFinished,
  expectText,
  press,
  serviceCall,
  serviceOrigin,
  signInNewAccount,
  whileFailing,
  withApp,
} from './harness';
import { sharedBrowser } from './shared-browser';

/**
 * Each test signs in a new account, waits for its first sync and then works the rows of the
 * settings page. Service faults are set up before the press that should meet them. Tabs opened
 * from the app belong to the same browser context and so share its cookies, which the import test
 * has to allow for between its two halves.
 */
const browser = sharedBrowser();

/**
 * Asks the development service to answer a request to this path with the given status, with a
 * count of one. It has to be awaited before the press that sends the request.
 */
async function injectFault(path: string, status = 500): Promise<void> {
  await serviceCall('/__dev/faults', { method: 'POST', body: { path, kind: 'status', status, count: 1 } });
}

/** Signs a fresh account in and opens Settings once the first sync has finished. */
async function settingsOfNewAccount(page: Page): Promise<void> {
  await signInNewAccount(page);
  // A first sync still running could meet the injected fault or change the status text that a test
  // is about to read.
  await expectSyncFinished(page);
}

/** Presses a control that opens a new tab and gives that tab once it has loaded. */
async function newTabFrom(page: Page, id: string): Promise<Page> {
  // The wait for the new tab starts before the press, since a tab that opened first would be
  // missed and the wait would time out.
  const [tab] = await Promise.all([page.context().waitForEvent('page'), press(page, id)]);
  await tab.waitForLoadState('load');
  return tab;
}

describe('settings', () => {
  test('Sync Now shows a failed pull under the row, then a successful run clears it', async () => {
    await withApp(browser(), 'settings sync now', async ({ page }) => {
      await settingsOfNewAccount(page);
      // The error text is checked inside the callback, while the pull is still failing; the press
      // after it meets a working service.
      await whileFailing('/api/sync/pull', 500, async () => {
        await press(page, 'settings-sync-now');
        await expectText(page, 'Sync failed (pull): Injected fault');
      });
      await press(page, 'settings-sync-now');
      await expectNoText(page, 'Sync failed (pull): Injected fault');
      // Filtering the row by its text ties the new time to the Sync Now row and not to some other
      // place on the page.
      await byId(page, 'settings-sync-now').filter({ hasText: 'Last synced: Just now' }).waitFor();
      await expectText(page, 'Online');
    });
  });

  test('import opens the web app signed in at its import page; without a hand-off, not signed in', async () => {
    await withApp(browser(), 'settings import', async ({ page }) => {
      await settingsOfNewAccount(page);
      const signedIn = await newTabFrom(page, 'settings-import-onenote');
      assert.equal(signedIn.url(), `${serviceOrigin()}/?import=1`);
      await signedIn.getByRole('heading', { name: 'Import' }).waitFor();
      // Leaving the import address and still seeing the notes shows that the session holds beyond
      // the first page.
      await signedIn.goto(`${serviceOrigin()}/`);
      await signedIn.getByRole('heading', { name: 'Your notes' }).waitFor();
      // The cookie would outlive the tab in the shared context, and the second half would then
      // start signed in even though its hand-off fails.
      await signedIn.context().clearCookies();
      await signedIn.close();

      await injectFault('/api/auth/handoff');
      const plain = await newTabFrom(page, 'settings-import-files');
      assert.equal(plain.url(), `${serviceOrigin()}/?import=1`);
      await plain.getByRole('heading', { name: 'Import' }).waitFor();
      await plain.goto(`${serviceOrigin()}/`);
      await plain.getByText('Open the web app from the Quillory app to sign in here.').waitFor();
      await plain.close();
      // Neither the cleared cookies nor the failed hand-off may sign the app itself out.
      await expectSignedIn(page);
    });
  });

  test('Terms of Service opens the site page in a new tab', async () => {
    await withApp(browser(), 'settings terms', async ({ page }) => {
      await settingsOfNewAccount(page);
      const terms = await newTabFrom(page, 'settings-terms');
      assert.equal(terms.url(), `${serviceOrigin()}/terms`);
      await terms.getByRole('heading', { name: 'Terms of Service' }).waitFor();
      await terms.close();
    });
  });

  test('Sign Out asks first: Cancel stays, Sign Out signs out', async () => {
    await withApp(browser(), 'settings sign out', async ({ page }) => {
      await settingsOfNewAccount(page);
      // Dismissing stands for Cancel, and the returned message lets the wording be checked. Sync
      // Now still being on screen then shows that the user stayed.
      const asked = await answerDialog(page, () => press(page, 'settings-logout'), 'dismiss');
      assert.match(asked, /Are you sure you want to sign out\?/);
      await expectText(page, 'Sync Now');
      await answerDialog(page, () => press(page, 'settings-logout'), 'accept');
      await expectSignInScreen(page);
    });
  });
});
