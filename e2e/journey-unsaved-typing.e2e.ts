/*
 * Nothing typed is lost when the tab goes at once, or when storage is full:
 * in Chromium against the development service, through the notes list and the
 * editor frame, as a user does.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { launchPersistentProfile } from './browser';
import {
  answerDialog,
  type AppPage,
  appUrl,
  byId,
  byLabel,
  byPlaceholder,
  dismissWhatsNewIfShown,
  expectSignedIn,
  expectText,
  fillField,
  goBack,
  openAppIn,
  press,
  signInNewAccount,
  withApp,
} from './harness';
import { editorBody } from './note-editor';
import { sharedBrowser } from './shared-browser';
import { selectRows, TEST_PATH, waitForStored, withShortContent } from './web-database-helpers';

type NoteRow = { title: string; content: string; sync_status: string };

function storedNotes(page: Page): Promise<NoteRow[]> {
  return selectRows<NoteRow>(
    page,
    'SELECT title, content, sync_status FROM notes WHERE deleted_at IS NULL ORDER BY rowid',
  );
}

function waitForNotesStored(page: Page, check: (rows: NoteRow[]) => boolean, what: string) {
  // A page that is reloading has no database for a moment: that reads as nothing stored yet.
  const read = () => storedNotes(page).catch((): NoteRow[] => []);
  return waitForStored(page, read, check, what, { shown: withShortContent });
}

/** The body's visible text in the editor frame. */
const bodyText = async (page: Page) =>
  (await (await editorBody(page)).innerText()).replace(/\s+/g, ' ').trim();

const DELAYS_MS = [0, 100, 300, 800];

describe('typing survives the tab going away', () => {
  const browser = sharedBrowser();

  for (const delay of DELAYS_MS) {
    test(`a new note, reloaded ${delay} ms after the last key, is in the list with every character`, () =>
      withApp(
        browser(),
        `unsaved-new-reload-${delay}`,
        async ({ page }) => {
          await signInNewAccount(page);
          await press(page, 'notes-create');
          await fillField(page, 'Title', `Reload ${delay}`);
          const body = await editorBody(page);
          await body.click();
          await page.keyboard.type('Fish & chips');
          await page.keyboard.press('Enter');
          await page.keyboard.type('< 3 ☕ the end');
          if (delay > 0) await page.waitForTimeout(delay);
          await page.reload();

          await expectSignedIn(page);
          await dismissWhatsNewIfShown(page, 1000);
          await waitForNotesStored(
            page,
            (rows) =>
              rows.some(
                (r) =>
                  r.title === `Reload ${delay}` &&
                  r.content.includes('Fish &amp; chips') &&
                  r.content.includes('&lt; 3 ☕ the end'),
              ),
            'the typing was not in the note after the reload',
          );
          await byLabel(page, `Open note Reload ${delay}`).click();
          assert.equal(await bodyText(page), 'Fish & chips < 3 ☕ the end');
          await expectText(page, 'Restored unsaved changes');
        },
        { path: TEST_PATH },
      ));

    test(`a stored note, its tab closed ${delay} ms after the last key, keeps every character`, () =>
      withApp(
        browser(),
        `unsaved-edit-close-${delay}`,
        async (app) => {
          const { page, context } = app;
          await signInNewAccount(page);
          await press(page, 'notes-create');
          await fillField(page, 'Title', 'Groceries');
          await (await editorBody(page)).click();
          await page.keyboard.type('milk');
          await waitForNotesStored(
            page,
            (rows) => rows.some((r) => r.content.includes('milk')),
            'the note was not saved',
          );
          await goBack(page);
          await byLabel(page, 'Open note Groceries').click();
          const body = await editorBody(page);
          await body.click();
          await page.keyboard.press('End');
          await page.keyboard.type(', eggs, bread');
          if (delay > 0) await page.waitForTimeout(delay);
          await page.close();

          const next = await context.newPage();
          await next.goto(appUrl() + TEST_PATH);
          await expectSignedIn(next);
          await waitForNotesStored(
            next,
            (rows) => rows.length === 1 && rows[0].content.includes('milk, eggs, bread'),
            'the typing was not in the note after the tab was closed',
          );
          await byLabel(next, 'Open note Groceries').click();
          assert.equal(await bodyText(next), 'milk, eggs, bread');
          // The harness closes its own page; this one goes with the context.
          app.page = next;
        },
        { path: TEST_PATH },
      ));
  }
});

