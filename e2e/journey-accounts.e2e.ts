/*
 * One browser shared by two accounts: the second sees none of the first one's
 * notes, locally or on the service, and the first one's unsent note survives
 * its sign-out and reaches the service when it signs in again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type Account,
  answerDialog,
  byLabel,
  expectSignInScreen,
  expectSyncFinished,
  expectText,
  openTab,
  press,
  registerAccount,
  signInPastWhatsNew,
  whileFailing,
  withApp,
} from './harness';
import { createServiceNote, listServiceNotes } from './service-notes';
import { sharedBrowser } from './shared-browser';
import { TEST_PATH, writeNote } from './web-database-helpers';

const browser = sharedBrowser();

/** The titles and sync states of every note in the app's database, as its screens would read them. */
function localNotes(page: Page): Promise<string[]> {
  // The callback runs inside the page, not in the test process, so it can use nothing from this
  // module and reaches the database through window. Plain strings are returned because they cross
  // back to the test unchanged.
  return page.evaluate(async () => {
    type Note = { title: string; syncStatus: string };
    const database = (
      window as unknown as {
        __quilloryDatabase: { get(t: string): { query(): { fetch(): Promise<Note[]> } } };
      }
    ).__quilloryDatabase;
    // Sorting makes the result independent of the order the query returns, so callers can compare
    // whole arrays. A synced note reads as "Ada on the web:synced".
    return (await database.get('notes').query().fetch()).map((n) => `${n.title}:${n.syncStatus}`).sort();
  });
}

async function serviceTitles(account: Account): Promise<string[]> {
  return (await listServiceNotes(account)).map((n) => n.title).sort();
}

async function signOut(page: Page): Promise<void> {
  // The logout button is on Settings, so that tab must be showing before this is called.
  await answerDialog(page, () => press(page, 'settings-logout'), 'accept');
  await expectSignInScreen(page);
}

/**
 * Returns only after the sync has finished, so the checks that follow read a settled database.
 */
async function signInAndSync(page: Page, account: Account): Promise<void> {
  await signInPastWhatsNew(page, account);
  await expectSyncFinished(page);
}

describe('one browser, two accounts', () => {
  test("B never sees A's notes; A's unsent note is kept and pushed when A is back", async () => {
    const ada = await registerAccount();
    const bob = await registerAccount();
    // Created on the service before any browser signs in, so the first sync has to bring it down.
    await createServiceNote(ada, { title: 'Ada on the web', content: '<div>hi</div>' });

    await withApp(
      browser(),
      'two accounts',
      async ({ page }) => {
        await signInAndSync(page, ada);
        assert.deepEqual(await localNotes(page), ['Ada on the web:synced']);

        await writeNote(page, 'Ada unsent', 10);
        // The failure text is awaited while pushes still get 503, so the note is certain to be
        // unsent when the sign-out comes.
        await whileFailing('/api/sync/push', 503, async () => {
          await press(page, 'settings-sync-now');
          await expectText(page, 'Sync failed (push): Injected fault');
        });
        await signOut(page);

        await signInAndSync(page, bob);
        assert.deepEqual(await localNotes(page), []);
        await openTab(page, 'All Notes');
        await expectText(page, 'No notes yet');
        // Back to Settings, because signOut presses a button there.
        await openTab(page, 'Settings');
        // Bob's sync has finished by now, so a note of Ada's pushed under his account would show
        // up here.
        assert.deepEqual(await serviceTitles(bob), []);
        await signOut(page);

        await signInAndSync(page, ada);
        // "Ada unsent" was written once, before the first sign-out. Its synced state shows that it
        // was kept through Bob's session and pushed by this sign-in.
        assert.deepEqual(await localNotes(page), ['Ada on the web:synced', 'Ada unsent:synced']);
        await openTab(page, 'All Notes');
        await byLabel(page, 'Open note Ada unsent').waitFor();
        await byLabel(page, 'Open note Ada on the web').waitFor();
        assert.deepEqual(await serviceTitles(ada), ['Ada on the web', 'Ada unsent']);
        // Asked again because the held-back note has only now been pushed, and it must have gone
        // to Ada alone.
        assert.deepEqual(await serviceTitles(bob), []);
      },
      { path: TEST_PATH },
    );
  });
});
