/*
 * Two devices on one account change the same notes offline; the second finds them in Settings and the list
 * and settles each conflict from the editor's banner.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  type Account,
  byLabel,
  byPlaceholder,
  dismissWhatsNewIfShown,
  expectNoText,
  expectSignedIn,
  expectSignInScreen,
  expectText,
  fillField,
  openApp,
  openTab,
  press,
  registerAccount,
  serviceCall,
  withApp,
} from './harness';

// The page exposes its database to the test under ?e2e=1, to check stored rows.
const APP_PATH = '/?e2e=1';
const BANNER = 'This note was also changed on another device.';

type Row = { title: string; sync_status: string; server_id: number | null };

async function signIn(page: Page, account: Account) {
  await expectSignInScreen(page);
  await fillField(page, 'Email', account.email);
  await fillField(page, 'Password', account.password);
  await press(page, 'login-submit');
  await expectSignedIn(page);
  await dismissWhatsNewIfShown(page);
}

/** The device's live notes, as stored. */
function liveNotes(page: Page): Promise<Row[]> {
  return page.evaluate(async () => {
    type Db = { select(sql: string): Promise<unknown[]> };
    const database = (window as unknown as { __quilloryDatabase: Db }).__quilloryDatabase;
    return (await database.select(
      'SELECT title, sync_status, server_id FROM notes WHERE deleted_at IS NULL ORDER BY title',
    )) as never;
  });
}

async function waitForNotes(page: Page, check: (rows: Row[]) => boolean, what: string) {
  const deadline = Date.now() + 20_000;
  let rows: Row[] = [];
  while (Date.now() < deadline) {
    rows = await liveNotes(page);
    if (check(rows)) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`${what}; stored: ${JSON.stringify(rows)}`);
}

/** Every live note in step with the service, with exactly these titles. */
const settledAs = (titles: string[]) => (rows: Row[]) =>
  JSON.stringify(rows.map((r) => r.title)) === JSON.stringify(titles) &&
  rows.every((r) => r.sync_status === 'synced' && r.server_id !== null);

async function goBack(page: Page) {
  await page
    .locator('[aria-label$=", back"], [aria-label="Go back"]')
    .filter({ visible: true })
    .first()
    .click();
}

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

describe('conflicts between two devices', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  test('both change notes offline; the second keeps its version, takes the other, and keeps both', () =>
    withApp(
      browser,
      'conflicts-two-devices',
      async (one) => {
        const account = await registerAccount();
        for (const title of ['Alpha', 'Beta', 'Gamma']) {
          await serviceCall('/notes', {
            method: 'POST',
            token: account.token,
            body: { title, content: '<div>first draft</div>' },
          });
        }
        const two = await openApp(browser, { path: APP_PATH });
        try {
          for (const { page } of [one, two]) {
            await signIn(page, account);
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
      { path: APP_PATH },
    ));
});
