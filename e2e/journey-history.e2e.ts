/*
 * Earlier versions on the device: a paragraph deleted by mistake comes back
 * from the note's History and syncs, and a note deleted on another device
 * comes back from "Recently deleted" in Settings as a new note.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  byLabel,
  byPlaceholder,
  expectNoText,
  expectText,
  fillField,
  goBack,
  openTab,
  press,
  registerAccount,
  serviceCall,
  signInNewAccount,
  signInPastWhatsNew,
  withApp,
} from './harness';
import { createServiceNote } from './service-notes';
import { sharedBrowser } from './shared-browser';
import { selectRows, TEST_PATH, waitForStored } from './web-database-helpers';

/**
 * The part of a stored note these tests compare: its text, its id on the service and its sync
 * status.
 */
type NoteRow = { id: string; title: string; content: string; server_id: number | null; sync_status: string };

/** The note's own page; a version shown read-only is the last such frame. */
const editors = (page: Page) => page.frameLocator('iframe[title="Note editor"]');

async function editorBody(page: Page) {
  // An open version adds a second frame with the same title. Taking the first keeps this on the
  // note's own page; a locator matching two frames would make Playwright throw.
  const body = editors(page).first().locator('#editor');
  await body.waitFor();
  return body;
}

/**
 * Rows marked as deleted are left out, so a deletion brought in by a sync shows up here as the row
 * disappearing.
 */
function liveNotes(page: Page): Promise<NoteRow[]> {
  return selectRows<NoteRow>(
    page,
    'SELECT id, title, content, server_id, sync_status FROM notes WHERE deleted_at IS NULL ORDER BY rowid',
  );
}

/**
 * Waits until some live note passes the check and returns the first that does. The check looks at
 * one row at a time, so conditions that belong together must go in a single check.
 */
async function waitForNote(page: Page, check: (row: NoteRow) => boolean, what: string): Promise<NoteRow> {
  const rows = await waitForStored(
    page,
    () => liveNotes(page),
    (r) => r.some(check),
    what,
    {
      timeoutMs: 25_000,
    },
  );
  // Searches the same rows the wait just accepted, so there is a match and the cast holds.
  return rows.find(check) as NoteRow;
}

async function openNote(page: Page, title: string) {
  await byLabel(page, `Open note ${title}`).click();
  // The title field belongs to the app and the body to the frame, so each is waited for on its
  // own.
  await byPlaceholder(page, 'Title').waitFor();
  await editorBody(page);
}

