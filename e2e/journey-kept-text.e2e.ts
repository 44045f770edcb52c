/*
 * What is typed is what is kept, in the app against the development service:
 * a note with markup characters and a tag is written, left and reopened three
 * times, found by the filter, synced, and compared where the user sees it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  byId,
  byLabel,
  byPlaceholder,
  expectNoText,
  expectText,
  fillField,
  goBack,
  press,
  registerAccount,
  serviceCall,
  signInNewAccount,
  signInPastWhatsNew,
  withApp,
} from './harness';
import { createServiceNote } from './service-notes';
import { editorBody, editorFrame } from './note-editor';
import { sharedBrowser } from './shared-browser';
import { selectRows, TEST_PATH, waitForStored } from './web-database-helpers';

/**
 * A note's body in two forms: content is the HTML the editor page produced, content_plain the same
 * text as the user reads it. The tests compare the second with what was typed and check the first
 * for damage.
 */
type NoteRow = {
  title: string;
  content: string;
  content_plain: string;
  server_id: number | null;
  sync_status: string;
};

/**
 * Finds a live note by exact title, or undefined when there is none. The query sets no order, so
 * titles need to be unique within a test.
 */
async function storedNote(page: Page, title: string): Promise<NoteRow | undefined> {
  const rows = await selectRows<NoteRow>(
    page,
    'SELECT title, content, content_plain, server_id, sync_status FROM notes WHERE deleted_at IS NULL',
  );
  return rows.find((row) => row.title === title);
}

/**
 * A note that does not exist yet counts as not ready, so this also waits for one to arrive. The
 * check is run only on a real row, and the returned row is one that passed.
 */
async function waitForNote(page: Page, title: string, check: (row: NoteRow) => boolean, what: string) {
  const row = await waitForStored(
    page,
    () => storedNote(page, title),
    (r) => r !== undefined && check(r),
    what,
  );
  return row as NoteRow;
}

/** The caret after the note's last character, as a tap at the end of the text puts it. */
async function caretAtEnd(page: Page) {
  const body = await editorBody(page);
  // The click gives the frame the focus, which typing needs; where it puts the caret does not
  // matter, because the selection is replaced next.
  await body.click();
  await body.evaluate((editor) => {
    const selection = window.getSelection();
    const range = document.createRange();
    range.selectNodeContents(editor.lastElementChild ?? editor);
    // Passing false collapses the range to its end. Passing true would put the caret before the
    // last block's text.
    range.collapse(false);
    selection?.removeAllRanges();
    selection?.addRange(range);
  });
}

/** The note's text as drawn, each run of spaces (a no-break one included) read as one. */
const visibleText = async (page: Page) =>
  (await (await editorBody(page)).evaluate((editor) => (editor as HTMLElement).innerText))
    .replace(/\s+/g, ' ')
    .trim();

