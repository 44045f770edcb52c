/* Starting, browsing notebooks and opening search results while the service can't be reached, in Chromium. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, Route } from 'playwright-core';

import {
  byId,
  byLabel,
  expectSignedIn,
  expectSignInScreen,
  expectSyncFinished,
  expectText,
  listDevices,
  openTab,
  press,
  registerAccount,
  removeDevice,
  serviceOrigin,
  signInNewAccount,
  signInPastWhatsNew,
  withApp,
} from './harness';
import { createServiceNote, createServiceNotebook } from './service-notes';
import { sharedBrowser } from './shared-browser';

const UNREACHABLE =
  "Can't reach Quillory. Check your connection; you'll be signed in again once the service answers.";

/** Every request to the service fails as with no network, until the returned function lifts it. */
async function cutService(context: BrowserContext): Promise<() => Promise<void>> {
  // `unroute` needs the same pattern and handler that `route` was given, so both are kept for the
  // returned function. Only the service's origin is cut.
  const pattern = `${serviceOrigin()}/**`;
  const handler = (route: Route) => route.abort('internetdisconnected');
  await context.route(pattern, handler);
  return () => context.unroute(pattern, handler);
}

/** What the browser reports when the connection comes back, which the app hears as a network report. */
async function reportConnectionBack(context: BrowserContext) {
  // Aborted requests don't change what the browser says about its connection, so lifting the cut
  // alone raises no event. Going offline first is what makes the second call a change that the
  // page hears about.
  await context.setOffline(true);
  await context.setOffline(false);
}

describe('offline from the first second', () => {
  const browser = sharedBrowser();

  test('a start without the service opens the last confirmed user offline, and confirms it once the network returns', () =>
    withApp(browser(), 'offline-start-remembered', async ({ page, context }) => {
      const account = await registerAccount();
      await createServiceNote(account, { title: 'Packing list', content: '<div>passport</div>' });
      await signInPastWhatsNew(page, account);
      await byLabel(page, 'Open note Packing list').waitFor();
      // The note and the user have to be on the device before the cut; without this wait the
      // offline start below might have nothing to show.
      await expectSyncFinished(page);

      const restore = await cutService(context);
      // The reload drops everything held in memory, so the user and the note that appear next come
      // from what the browser stored.
      await page.reload();
      await expectSignedIn(page);
      await openTab(page, 'All Notes');
      await byLabel(page, 'Open note Packing list').waitFor();
      await openTab(page, 'Settings');
      await byId(page, 'settings-account-offline').waitFor();
      await expectText(page, account.email);

      // The cut is lifted before the connection is reported; the other way round, the app's answer
      // to the report would still meet failing requests.
      await restore();
      await reportConnectionBack(context);
      await byId(page, 'settings-account-offline').waitFor({ state: 'hidden' });
      await expectText(page, account.email);
    }));

  test('without a remembered user it says it can’t reach Quillory, keeps the token and signs in on retry', () =>
    withApp(browser(), 'offline-start-unknown', async ({ page, context }) => {
      await signInNewAccount(page);
      await expectSyncFinished(page);
      // As after an update from a version that remembered nobody.
      await page.evaluate(() => localStorage.removeItem('quillory_last_user'));

      const restore = await cutService(context);
      await page.reload();
      await expectSignInScreen(page);
      await expectText(page, UNREACHABLE);

      await restore();
      // No email or password is entered again, so being signed in after this press shows that the
      // token outlived the failed start. The connection isn't reported here either, which leaves
      // the retry button to do the work.
      await press(page, 'login-retry-session');
      await expectSignedIn(page);
    }));

  test('the service refusing the token still signs out', () =>
    withApp(browser(), 'offline-start-refused', async ({ page }) => {
      const account = await signInNewAccount(page);
      await expectSyncFinished(page);
      // This browser's session is ended from another device.
      for (const device of await listDevices(account.token)) {
        if (!device.current) await removeDevice(account.token, device.id);
      }
      await page.reload();
      await expectSignInScreen(page);
      // A refusal clears the remembered user, unlike a service that can't be reached: otherwise
      // the next offline start would open the account that was just signed out.
      const remembered = await page.evaluate(() => localStorage.getItem('quillory_last_user'));
      assert.equal(remembered, null);
    }));

  test('notebooks offline: the ones on this device with local counts, read-only', () =>
    withApp(browser(), 'offline-notebooks', async ({ page, context }) => {
      const account = await registerAccount();
      const folderId = await createServiceNotebook(account, 'Trips 2027');
      await createServiceNote(account, {
        title: 'Lisbon',
        content: '<div>tram 28</div>',
        folder_id: folderId,
      });
      await signInPastWhatsNew(page, account);
      await expectSyncFinished(page);

      const restore = await cutService(context);
      // There is no reload in this test: the service goes away under a running app, and the tab is
      // opened only afterwards.
      await openTab(page, 'Notebooks');
      await byId(page, 'notebooks-offline-banner').waitFor();
      await byLabel(page, 'Open folder Trips 2027').waitFor();
      // The service can't answer now, so this count has to come from the one note synced to the
      // device.
      await expectText(page, '1 note');
      // The handler is in place before the press, and the press isn't awaited: an open dialog
      // holds up the page until it is accepted, so waiting for the press first could stall. The
      // promise hands the message out to be checked after the dialog has closed.
      const message = await new Promise<string>((resolve) => {
        page.once('dialog', (dialog) => {
          resolve(dialog.message());
          void dialog.accept();
        });
        void press(page, 'notebooks-create');
      });
      assert.match(message, /needs a connection to Quillory/);
      await restore();
    }));

  test('a signed-out page logs no sync errors, whatever the network does', () =>
    withApp(browser(), 'signed-out-quiet', async ({ page, context, errors }) => {
      await expectSignInScreen(page);
      await reportConnectionBack(context);
      // Nothing marks the absence of an error, so the test gives a sync set off by the report time
      // to fail before it reads the log.
      await page.waitForTimeout(2500);
      assert.deepEqual(
        errors.filter((line) => /Sync error|Sync failed/.test(line)),
        [],
      );
    }));

  test('a service search result for a note not on this device opens it', () =>
    withApp(browser(), 'search-not-here', async ({ page }) => {
      const account = await signInNewAccount(page);
      // The first sync has to be over before the note is written, or that sync could bring the
      // note along and the search would find it locally.
      await expectSyncFinished(page);
      // Written on another device after this one's last sync.
      await createServiceNote(account, { title: 'Written elsewhere', content: '<div>zanzibar plans</div>' });
      await openTab(page, 'All Notes');
      await press(page, 'notes-open-search');
      await byId(page, 'search-input').fill('zanzibar');
      await byLabel(page, 'Open note Written elsewhere').click();
      const frame = page.frameLocator('iframe[title="Note editor"]');
      // The word stands only in the body, so seeing it in the editor shows that the content was
      // opened and not just the title from the result.
      await frame.getByText('zanzibar plans').waitFor();
    }));
});
