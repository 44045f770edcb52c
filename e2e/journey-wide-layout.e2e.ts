/*
 * A tablet's window: the notes list and the open note side by side. Notes open
 * beside the list from the list, search and a notebook; switching notes saves
 * the one left; resizing to a phone's width and back mid-typing keeps the same
 * note open with every character.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  byId,
  byLabel,
  byPlaceholder,
  expectSignedIn,
  fillField,
  openTab,
  press,
  serviceCall,
  signInNewAccount,
  withApp,
} from './harness';
import { sharedBrowser } from './shared-browser';
import { selectRows, TEST_PATH, waitForStored } from './web-database-helpers';

/**
 * The tests expect two panes at 1280 and at 800 wide and a single pane at 412, so the width at
 * which the layout changes has to stay above 412 and no higher than 800.
 */
const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };
const PHONE = { width: 412, height: 915 };

/**
 * Mirrors the column list in `storedNotes`. The type is gone at run time, so a field added here
 * stays undefined until the SELECT names it too.
 */
type StoredNote = {
  id: string;
  title: string;
  content_plain: string;
  folder_id: string | null;
  sync_status: string;
};

/**
 * Deleted rows are left out, so the length of the result counts live notes; the tests use that to
 * tell an updated note from a second copy.
 */
function storedNotes(page: Page): Promise<StoredNote[]> {
  return selectRows<StoredNote>(
    page,
    'SELECT id, title, content_plain, folder_id, sync_status FROM notes WHERE deleted_at IS NULL ORDER BY rowid',
  );
}

/**
 * A read that fails is turned into an empty list, which `check` sees as nothing stored. A check
 * must therefore be false for no rows, or a failed read would pass for a finished save.
 */
function waitForNotesStored(page: Page, check: (rows: StoredNote[]) => boolean, what: string) {
  return waitForStored(page, () => storedNotes(page).catch((): StoredNote[] => []), check, what);
}

/** The editor page on screen (while a layout hands over, the leaving one may still be in the page). */
function editorBody(page: Page) {
  // The locator is built afresh on each call and resolved only when used, so after a resize the
  // same call finds the frame of the new layout. Without the visibility filter, `first()` could
  // pick the leaving editor.
  return page
    .locator('iframe[title="Note editor"]')
    .filter({ visible: true })
    .first()
    .contentFrame()
    .locator('#editor');
}

/** Types at the end of the note's body. */
async function typeInBody(page: Page, text: string) {
  // The click gives the frame the focus but puts the caret wherever it lands, so Control+End has
  // to follow it. Callers bring their own leading space: "one two" and then " three" gives "one
  // two three".
  const body = editorBody(page);
  await body.waitFor();
  await body.click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
}

/** Waits until the editor page on screen holds the keyboard focus (a reopened note takes it back). */
async function waitForBodyFocus(page: Page) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    // Both conditions are needed: a document keeps its `activeElement` even while the focus is in
    // another frame. The `undefined` fills the argument slot so that the options come third. The
    // one-second timeout and the catch turn a frame that is missing or being replaced into another
    // try instead of a failure.
    const focused = await editorBody(page)
      .evaluate(
        (body) => body.ownerDocument.hasFocus() && body.ownerDocument.activeElement === body,
        undefined,
        {
          timeout: 1000,
        },
      )
      .catch(() => false);
    if (focused) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the editor page never took the focus back');
}

/**
 * Each run of whitespace becomes one space, so two lines "first line" and "second line" read as
 * "first line second line". A comparison with this text can't tell a line break from a space, nor
 * notice spaces at either end.
 */
const bodyText = async (page: Page) => (await editorBody(page).innerText()).replace(/\s+/g, ' ').trim();

/** The list and the note are on screen together: nothing was pushed over the list. */
async function expectSideBySide(page: Page) {
  // The create button belongs to this check because a note pushed over the list hides it, as the
  // phone test at the end asserts.
  await byId(page, 'notes-list-pane').waitFor();
  await byId(page, 'notes-pane').waitFor();
  await byId(page, 'notes-create').waitFor();
}

/**
 * `JSON.stringify` supplies the quotes around the attribute value and escapes any quote inside the
 * title. The label and `aria-current` must sit on the same element, so another row being marked
 * doesn't satisfy this.
 */
async function expectMarked(page: Page, title: string) {
  await page
    .locator(`[aria-label=${JSON.stringify(`Open note ${title}`)}][aria-current="true"]`)
    .filter({ visible: true })
    .first()
    .waitFor();
}