describe('earlier versions', () => {
  const browser = sharedBrowser();

  test('a paragraph deleted by mistake comes back from History and syncs', () =>
    withApp(
      browser(),
      'history-restore-paragraph',
      async ({ page }) => {
        const account = await signInNewAccount(page);
        await press(page, 'notes-create');
        await fillField(page, 'Title', 'Recipe');
        await (await editorBody(page)).click();
        await page.keyboard.type('Flour and water');
        await page.keyboard.press('Enter');
        await page.keyboard.type('Bake for an hour');
        // The text with both paragraphs must be stored before anything is deleted, or History
        // would have no version to bring the second one back from.
        await waitForNote(page, (r) => r.content.includes('Bake for an hour'), 'the note was not stored');
        await goBack(page);

        // The second paragraph goes, and the user leaves.
        await openNote(page, 'Recipe');
        const body = await editorBody(page);
        await body.click();
        // Selects the contents of the last block, here "Bake for an hour", or the whole editor if
        // it has no child element. The code runs inside the frame, so the selection is the frame's
        // own.
        await body.evaluate((editor) => {
          const range = document.createRange();
          range.selectNodeContents(editor.lastElementChild ?? editor);
          window.getSelection()?.removeAllRanges();
          window.getSelection()?.addRange(range);
        });
        // The first Backspace removes the selected words, the second the empty line they leave
        // behind.
        await page.keyboard.press('Backspace');
        await page.keyboard.press('Backspace');
        // Waiting here makes sure the shorter text is stored as an edit of its own before the note
        // is left and its history is read.
        await waitForNote(
          page,
          (r) => r.title === 'Recipe' && !r.content.includes('Bake'),
          'the deletion was not stored',
        );
        await goBack(page);

        // History lists the versions newest first; the older one holds the paragraph.
        await openNote(page, 'Recipe');
        await press(page, 'editor-history');
        await expectText(page, 'History');
        await expectText(page, 'Edited on this device · Recipe');
        // Items count from 0, so item 1 is the second newest version.
        await press(page, 'editor-history-item-1');
        // The version's frame comes after the note's own in the page, so it is the last one while
        // it is open.
        const shown = editors(page).last().locator('#editor');
        await shown.getByText('Bake for an hour').waitFor();
        assert.equal(await shown.getAttribute('contenteditable'), 'false', 'a version opens read-only');
        await press(page, 'editor-history-restore');
        // The version view has to close before the editor is read again.
        await expectNoText(page, 'Restore this version');

        // The text is back in the editor, stored as a new edit, and synced.
        await (await editorBody(page)).getByText('Bake for an hour').waitFor();
        // All three conditions are needed at once. The status alone could still be that of the
        // shortened text, and the text alone could still be waiting to be sent.
        const synced = await waitForNote(
          page,
          (r) => r.content.includes('Bake for an hour') && r.sync_status === 'synced' && r.server_id !== null,
          'the restored text did not sync',
        );
        // Reads the note from the service itself, so the check does not rest on the device's own
        // status column.
        const { note } = await serviceCall<{ note: { content: string } }>(`/notes/${synced.server_id}`, {
          token: account.token,
        });
        assert.match(note.content, /Bake for an hour/);
        // Restoring lost nothing either: the text it replaced is still listed.
        await press(page, 'editor-history');
        await expectText(page, 'Edited on this device · Recipe');
        // The restore put the text it replaced at the top of the list, so item 0 is now the
        // version without the second paragraph.
        await press(page, 'editor-history-item-0');
        const replaced = editors(page).last().locator('#editor');
        await replaced.getByText('Flour and water').waitFor();
        // "Flour and water" is in both versions, so only the absence of "Bake" tells that this is
        // the shortened one.
        assert.doesNotMatch(await replaced.innerText(), /Bake/);
      },
      { path: TEST_PATH },
    ));

  test('a note deleted on another device comes back from "Recently deleted"', () =>
    withApp(
      browser(),
      'history-recently-deleted',
      async ({ page }) => {
        // The account and its note are made on the service before the device signs in, so the note
        // arrives by sync and its service id is known from the start.
        const account = await registerAccount();
        const noteId = await createServiceNote(account, {
          title: 'Packing list',
          content: '<div>passport</div>',
        });
        await signInPastWhatsNew(page, account);
        await waitForNote(
          page,
          (r) => r.server_id === noteId && r.sync_status === 'synced',
          'no note arrived',
        );

        // Another device deletes it; the next sync brings the deletion.
        await serviceCall(`/notes/${noteId}`, { method: 'DELETE', token: account.token });
        await openTab(page, 'Settings');
        await press(page, 'settings-sync-now');
        const deadline = Date.now() + 20_000;
        // The loop ends when the note is gone or after 20 seconds. It does not fail by itself; the
        // comparison below does, and shows any rows that are left.
        while ((await liveNotes(page)).length > 0 && Date.now() < deadline) await page.waitForTimeout(100);
        assert.deepEqual(await liveNotes(page), [], 'the deletion did not arrive');

        await press(page, 'settings-recently-deleted');
        await expectText(page, 'Packing list');
        // Only one note has been deleted on this new account, so it is item 0.
        await press(page, 'recently-deleted-restore-0');
        await expectText(page, '"Packing list" is back in your notes.');
        // Once restored, the note leaves this list, which was its only entry.
        await expectText(page, 'No notes deleted in the last 30 days.');
        await press(page, 'recently-deleted-close');

        // It is a new note: it syncs under a service id of its own, and the deletion stands.
        const back = await waitForNote(
          page,
          (r) => r.title === 'Packing list' && r.sync_status === 'synced' && r.server_id !== null,
          'the restored note did not sync',
        );
        // A different id shows that the old note was not revived on the service.
        assert.notEqual(back.server_id, noteId);
        // The restored note must bring back its body as well as its title.
        assert.match(back.content, /passport/);
        await openTab(page, 'Notes');
        await expectText(page, 'Packing list');
      },
      { path: TEST_PATH },
    ));
});