describe('what is typed is what is kept', () => {
  const browser = sharedBrowser();

  test('a note with "&", "<" and a tag reads the same everywhere after three reopens and a sync', () =>
    withApp(
      browser(),
      'kept-text-reopen',
      async ({ page }) => {
        const account = await signInNewAccount(page);
        await press(page, 'notes-create');
        await fillField(page, 'Title', 'Kitchen');
        await (await editorBody(page)).click();
        // The ampersand and the "<" are the characters HTML has to escape, so they show any place
        // that escapes too often or not at all.
        await page.keyboard.type('Salt & pepper, 3 < 5');
        await press(page, 'editor-tag');
        await byId(page, 'editor-tag-input').fill('Dinner');
        await press(page, 'editor-tag-confirm');
        await expectNoText(page, 'Add tag');
        // The text the user should see at this point: "Dinner" has become "#dinner", set off by
        // one space. Each round below adds its words to it.
        let expected = 'Salt & pepper, 3 < 5 #dinner';
        let stored = await waitForNote(
          page,
          'Kitchen',
          (r) => r.content.includes('#dinner'),
          'the tag was not stored',
        );
        // Kept as the reference for the later rounds, which must leave the part before the tag as
        // it is here.
        const firstBody = stored.content;
        assert.match(firstBody, /^</, "the stored body is the page's HTML");
        assert.equal(stored.content_plain, expected);

        for (let reopen = 1; reopen <= 3; reopen++) {
          await goBack(page);
          // The list shows the characters, never their markup.
          await expectText(page, expected);
          await byLabel(page, 'Open note Kitchen').click();
          assert.equal(await visibleText(page), expected, `the editor after reopen ${reopen}`);
          // Typing on after the reopen stores the same body with the new words, escaped once.
          await caretAtEnd(page);
          // In round 1 this is " more 1 & <1>", so the expected text becomes "Salt & pepper, 3 < 5
          // #dinner more 1 & <1>". Rounds 2 and 3 add to that, so early words go through every
          // later reopen too.
          const words = ` more ${reopen} & <${reopen}>`;
          await page.keyboard.type(words);
          // Runs of spaces are read as one, as in visibleText, so the same string serves for the
          // editor and for content_plain.
          expected = `${expected}${words}`.replace(/\s+/g, ' ');
          stored = await waitForNote(
            page,
            'Kitchen',
            (r) => r.content_plain === expected,
            `the words typed after reopen ${reopen} were not stored as typed`,
          );
          // Everything before "#dinner" must match the first body character for character. The
          // rest is left out of this comparison because the new words are typed after the tag.
          assert.ok(
            stored.content.startsWith(firstBody.slice(0, firstBody.indexOf('#dinner'))),
            stored.content,
          );
          // Escaping a second time turns the ampersand that begins an entity into an entity of its
          // own. The pattern looks for the traces of that on an ampersand, a "<" and a no-break
          // space.
          assert.doesNotMatch(
            stored.content,
            /&amp;amp;|&amp;lt;|&amp;nbsp;/,
            `escaped again after reopen ${reopen}`,
          );
        }

        await goBack(page);
        await expectText(page, expected);
        // The filter works on what the user sees: the entity names are not in the note.
        for (const [filter, found] of [
          ['nbsp', false],
          ['amp', false],
          ['& pepper', true],
          ['3 < 5', true],
        ] as const) {
          // Filling replaces the previous filter, so the field needs no clearing between rounds.
          // "amp" would match if the filter searched the stored HTML, while "& pepper" matches
          // only the readable text.
          await fillField(page, 'Search notes...', filter);
          if (found) await expectText(page, expected);
          else await expectText(page, 'No notes found');
        }
        await byLabel(page, 'Clear search').click();

        // The service holds the same body, and the same text.
        const synced = await waitForNote(
          page,
          'Kitchen',
          (r) => r.sync_status === 'synced' && r.server_id !== null,
          'the note did not sync',
        );
        const { note } = await serviceCall<{ note: { content: string; content_plain: string } }>(
          `/notes/${synced.server_id}`,
          { token: account.token },
        );
        // The body is compared with the row that was just read as synced, so both sides should
        // hold the same version.
        assert.equal(note.content, synced.content);
        assert.equal(note.content_plain, expected);
      },
      { path: TEST_PATH },
    ));

  test('a plain-text note from the service opens converted once and stays as it is', () =>
    withApp(
      browser(),
      'kept-text-plain',
      async ({ page }) => {
        const account = await registerAccount();
        // Plain text with a line break and no HTML. Opening it should give one line of text and
        // one checklist item made from "- [ ] buy fish".
        await createServiceNote(account, {
          title: 'Imported',
          content: 'Fish & chips, 1 < 2\n- [ ] buy fish',
        });
        await signInPastWhatsNew(page, account);
        await expectText(page, 'Imported', 20_000);
        // Nothing is typed in these rounds. A conversion repeated on text already converted would
        // show as escaped characters in the first line or as a wrong number of checklist items.
        for (let reopen = 1; reopen <= 3; reopen++) {
          await byLabel(page, 'Open note Imported').click();
          const body = await editorBody(page);
          await editorFrame(page).getByText('Fish & chips, 1 < 2').waitFor();
          assert.equal(await body.locator('.checklist-item').count(), 1, `reopen ${reopen}`);
          // The item holds only the words; the "- [ ]" mark has become the checkbox.
          assert.equal(
            (await body.locator('.checklist-item span').innerText()).trim(),
            'buy fish',
            `reopen ${reopen}`,
          );
          await goBack(page);
          await expectText(page, 'Imported');
        }
        // The search field belongs to the list, so the test ends with the app back there and still
        // working.
        await byPlaceholder(page, 'Search notes...').waitFor();
      },
      { path: TEST_PATH },
    ));
});
