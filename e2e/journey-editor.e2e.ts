/* Writing notes in Chromium against the development service, through the notes list and the editor frame. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, FrameLocator, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  type Account,
  answerDialog,
  byId,
  byLabel,
  byPlaceholder,
  dismissWhatsNewIfShown,
  expectNoText,
  expectSignedIn,
  expectSignInScreen,
  expectText,
  fillField,
  press,
  registerAccount,
  serviceCall,
  withApp,
} from './harness';

// The page exposes its database to the test under ?e2e=1, to check stored rows.
const APP_PATH = '/?e2e=1';

type NoteRow = {
  id: string;
  server_id: number | null;
  title: string;
  content: string;
  is_pinned: number;
  sync_status: string;
  updated_at: number;
  deleted_at: number | null;
};

async function signIn(page: Page, account: Account) {
  await expectSignInScreen(page);
  await fillField(page, 'Email', account.email);
  await fillField(page, 'Password', account.password);
  await press(page, 'login-submit');
  await expectSignedIn(page);
  await dismissWhatsNewIfShown(page);
}

function editorFrame(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Note editor"]');
}

async function editorBody(page: Page) {
  const body = editorFrame(page).locator('#editor');
  await body.waitFor();
  return body;
}

/** Starts a new note from the list and types a title and a body in the page. */
async function writeNote(page: Page, title: string, body: string) {
  await press(page, 'notes-create');
  await fillField(page, 'Title', title);
  const editor = await editorBody(page);
  await editor.click();
  await page.keyboard.type(body);
}

/** The header's back button, labelled after the screen it returns to. */
async function goBack(page: Page) {
  await page.locator('[aria-label$=", back"], [aria-label="Go back"]').filter({ visible: true }).first().click();
}

async function openNote(page: Page, title: string) {
  await byLabel(page, `Open note ${title}`).click();
  await editorBody(page);
}

async function storedNotes(page: Page): Promise<NoteRow[]> {
  return page.evaluate(async () => {
    type Db = { select(sql: string): Promise<unknown[]> };
    const database = (window as unknown as { __quilloryDatabase: Db }).__quilloryDatabase;
    return (await database.select(
      'SELECT id, server_id, title, content, is_pinned, sync_status, updated_at, deleted_at FROM notes ORDER BY rowid',
    )) as never;
  });
}

async function waitForStored(page: Page, check: (rows: NoteRow[]) => boolean, what: string) {
  const deadline = Date.now() + 15_000;
  let rows: NoteRow[] = [];
  while (Date.now() < deadline) {
    rows = await storedNotes(page);
    if (check(rows)) return rows;
    await page.waitForTimeout(100);
  }
  throw new Error(`${what}; stored: ${JSON.stringify(rows.map((r) => ({ ...r, content: r.content.slice(0, 200) })))}`);
}

describe('note editor journeys', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  test('write a note and go back at once: it is in the list and in the note when reopened', () =>
    withApp(
      browser,
      'editor-write-and-back',
      async ({ page }) => {
        await signIn(page, await registerAccount());
        await writeNote(page, 'Quick thought', 'typed just before leaving');
        // Back at once, well inside the page's 250 ms wait before it reports typing.
        await goBack(page);
        await expectText(page, 'Quick thought');
        await openNote(page, 'Quick thought');
        assert.equal(await byPlaceholder(page, 'Title').inputValue(), 'Quick thought');
        await editorFrame(page).getByText('typed just before leaving').waitFor();
      },
      { path: APP_PATH },
    ));

  test('hiding the page while typing saves what was typed', () =>
    withApp(
      browser,
      'editor-hidden-page',
      async ({ page }) => {
        await signIn(page, await registerAccount());
        await writeNote(page, 'Hidden', 'words before the tab was hidden');
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        });
        await waitForStored(
          page,
          (rows) => rows.some((r) => r.title === 'Hidden' && r.content.includes('words before the tab was hidden')),
          'the typing was not stored after the page was hidden',
        );
      },
      { path: APP_PATH },
    ));

  test('opening a synced note and leaving without typing keeps it synced and unchanged', () =>
    withApp(
      browser,
      'editor-look-only',
      async ({ page }) => {
        await signIn(page, await registerAccount());
        await writeNote(page, 'Look only', 'a note to look at');
        await expectText(page, 'Synced', 20_000);
        await goBack(page);
        const [synced] = await waitForStored(
          page,
          (rows) => rows.length === 1 && rows[0].sync_status === 'synced',
          'the note did not sync',
        );

        await openNote(page, 'Look only');
        await expectText(page, 'Synced');
        // Longer than the autosave delay: an unchanged note must not be saved again.
        await page.waitForTimeout(1500);
        await goBack(page);
        await expectText(page, 'Look only');
        const [after] = await storedNotes(page);
        assert.equal(after.sync_status, 'synced');
        assert.equal(after.updated_at, synced.updated_at);
      },
      { path: APP_PATH },
    ));
});
