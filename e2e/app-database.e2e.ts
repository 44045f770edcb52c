/* The signed-in app runs its local database and sync in the browser, and keeps its data across reloads. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  expectSignedIn,
  expectSyncFinished,
  registerAccount,
  signInPastWhatsNew,
  waitForConsoleLine,
  withApp,
} from './harness';
import { databaseOrSyncErrors } from './web-database-helpers';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

describe('local database in the browser', () => {
  test('the first sync stores its cursor, and a reload pulls from it', async () => {
    const account = await registerAccount();
    await withApp(browser, 'database across reloads', async ({ page, errors }) => {
      await signInPastWhatsNew(page, account);
      await expectSyncFinished(page);

      const resumed = waitForConsoleLine(page, /^Pulling changes since: \S+/, 20_000);
      await page.reload();
      await expectSignedIn(page);
      const line = await resumed;
      assert.ok(!Number.isNaN(Date.parse(line.replace(/^Pulling changes since: "?|"?$/g, ''))), line);
      assert.deepEqual(databaseOrSyncErrors(errors), []);
    });
  });
});
