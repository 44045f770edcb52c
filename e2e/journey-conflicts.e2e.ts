/*
 * Two devices on one account change the same notes offline; the second finds them in Settings and the list
 * and settles each conflict from the editor's banner. A version sync keeps as a copy is announced on the
 * list, and a version the service already held is never kept as one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  type AppPage,
  byLabel,
  byPlaceholder,
  expectNoText,
  expectText,
  fillField,
  goBack,
  openApp,
  openTab,
  press,
  registerAccount,
  serviceCall,
  signInPastWhatsNew,
  withApp,
} from './harness';
import { createServiceNote, listServiceNotes } from './service-notes';
import { sharedBrowser } from './shared-browser';
import { selectRows, TEST_PATH, waitForStored } from './web-database-helpers';

const BANNER = 'This note was also changed on another device.';

type Row = { title: string; sync_status: string; server_id: number | null; is_pinned: number };

/** The device's live notes, as stored. */
function liveNotes(page: Page): Promise<Row[]> {
  return selectRows<Row>(
    page,
    'SELECT title, sync_status, server_id, is_pinned FROM notes WHERE deleted_at IS NULL ORDER BY title',
  );
}

async function waitForNotes(page: Page, check: (rows: Row[]) => boolean, what: string) {
  await waitForStored(page, () => liveNotes(page), check, what);
}

/** Every live note in step with the service, with exactly these titles. */
const settledAs = (titles: string[]) => (rows: Row[]) =>
  JSON.stringify(rows.map((r) => r.title)) === JSON.stringify(titles) &&
  rows.every((r) => r.sync_status === 'synced' && r.server_id !== null);

async function openNote(page: Page, title: string) {
  await byLabel(page, `Open note ${title}`).click();
  await byPlaceholder(page, 'Title').waitFor();
}

/** Opens the note, gives it a new title and leaves once the change is stored. */
async function retitle(page: Page, title: string, next: string) {
  await openNote(page, title);
  await fillField(page, 'Title', next);
  await waitForNotes(page, (rows) => rows.some((r) => r.title === next), `"${next}" was not stored`);
  await goBack(page);
  await expectText(page, next);
}

const titleShown = (page: Page) => byPlaceholder(page, 'Title').inputValue();

async function syncNow(page: Page) {
  await openTab(page, 'Settings');
  await press(page, 'settings-sync-now');
  await openTab(page, 'Notes');
}

/** Two signed-in devices on a new account holding the notes `titles`, in step. */
async function twoDevices(browser: Browser, one: AppPage, titles: string[]) {
  const account = await registerAccount();
  for (const title of titles) {
    await createServiceNote(account, { title, content: '<div>list</div>' });
  }
  const two = await openApp(browser, { path: TEST_PATH });
  for (const { page } of [one, two]) {
    await signInPastWhatsNew(page, account);
    await waitForNotes(page, settledAs(titles), 'the notes did not arrive');
  }
  return { account, two };
}

