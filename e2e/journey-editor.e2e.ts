/* Writing notes in Chromium against the development service, through the notes list and the editor frame. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerDialog,
  byId,
  byLabel,
  byPlaceholder,
  expectNoText,
  expectText,
  fillField,
  goBack,
  press,
  serviceCall,
  signInNewAccount,
  signInPastWhatsNew,
  withApp,
} from './harness';
import { editorBody, editorFrame } from './note-editor';
import { sharedBrowser } from './shared-browser';
import { selectRows, TEST_PATH, waitForStored, withShortContent } from './web-database-helpers';

/**
 * One row of the device's notes table. The server_id column is null until the service has given
 * the note an id, so waitUntilSynced asks for a value there as well as the status "synced". The
 * pin is a number, 1 when set.
 */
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

/** Starts a new note from the list and types a title and a body in the page. */
async function writeNote(page: Page, title: string, body: string) {
  // The title goes in before the body because the keyboard types into whatever has focus: filling
  // the title takes focus, and the click on the body then moves it into the editor frame. The
  // function returns without waiting for the text to be stored, so a caller that reads the table
  // has to wait for it.
  await press(page, 'notes-create');
  await fillField(page, 'Title', title);
  const editor = await editorBody(page);
  await editor.click();
  await page.keyboard.type(body);
}

/**
 * Needs the list on screen with a row of exactly this title. It returns only once the editor body
 * is there, so the caller can click or read at once.
 */
async function openNote(page: Page, title: string) {
  await byLabel(page, `Open note ${title}`).click();
  await editorBody(page);
}

/**
 * Rows marked as deleted are included, since the query has no condition on deleted_at. Ordering by
 * rowid keeps the result stable between two reads, which matters where a test compares the first
 * row before and after.
 */
function storedNotes(page: Page): Promise<NoteRow[]> {
  return selectRows<NoteRow>(
    page,
    'SELECT id, server_id, title, content, is_pinned, sync_status, updated_at, deleted_at FROM notes ORDER BY rowid',
  );
}

/**
 * Polls storedNotes until the check passes and hands back those same rows, so a caller can pick
 * its note from them without a second read that might differ.
 */
function waitForNotesStored(page: Page, check: (rows: NoteRow[]) => boolean, what: string) {
  return waitForStored(page, () => storedNotes(page), check, what, {
    timeoutMs: 15_000,
    shown: withShortContent,
  });
}