// `as const` keeps each entry a name and viewport pair; as plain arrays, both variables would get
// the union of the two types. The width also goes into each `withApp` name, giving for example
// `wide-switch-1280` and `wide-switch-800`.
for (const [name, viewport] of [
  ['landscape 1280×800', LANDSCAPE],
  ['portrait 800×1280', PORTRAIT],
] as const) {
  describe(`a tablet in ${name}`, () => {
    const browser = sharedBrowser();

    test('notes open beside the list, and switching notes saves the one left', () =>
      withApp(
        browser(),
        `wide-switch-${viewport.width}`,
        async ({ page }) => {
          await signInNewAccount(page);
          await byId(page, 'notes-pane-empty').waitFor();

          await press(page, 'notes-create');
          await expectSideBySide(page);
          await fillField(page, 'Title', 'First');
          await typeInBody(page, 'apples and pears');

          // A second new note at once: the first is saved before the pane moves on.
          await press(page, 'notes-create');
          // The body has to match in full, so a row saved with only part of the typing keeps the
          // wait going. Passing it before "Second" is typed also shows that the first note kept
          // its own text.
          await waitForNotesStored(
            page,
            (rows) => rows.some((r) => r.title === 'First' && r.content_plain === 'apples and pears'),
            'the first note saved when the second opened',
          );
          await fillField(page, 'Title', 'Second');
          await typeInBody(page, 'plums');

          await byLabel(page, 'Open note First').click();
          await expectSideBySide(page);
          await waitForNotesStored(
            page,
            (rows) => rows.some((r) => r.title === 'Second' && r.content_plain === 'plums'),
            'the second note saved when the first was opened',
          );
          assert.equal(await byPlaceholder(page, 'Title').inputValue(), 'First');
          assert.equal(await bodyText(page), 'apples and pears');
          await expectMarked(page, 'First');

          await typeInBody(page, ' and figs');
          await byLabel(page, 'Open note Second').click();
          await expectMarked(page, 'Second');
          assert.equal(await bodyText(page), 'plums');
          // The returned rows are the ones that met the check, so the count below looks at the
          // same read. A save that inserted a row instead of updating the first note would make it
          // three.
          const rows = await waitForNotesStored(
            page,
            (all) => all.some((r) => r.title === 'First' && r.content_plain === 'apples and pears and figs'),
            'the first note saved with its new words',
          );
          assert.equal(rows.length, 2, 'two notes, no copies');
        },
        { path: TEST_PATH, viewport },
      ));

    test('a search result and a notebook open their notes beside the list', () =>
      withApp(
        browser(),
        `wide-search-notebook-${viewport.width}`,
        async ({ page }) => {
          const account = await signInNewAccount(page);
          await press(page, 'notes-create');
          await fillField(page, 'Title', 'Garden plans');
          await typeInBody(page, 'tomatoes by the wall');
          // The service searches what it has: the note once synced.
          await waitForNotesStored(
            page,
            (rows) => rows.length === 1 && rows[0]?.sync_status === 'synced',
            'the note saved and synced',
          );

          await press(page, 'notes-open-search');
          await byId(page, 'search-input').fill('Garden');
          await byLabel(page, 'Open note Garden plans').click();
          await expectSideBySide(page);
          await expectMarked(page, 'Garden plans');
          assert.equal(await bodyText(page), 'tomatoes by the wall');

          // The notebook is made through the service and not in the app, so it has to reach the
          // Notebooks tab from there before it can be opened.
          const folder = await serviceCall<{ id?: number; folder?: { id: number } }>('/folders', {
            method: 'POST',
            token: account.token,
            body: { name: 'Recipes' },
          });
          // The id is accepted either nested under `folder` or at the top level, and becomes a
          // string because the local `folder_id` is compared as text: an id of 7 is looked for as
          // "7".
          const folderId = String(folder.folder?.id ?? folder.id);
          await openTab(page, 'Notebooks');
          await byLabel(page, 'Open folder Recipes').click();
          await expectSideBySide(page);
          // The new notebook holds no notes, so the pane must show a blank one and no longer
          // "Garden plans". What is typed next is then expected to be stored with this notebook's
          // `folder_id`.
          assert.equal(await byPlaceholder(page, 'Title').inputValue(), '');
          await fillField(page, 'Title', 'Pancakes');
          await typeInBody(page, 'flour, eggs, milk');
          const rows = await waitForNotesStored(
            page,
            (all) => all.some((r) => r.title === 'Pancakes' && r.content_plain === 'flour, eggs, milk'),
            'the notebook note saved',
          );
          assert.equal(rows.find((r) => r.title === 'Pancakes')?.folder_id, folderId);
          await expectMarked(page, 'Pancakes');
        },
        { path: TEST_PATH, viewport },
      ));

    test('resizing to a phone and back mid-typing keeps the note open with every character', () =>
      withApp(
        browser(),
        `wide-resize-${viewport.width}`,
        async ({ page }) => {
          await signInNewAccount(page);
          await press(page, 'notes-create');
          await fillField(page, 'Title', 'Travelling');
          await typeInBody(page, 'one two');

          // At once, mid-typing: a phone's width. The note is pushed over the list there.
          await page.setViewportSize(PHONE);
          // Waiting for `detached` and not `hidden` means the list pane has left the page, so the
          // checks that follow don't run against the wide layout.
          await byId(page, 'notes-list-pane').waitFor({ state: 'detached' });
          await page
            .locator('[aria-label$=", back"], [aria-label="Go back"]')
            .filter({ visible: true })
            .first()
            .waitFor();
          assert.equal(await byPlaceholder(page, 'Title').inputValue(), 'Travelling');
          assert.equal(await bodyText(page), 'one two');
          await typeInBody(page, ' three');

          await page.setViewportSize(viewport);
          await expectSideBySide(page);
          assert.equal(await byPlaceholder(page, 'Title').inputValue(), 'Travelling');
          assert.equal(await bodyText(page), 'one two three');
          await expectMarked(page, 'Travelling');
          await typeInBody(page, ' four');

          // And straight back again before anything was saved by the timer.
          await page.setViewportSize(PHONE);
          await byId(page, 'notes-list-pane').waitFor({ state: 'detached' });
          // No stored row is awaited between typing " four" and this resize, so the text has to
          // survive the change of layout itself.
          assert.equal(await bodyText(page), 'one two three four');
          await page.setViewportSize(viewport);
          await expectSideBySide(page);

          // The check looks at the body alone; the title and the number of rows are asserted
          // afterwards, so a duplicate or a lost title fails with its own message.
          const rows = await waitForNotesStored(
            page,
            (all) => all.some((r) => r.content_plain === 'one two three four'),
            'every character stored',
          );
          assert.equal(rows.length, 1, 'one note, never a second copy');
          assert.equal(rows[0]?.title, 'Travelling');
          assert.equal(await bodyText(page), 'one two three four');
        },
        { path: TEST_PATH, viewport },
      ));

    test('the caret stays where it was across a resize, in the body and in the title', () =>
      withApp(
        browser(),
        `wide-caret-${viewport.width}`,
        async ({ page }) => {
          await signInNewAccount(page);
          await press(page, 'notes-create');
          await fillField(page, 'Title', 'Trip plans');
          await typeInBody(page, 'first line');
          await page.keyboard.press('Enter');
          await page.keyboard.type('second line');
          // Back into the middle of the first line, after "first", and typing there.
          await page.keyboard.press('ArrowUp');
          // From the end of "second line" the caret goes up, to the start of the first line, then
          // five steps right to stand after "first". Typing there gives "first (kept) line".
          await page.keyboard.press('Home');
          for (let i = 0; i < 'first'.length; i++) await page.keyboard.press('ArrowRight');
          await page.keyboard.type(' (kept)');

          // Mid-typing, a phone's width: no click anywhere, the typing goes on where the caret was.
          await page.setViewportSize(PHONE);
          await byId(page, 'notes-list-pane').waitFor({ state: 'detached' });
          // Keys go to whatever holds the focus, so typing before the editor has it back would
          // lose characters. `typeInBody` can't be used here: its click and Control+End would move
          // the very caret being tested.
          await waitForBodyFocus(page);
          await page.keyboard.type(' here');
          await page.setViewportSize(viewport);
          await expectSideBySide(page);
          await waitForBodyFocus(page);
          await page.keyboard.type('!');
          // " here" and "!" must both land after "(kept)", one for each resize. A caret reset to
          // the start or the end of the body would put them elsewhere and change this string.
          assert.equal(await bodyText(page), 'first (kept) here! line second line');

          // The title's caret, when the title had the focus: after "Trip".
          const title = byPlaceholder(page, 'Title');
          await title.click();
          await page.keyboard.press('End');
          // Six steps left from the end of the ten-character "Trip plans" leave the caret at 4,
          // right after "Trip".
          for (let i = 0; i < ' plans'.length; i++) await page.keyboard.press('ArrowLeft');
          await page.setViewportSize(PHONE);
          await byId(page, 'notes-list-pane').waitFor({ state: 'detached' });
          // This looks at the app's own document, where the title field lives. With the focus in
          // the note's body, the active element here would be the frame, which isn't the title.
          await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === 'Title');
          await page.keyboard.type(' abroad');
          await page.setViewportSize(viewport);
          await expectSideBySide(page);
          await page.waitForFunction(() => document.activeElement?.getAttribute('placeholder') === 'Title');
          await page.keyboard.type(',');
          // "Trip", then " abroad" typed at phone width, then "," typed back at tablet width, then
          // the untouched " plans".
          assert.equal(await byPlaceholder(page, 'Title').inputValue(), 'Trip abroad, plans');

          const rows = await waitForNotesStored(
            page,
            (all) =>
              all.some(
                (r) =>
                  r.title === 'Trip abroad, plans' &&
                  r.content_plain === 'first (kept) here! line second line',
              ),
            'the note stored with every character where it was typed',
          );
          assert.equal(rows.length, 1, 'one note');
        },
        { path: TEST_PATH, viewport },
      ));
  });
}

describe('a phone-sized window', () => {
  const browser = sharedBrowser();

  test('keeps the phone layout: the note is pushed over the list', () =>
    withApp(
      browser(),
      'wide-phone-unchanged',
      async ({ page }) => {
        await signInNewAccount(page);
        await expectSignedIn(page);
        // `count()` answers at once without waiting, so it means something only after
        // `expectSignedIn`. The same goes for `isVisible()` below, which relies on the wait for
        // the title field.
        assert.equal(await page.getByTestId('notes-pane-empty').count(), 0);
        await press(page, 'notes-create');
        await byPlaceholder(page, 'Title').waitFor();
        assert.equal(await byId(page, 'notes-create').isVisible(), false);
      },
      { path: TEST_PATH, viewport: PHONE },
    ));
});