/**
 * A run of the app on a browser profile of its own: Chromium holds to a quota
 * override only for storage on disk, not in an off-the-record context.
 */
async function withProfile(name: string, body: (app: AppPage) => Promise<void>): Promise<void> {
  const profile = await launchPersistentProfile();
  let app: AppPage | undefined;
  try {
    app = await openAppIn(profile, { path: TEST_PATH });
    await body(app);
  } catch (error) {
    const shot = path.resolve(__dirname, '..', 'test-results', `${name}.png`);
    await app?.page.screenshot({ path: shot, fullPage: true }).catch(() => undefined);
    if (error instanceof Error && app) {
      error.message += `\nscreenshot: ${shot}\npage errors:\n  ${app.errors.join('\n  ')}`;
    }
    throw error;
  } finally {
    await profile.close();
  }
  assert.deepEqual(profile.blocked, [], 'the page tried to leave this machine');
}

describe('a full storage', () => {
  /**
   * Leaves the origin this much room above what it uses now, or lifts the limit
   * (null). Chromium keeps an override only while the DevTools session that set
   * it stays attached, so one session per page is kept open.
   */
  const sessions = new WeakMap<Page, CDPSession>();
  async function limitStorage(page: Page, room: number | null) {
    let cdp = sessions.get(page);
    if (!cdp) {
      cdp = await page.context().newCDPSession(page);
      sessions.set(page, cdp);
    }
    const origin = new URL(appUrl()).origin;
    if (room === null) {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      return;
    }
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + room });
  }

  // About 1.6 MB: more than the database's files have to spare, so its write must grow them.
  const BIG_TEXT = Array.from({ length: 60_000 }, (_, i) => `line ${i} of a long note`).join(' ');

  test('a new note that can’t be stored says why, is kept, and is saved when the app opens with room again', () =>
    withProfile('storage-full-new-note', async ({ page }) => {
      await signInNewAccount(page);
      await expectText(page, 'No notes yet');
      await limitStorage(page, 16 * 1024);
      await press(page, 'notes-create');
      // The body first: a title typed alone would fit, and be saved a second later, before a slow machine
      // has taken in the long body; this note is never storable at all.
      await (await editorBody(page)).click();
      await page.keyboard.insertText(BIG_TEXT);
      await page.keyboard.type(' end');
      await fillField(page, 'Title', 'Too big for the disk');

      const banner = byId(page, 'editor-save-error');
      await banner.waitFor({ timeout: 20_000 });
      assert.match(
        await banner.innerText(),
        /Couldn't save this note: Storage is full\. Your changes are kept/,
      );

      const said = await answerDialog(page, () => goBack(page), 'accept');
      assert.match(said, /^Note not saved\n\nStorage is full\. Your changes are kept on this device/);
      await expectText(page, 'No notes yet');
      assert.deepEqual(await storedNotes(page), []);

      await limitStorage(page, null);
      await page.reload();
      await expectSignedIn(page);
      const [row] = await waitForNotesStored(
        page,
        (rows) => rows.length === 1 && rows[0].content.includes('end'),
        'the kept note was not saved once there was room',
      );
      assert.equal(row.title, 'Too big for the disk');
      await byLabel(page, 'Open note Too big for the disk').click();
      assert.equal(await bodyText(page), `${BIG_TEXT} end`);
      await expectText(page, 'Restored unsaved changes');
    }));

  test('once room returns, the next change saves the note and the warning goes', () =>
    withProfile('storage-full-next-change', async ({ page }) => {
      await signInNewAccount(page);
      await limitStorage(page, 16 * 1024);
      await press(page, 'notes-create');
      await fillField(page, 'Title', 'Waiting for room');
      await (await editorBody(page)).click();
      await page.keyboard.insertText(BIG_TEXT);
      const banner = byId(page, 'editor-save-error');
      await banner.waitFor({ timeout: 20_000 });

      await limitStorage(page, null);
      await page.keyboard.type('!');
      await banner.waitFor({ state: 'hidden', timeout: 20_000 });
      await waitForNotesStored(
        page,
        (rows) => rows.length === 1 && rows[0].content.includes('of a long note!'),
        'the note was not saved with the next change',
      );
      assert.equal(await byPlaceholder(page, 'Title').inputValue(), 'Waiting for room');
    }));
});