/** A PNG drawn by the page's canvas: `text` in large black letters on white, or a small green square. */
async function drawPng(page: Page, text?: string): Promise<Buffer> {
  // The callback runs in the page and sees nothing of this scope, so the text is passed in as an
  // argument. A missing or empty text is falsy and gives the 16 by 16 green square; any other text
  // gives the 900 by 220 sheet.
  const dataUrl = await page.evaluate((words) => {
    const canvas = document.createElement('canvas');
    canvas.width = words ? 900 : 16;
    canvas.height = words ? 220 : 16;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = words ? '#ffffff' : '#2dbe60';
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (words) {
      context.fillStyle = '#000000';
      context.font = 'bold 72px sans-serif';
      context.textBaseline = 'middle';
      // With the middle baseline, y = 110 is half of the 220 pixel height, so the line sits
      // centred, starting 40 pixels from the left edge.
      context.fillText(words, 40, 110);
    }
    return canvas.toDataURL('image/png');
  }, text ?? null);
  // A data URL has a header, then a comma, then the base64 data. Only what follows the first comma
  // is decoded; the header would otherwise corrupt the bytes.
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Presses a control that opens the browser's file chooser and picks a PNG in it. */
async function choosePng(page: Page, open: () => Promise<unknown>, name: string, png: Buffer) {
  // The wait starts before the control is pressed and is not awaited yet. Awaiting it here would
  // block for good, because nothing has opened the chooser, and starting it after open() could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: png });
}

/** The note's row in the list once the sync engine has pushed it. */
async function waitUntilSynced(page: Page, title: string) {
  // The status and the service id must both be set on the same row. The final find searches the
  // rows that just passed the check, so it cannot come back undefined and the cast holds.
  return (
    await waitForNotesStored(
      page,
      (rows) => rows.some((r) => r.title === title && r.sync_status === 'synced' && r.server_id !== null),
      `"${title}" did not sync`,
    )
  ).find((r) => r.title === title) as NoteRow;
}

describe('note editor journeys', () => {
  // A fake camera and microphone that need no prompt, for dictation.
  const browser = sharedBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  // The browser is asked for inside the function, so that happens when a test runs and not while
  // the suite is being declared. TEST_PATH is the path every journey here starts from, except the
  // nested second browser, which calls withApp itself.
  const journey = (name: string, body: Parameters<typeof withApp>[2]) =>
    withApp(browser(), name, body, { path: TEST_PATH });

  test('write a note and go back at once: it is in the list and in the note when reopened', () =>
    journey('editor-write-and-back', async ({ page }) => {
      await signInNewAccount(page);
      await writeNote(page, 'Quick thought', 'typed just before leaving');
      // Back at once, well inside the page's 250 ms wait before it reports typing.
      await goBack(page);
      await expectText(page, 'Quick thought');
      // The list shows only that the title was kept. Reopening the note checks the body too, which
      // is reported from inside the frame and is the part a quick exit could lose.
      await openNote(page, 'Quick thought');
      assert.equal(await byPlaceholder(page, 'Title').inputValue(), 'Quick thought');
      await editorFrame(page).getByText('typed just before leaving').waitFor();
    }));

  test('hiding the page while typing saves what was typed', () =>
    journey('editor-hidden-page', async ({ page }) => {
      await signInNewAccount(page);
      await writeNote(page, 'Hidden', 'words before the tab was hidden');
      // The page is not really hidden; it is made to believe so. An own property on document
      // shadows the browser's getter, and it is set before the event goes out so that a handler
      // reading the state already finds "hidden".
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // The note is still open at this point, so leaving the editor cannot be what stored the
      // text.
      await waitForNotesStored(
        page,
        (rows) =>
          rows.some((r) => r.title === 'Hidden' && r.content.includes('words before the tab was hidden')),
        'the typing was not stored after the page was hidden',
      );
    }));

  test('opening a synced note and leaving without typing keeps it synced and unchanged', () =>
    journey('editor-look-only', async ({ page }) => {
      await signInNewAccount(page);
      await writeNote(page, 'Look only', 'a note to look at');
      // Waiting for the sync while still in the editor means no push of the first writing is
      // outstanding when the baseline row is read below.
      await expectText(page, 'Synced', 20_000);
      await goBack(page);
      // The baseline: its updated_at is compared with the row read after the second visit.
      const [synced] = await waitForNotesStored(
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
      // The status alone would not be enough: a needless save could have been pushed again by now
      // and read "synced" once more. An unchanged updated_at shows that no such save took place.
      assert.equal(after.sync_status, 'synced');
      assert.equal(after.updated_at, synced.updated_at);
    }));

  test('insert a checklist and tick it', () =>
    journey('editor-checklist', async ({ page }) => {
      await signInNewAccount(page);
      await writeNote(page, 'Shopping', 'List');
      await press(page, 'editor-checklist');
      // There is no click before typing, so this also relies on the checklist button leaving the
      // caret inside the new item.
      await page.keyboard.type('buy milk');
      const box = editorFrame(page).locator('.checklist-item input[type="checkbox"]');
      await box.click();
      await editorFrame(page).locator('.checklist-item.checked').getByText('buy milk').waitFor();
      await goBack(page);
      await openNote(page, 'Shopping');
      // isChecked reads the live state of the box, which a browser does not write into HTML by
      // itself. The tick therefore has to be stored with the note and applied again when it opens.
      assert.equal(
        await editorFrame(page).locator('.checklist-item input[type="checkbox"]').isChecked(),
        true,
      );
    }));

  test('add a tag', () =>
    journey('editor-tag', async ({ page }) => {
      await signInNewAccount(page);
      await writeNote(page, 'Dinner', 'Soup');
      await press(page, 'editor-tag');
      // The input covers the clean-up of a tag name: "Recipes & Ideas" is expected as
      // "#recipes-ideas", in lower case, with the space, ampersand and space together reduced to
      // one hyphen.
      await byId(page, 'editor-tag-input').fill('Recipes & Ideas');
      await press(page, 'editor-tag-confirm');
      await expectNoText(page, 'Add tag');
      // The tag follows the typed word on the same line, after a single space.
      await editorFrame(page).getByText('Soup #recipes-ideas').waitFor();
      await waitForNotesStored(
        page,
        (rows) => rows.some((r) => r.content.includes('#recipes-ideas')),
        'tag not stored',
      );
    }));

  test('insert a picture from the library', () =>
    journey('editor-image', async ({ page }) => {
      await signInNewAccount(page);
      await writeNote(page, 'Picture', 'Look:');
      // The picture is drawn before choosePng is entered, because arguments are evaluated first,
      // so nothing delays the choice once the chooser opens.
      await choosePng(page, () => press(page, 'editor-image'), 'square.png', await drawPng(page));
      // The picture is embedded in the body as a data URL, so the stored content checked next
      // holds the image itself and not a link to it.
      await editorFrame(page).locator('img[src^="data:image/png;base64,"][alt="image"]').waitFor();
      await waitForNotesStored(
        page,
        (rows) => rows.some((r) => r.content.includes('<img src="data:image/png;base64,')),
        'the image was not stored in the note',
      );
    }));

  test('read the words of a photo into a synced note', () =>
    journey('editor-photo-to-text', async ({ page }) => {
      await signInNewAccount(page);
      await writeNote(page, 'Scanned', 'Words:');
      await waitUntilSynced(page, 'Scanned');
      const png = await drawPng(page, 'QUILLORY READS 42');
      // The browser's confirm() stands in for the three-button alert; OK picks "Camera".
      await choosePng(
        page,
        () => answerDialog(page, () => press(page, 'editor-ocr'), 'accept'),
        'words.png',
        png,
      );
      // The page's own insert merges the paragraph into the line at the caret.
      await editorFrame(page)
        .getByText(/QUILLORY READS 42/)
        .waitFor({ timeout: 60_000 });
    }));

  test('dictate with the microphone', () =>
    journey('editor-dictation', async ({ page }) => {
      await signInNewAccount(page);
      await writeNote(page, 'Spoken', 'Said:');
      await press(page, 'editor-voice');
      await expectText(page, 'Record a voice note');
      await press(page, 'voice-start');
      // Stopping before the counter reaches one second could leave next to nothing recorded, so
      // the test waits for the clock to move first.
      await expectText(page, '00:01');
      await press(page, 'voice-stop');
      await editorFrame(page)
        .getByText(/\[development transcriber/)
        .waitFor({ timeout: 30_000 });
      await expectNoText(page, 'Record a voice note');
    }));

  test('pin a note', () =>
    journey('editor-pin', async ({ page }) => {
      await signInNewAccount(page);
      await writeNote(page, 'Important', 'Pinned note');
      await press(page, 'editor-toggle-pin');
      // The label flips to "Unpin note" when the editor shows the new state. The wait below checks
      // separately that the pin reached the table.
      await byLabel(page, 'Unpin note').waitFor();
      await waitForNotesStored(
        page,
        (rows) => rows.some((r) => r.title === 'Important' && r.is_pinned === 1),
        'pin not stored',
      );
    }));

  test('delete a note: gone from the list, and the deletion reaches the service', () =>
    journey('editor-delete', async ({ page }) => {
      const account = await signInNewAccount(page);
      await writeNote(page, 'Short-lived', 'to be deleted');
      // The deletion can be followed on the service only by id, so the note must have one before
      // it is deleted.
      const { server_id: serverId } = await waitUntilSynced(page, 'Short-lived');
      // The dialog text comes back as the title, a blank line and the question.
      const message = await answerDialog(page, () => press(page, 'editor-delete'), 'accept');
      assert.equal(message, 'Delete Note\n\nAre you sure you want to delete this note?');
      await expectNoText(page, 'Short-lived');
      await expectText(page, 'All Notes');
      const deadline = Date.now() + 20_000;
      // Not a reply code but a marker: it stays 200 until the note is missing from the service's
      // list, then becomes 0. If the 20 seconds run out it is still 200 and the assertion after
      // the loop fails.
      let status = 200;
      while (Date.now() < deadline) {
        const notes = await serviceCall<{ notes?: { id: number }[] }>('/notes', { token: account.token });
        // A reply without a notes field is read as an empty list.
        if (!(notes.notes ?? []).some((n) => n.id === serverId)) {
          status = 0;
          break;
        }
        await page.waitForTimeout(250);
      }
      assert.equal(status, 0, 'the service still lists the deleted note');
    }));

  test('a second browser signed in to the same account sees the note', () =>
    journey('editor-second-device', async ({ page }) => {
      const account = await signInNewAccount(page);
      await writeNote(page, 'Shared', 'written on the first device');
      // Without this wait the second browser could sign in before the note had reached the
      // service.
      await waitUntilSynced(page, 'Shared');
      // The first browser stays open while the second runs inside it. The second is checked only
      // through what its page shows, and its table is not read.
      await withApp(browser(), 'editor-second-device-b', async ({ page: second }) => {
        await signInPastWhatsNew(second, account);
        await expectText(second, 'Shared', 20_000);
        await openNote(second, 'Shared');
        await editorFrame(second).getByText('written on the first device').waitFor();
      });
    }));
});
