/* The signed-in app runs its local database and sync in the browser, and keeps its data across reloads. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  expectSignedIn,
  expectSyncFinished,
  registerAccount,
  signInPastWhatsNew,
  waitForConsoleLine,
  withApp,
} from './harness';
import { sharedBrowser } from './shared-browser';
import { databaseOrSyncErrors } from './web-database-helpers';

/**
 * Signs in, lets the first sync finish, then reloads and reads the app's console to see where the
 * next pull starts.
 */
const browser = sharedBrowser();

describe('local database in the browser', () => {
  test('the first sync stores its cursor, and a reload pulls from it', async () => {
    const account = await registerAccount();
    await withApp(browser(), 'database across reloads', async ({ page, errors }) => {
      await signInPastWhatsNew(page, account);
      await expectSyncFinished(page);

      // Listening starts before the reload, as the line may be logged while the page is still
      // loading.
      const resumed = waitForConsoleLine(page, /^Pulling changes since: \S+/, 20_000);
      await page.reload();
      await expectSignedIn(page);
      const line = await resumed;
      // Strips the prefix and any quotes, then requires a readable date: a logged "null" would
      // match the pattern above but fail here.
      assert.ok(!Number.isNaN(Date.parse(line.replace(/^Pulling changes since: "?|"?$/g, ''))), line);
      assert.deepEqual(databaseOrSyncErrors(errors), []);
    });
  });
});