describe('conflicts between two devices', () => {
  const browser = sharedBrowser();

  test('both change notes offline; the second keeps its version, takes the other, and keeps both', () =>
    withApp(
      browser(),
      'conflicts-two-devices',
      async (one) => {
        const account = await registerAccount();
        for (const title of ['Alpha', 'Beta', 'Gamma']) {
          await createServiceNote(account, { title, content: '<div>first draft</div>' });
        }
        const two = await openApp(browser(), { path: TEST_PATH });
        try {
          for (const { page } of [one, two]) {
            await signInPastWhatsNew(page, account);
            await waitForNotes(page, settledAs(['Alpha', 'Beta', 'Gamma']), 'the notes did not arrive');
          }
          await one.context.setOffline(true);
          await two.context.setOffline(true);
          for (const title of ['Alpha', 'Beta', 'Gamma']) await retitle(one.page, title, `${title} one`);
          // The first device comes back and sends its versions...
          await one.context.setOffline(false);
          await waitForNotes(one.page, settledAs(['Alpha one', 'Beta one', 'Gamma one']), 'one did not sync');
          // ...while the second, still offline, writes its own and then comes back.
          for (const title of ['Alpha', 'Beta', 'Gamma']) await retitle(two.page, title, `${title} two`);
          await two.context.setOffline(false);
          await waitForNotes(
            two.page,
            (rows) => rows.filter((r) => r.sync_status === 'conflict').length === 3,
            'the second device saw no conflicts',
          );

          // Settings counts them and opens the first (the latest changed) with its banner.
          await openTab(two.page, 'Settings');
          await expectText(two.page, '3 notes need your attention');
          await press(two.page, 'settings-conflicts');
          await expectText(two.page, BANNER);
          assert.equal(await titleShown(two.page), 'Gamma two');
          await press(two.page, 'editor-conflict-keep-both');
          await expectNoText(two.page, BANNER);
          assert.equal(await titleShown(two.page), 'Gamma one');
          await expectText(
            two.page,
            'This note now shows the other device’s version. Yours is kept as a separate note, “Gamma two (conflicted copy)”.',
          );
          await goBack(two.page);
          await expectText(two.page, '2 notes need your attention');

          // The rest from the list.
          await openTab(two.page, 'Notes');
          await openNote(two.page, 'Alpha two');
          await expectText(two.page, BANNER);
          await press(two.page, 'editor-conflict-keep-local');
          await expectNoText(two.page, BANNER);
          assert.equal(await titleShown(two.page), 'Alpha two');
          await goBack(two.page);

          await openNote(two.page, 'Beta two');
          await expectText(two.page, BANNER);
          await press(two.page, 'editor-conflict-use-server');
          await expectNoText(two.page, BANNER);
          assert.equal(await titleShown(two.page), 'Beta one');
          await goBack(two.page);

          // After a sync on each, both devices hold the same notes and nothing written is lost.
          const expected = ['Alpha two', 'Beta one', 'Gamma one', 'Gamma two (conflicted copy)'];
          await waitForNotes(two.page, settledAs(expected), 'the second device did not settle');
          await openTab(one.page, 'Settings');
          await press(one.page, 'settings-sync-now');
          await waitForNotes(one.page, settledAs(expected), 'the first device did not get the settled notes');
          await openTab(one.page, 'Notes');
          await expectText(one.page, 'Gamma two (conflicted copy)');
        } finally {
          await two.close();
        }
      },
      { path: TEST_PATH },
    ));

  test('both edit offline; the second is told its version is kept and opens it from the notice', () =>
    withApp(
      browser(),
      'conflicts-copy-notice',
      async (one) => {
        const { two } = await twoDevices(browser(), one, ['Books to read']);
        try {
          await one.context.setOffline(true);
          await two.context.setOffline(true);
          await retitle(one.page, 'Books to read', 'Books to read and films');
          // Later, on the second: the same note pinned.
          await openNote(two.page, 'Books to read');
          await press(two.page, 'editor-toggle-pin');
          await waitForNotes(two.page, (rows) => rows[0]?.is_pinned === 1, 'the pin was not stored');
          await goBack(two.page);

          await one.context.setOffline(false);
          await waitForNotes(one.page, settledAs(['Books to read and films']), 'one did not sync');
          await two.context.setOffline(false);
          const notice = 'Edited on two devices: your version of “Books to read” is kept as a separate note';
          await expectText(two.page, notice);
          await expectText(two.page, 'Conflicted copy');
          await press(two.page, 'notes-copy-notice-open');
          await byPlaceholder(two.page, 'Title').waitFor();
          assert.equal(await titleShown(two.page), 'Books to read (conflicted copy)');
          await goBack(two.page);
          await expectNoText(two.page, notice);

          // Nothing lost: the other device's text in the note, this one's pinned version beside it, everywhere.
          const expected = ['Books to read (conflicted copy)', 'Books to read and films'];
          await waitForNotes(two.page, settledAs(expected), 'the second device did not send its copy');
          await syncNow(one.page);
          await waitForNotes(one.page, settledAs(expected), 'the first device did not get the copy');
          // The first device kept nothing of its own: no notice there, only the marked row.
          await expectText(one.page, 'Conflicted copy');
          await expectNoText(one.page, notice);
        } finally {
          await two.close();
        }
      },
      { path: TEST_PATH },
    ));

  test('a version whose reply was lost, built on by the other device, makes no copy', () =>
    withApp(
      browser(),
      'conflicts-lost-reply',
      async (one) => {
        const { account, two } = await twoDevices(browser(), one, ['Plan']);
        try {
          // The first device's push is applied, its reply lost (and that of every retry), until it goes offline.
          await serviceCall('/__dev/faults', {
            method: 'POST',
            body: { path: '/api/sync/push', kind: 'drop_after', count: 10_000 },
          });
          await retitle(one.page, 'Plan', 'Plan v2');
          const held = async () => (await listServiceNotes(account)).map((n) => n.title);
          const deadline = Date.now() + 20_000;
          while (!(await held()).includes('Plan v2')) {
            assert.ok(Date.now() < deadline, 'the service never took "Plan v2"');
            await one.page.waitForTimeout(200);
          }
          await one.context.setOffline(true);
          await serviceCall('/__dev/faults', { method: 'DELETE' });
          assert.deepEqual(
            (await liveNotes(one.page)).map((r) => [r.title, r.sync_status]),
            [['Plan v2', 'pending']],
          );

          // The second device gets that version and builds on it.
          await syncNow(two.page);
          await waitForNotes(two.page, settledAs(['Plan v2']), 'two did not get "Plan v2"');
          await retitle(two.page, 'Plan v2', 'Plan v3 from two');
          await waitForNotes(two.page, settledAs(['Plan v3 from two']), 'two did not send its edit');

          // The first comes back: it takes the newer version; its own was on the service all along.
          await one.context.setOffline(false);
          await waitForNotes(one.page, settledAs(['Plan v3 from two']), 'one did not settle without a copy');
          await expectNoText(one.page, 'Conflicted copy');
          assert.equal(await one.page.getByTestId('notes-copy-notice').count(), 0);
          await syncNow(two.page);
          await waitForNotes(two.page, settledAs(['Plan v3 from two']), 'a copy reached the second device');
        } finally {
          await serviceCall('/__dev/faults', { method: 'DELETE' });
          await two.close();
        }
      },
      { path: TEST_PATH },
    ));
});
