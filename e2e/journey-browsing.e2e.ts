/* Browsing notes in Chromium against the development service: the list, search and notebooks. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type Account,
  answerDialog,
  byId,
  byLabel,
  expectNoText,
  expectText,
  press,
  registerAccount,
  serviceCall,
  signInPastWhatsNew,
  withApp,
} from './harness';
import { createServiceNote, type NewServiceNote } from './service-notes';
import { sharedBrowser } from './shared-browser';

/**
 * The note is spread last, so its own content replaces the default; a note given only a title gets
 * an empty div.
 */
function createNote(account: Account, note: NewServiceNote): Promise<number> {
  return createServiceNote(account, { content: '<div></div>', ...note });
}

/** The notes list's rows, top to bottom on screen (a recycling list keeps no DOM order), by their labels. */
async function rowTitles(page: Page): Promise<string[]> {
  // Labels and positions are read in a single call inside the page, so they belong to the same
  // moment even if the list is still moving.
  const rows = await page
    .getByTestId('notes-open-note')
    .filter({ visible: true })
    .evaluateAll((els) =>
      els.map((el) => ({ label: el.getAttribute('aria-label') ?? '', top: el.getBoundingClientRect().top })),
    );
  // The label "Open note Recipes" becomes "Recipes". A row without a label stays in the list as an
  // empty string, so it would still fail a comparison.
  return rows.sort((a, b) => a.top - b.top).map((row) => row.label.replace(/^Open note /, ''));
}

/**
 * Reads the rows up to 150 times, 100 ms apart, so a sync or filter has at least 15 seconds to
 * show. Both the order and the number of rows must match.
 */
async function expectRows(page: Page, expected: string[]): Promise<void> {
  let seen: string[] = [];
  for (let i = 0; i < 150; i++) {
    seen = await rowTitles(page);
    if (JSON.stringify(seen) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  // Reached only when the tries run out; the assertion then shows how the last reading differs
  // from the expected rows.
  assert.deepEqual(seen, expected);
}

/** The highlighted stretches on screen (drawn on the accent wash). */
function highlights(page: Page): Promise<string[]> {
  // The colour is compared as the browser writes a computed style, so a change to the wash in the
  // app has to be copied here and in expectHighlights. Texts come back in document order.
  return page.evaluate(() =>
    [...document.querySelectorAll('span, div')]
      .filter((el) => getComputedStyle(el).backgroundColor === 'rgba(45, 190, 96, 0.2)')
      .map((el) => el.textContent ?? ''),
  );
}

/** The highlighted words once the latest search has drawn (the rows of the one before may still show). */
async function expectHighlights(page: Page, want: string[]): Promise<void> {
  // The page cannot call highlights, so its query is repeated inside the callback and the wanted
  // words go in as JSON. A timeout is swallowed on purpose: the assertion below then fails with
  // the actual words instead of a bare timeout. An empty list is met as soon as nothing is
  // highlighted, so callers first wait for the new search's row.
  await page
    .waitForFunction(
      (expected) =>
        JSON.stringify(
          [...document.querySelectorAll('span, div')]
            .filter((el) => getComputedStyle(el).backgroundColor === 'rgba(45, 190, 96, 0.2)')
            .map((el) => el.textContent ?? ''),
        ) === expected,
      JSON.stringify(want),
      { timeout: 5000 },
    )
    .catch(() => undefined);
  assert.deepEqual(await highlights(page), want);
}

/**
 * The visible filter matters because tabs of a screen in the background may still be in the
 * document.
 */
const openTab = (page: Page, name: string) =>
  page.getByRole('tab', { name }).filter({ visible: true }).first().click();

describe('browsing notes', () => {
  const browser = sharedBrowser();

  test('the list shows synced notes pinned first and newest first, filters them, and follows the network', () =>
    withApp(browser(), 'browsing-list', async ({ page, context }) => {
      const account = await registerAccount();
      // The notes are created one after another, and that order is what makes them older or newer
      // in the checks below.
      await createNote(account, { title: 'Old pinned', is_pinned: true });
      await createNote(account, { title: 'Buy milk', content: '<div>two litres</div>' });
      await createNote(account, { title: 'Recipes', content: '<div>Milk, eggs and <b>flour</b></div>' });
      await createNote(account, { title: 'New pinned', is_pinned: true });
      await createNote(account, { title: 'Newest', content: '<div>nothing here</div>' });
      await signInPastWhatsNew(page, account);

      // Both groups run newest first: "New pinned" was created after "Old pinned", and "Newest"
      // after "Recipes" and "Buy milk".
      await expectRows(page, ['New pinned', 'Old pinned', 'Newest', 'Recipes', 'Buy milk']);
      await expectText(page, 'two litres');

      // The filter ignores outer spaces and case and looks at both title and body: "Buy milk"
      // matches by title, "Recipes" by "Milk, eggs".
      await byPlaceholder(page).fill('  MILK ');
      await expectRows(page, ['Recipes', 'Buy milk']);
      // The body holds "eggs and <b>flour</b>", so this matches only if the text is searched
      // without its tags.
      await byPlaceholder(page).fill('eggs and flour');
      await expectRows(page, ['Recipes']);
      await byPlaceholder(page).fill('zzz');
      await expectText(page, 'No notes found');
      await expectText(page, 'Try a different search');
      await press(page, 'notes-clear-search');
      await expectRows(page, ['New pinned', 'Old pinned', 'Newest', 'Recipes', 'Buy milk']);

      // Only the browser goes offline. The note below is created from the test process, which
      // still reaches the service, and so stands for another device.
      await context.setOffline(true);
      await expectText(page, 'Offline');
      await createNote(account, { title: 'Written elsewhere' });
      await context.setOffline(false);
      await expectNoText(page, 'Offline');
      // Back online, the engine syncs by itself and the note from the other device comes in.
      await expectRows(page, [
        'New pinned',
        'Old pinned',
        'Written elsewhere',
        'Newest',
        'Recipes',
        'Buy milk',
      ]);

      await byLabel(page, 'Open note Recipes').click();
      await expectText(page, 'Edit Note');
    }));

  test('search finds a note by a tag on the service, and the device’s notes offline, highlighted', () =>
    withApp(browser(), 'browsing-search', async ({ page, context }) => {
      const account = await registerAccount();
      // The word "zephyr" is only in the tags, not in the title or body, which is what separates
      // the two searches below.
      await createNote(account, { title: 'Quarterly plan', content: '<div>numbers</div>', tags: ['zephyr'] });
      await createNote(account, { title: 'Buy milk', content: '<div>and bread</div>' });
      await signInPastWhatsNew(page, account);
      // Both notes must be on the device before the network is cut further down, or the offline
      // search would have nothing to find.
      await expectRows(page, ['Buy milk', 'Quarterly plan']);

      // The filter box knows nothing of tags...
      await byPlaceholder(page).fill('zephyr');
      await expectText(page, 'No notes found');
      await press(page, 'notes-clear-search');

      // ...the service's search does.
      await press(page, 'notes-open-search');
      await expectText(page, 'Search your notes');
      await byId(page, 'search-input').fill('zephyr');
      await byLabel(page, 'Open note Quarterly plan').waitFor();
      // The notebook name appears with results from the service and is absent from the offline
      // ones, so it tells which search answered.
      await expectText(page, 'My Notebook');
      // The match was in a tag, so no word in the row itself is marked.
      await expectHighlights(page, []);

      await byId(page, 'search-input').fill('MILK');
      await byLabel(page, 'Open note Buy milk').waitFor();
      await expectText(page, 'My Notebook');
      // The highlight keeps the note's own spelling: the query is "MILK", the marked word "milk".
      await expectHighlights(page, ['milk']);

      await context.setOffline(true);
      await byId(page, 'search-input').fill('bread');
      await expectText(page, 'and bread');
      await byLabel(page, 'Open note Buy milk').waitFor();
      // No notebook name here: the result came from the device's own notes.
      await expectNoText(page, 'My Notebook');
      await expectHighlights(page, ['bread']);
      // The tag that the service found a moment ago gives no result offline.
      await byId(page, 'search-input').fill('zephyr');
      await expectText(page, 'No results found');
      await context.setOffline(false);

      await press(page, 'search-clear');
      await expectText(page, 'Search your notes');
    }));

  test('notebooks: create, rename, start a note in one, and delete it, its note moving to the default one', () =>
    withApp(browser(), 'browsing-notebooks', async ({ page }) => {
      const account = await registerAccount();
      // No notebook is named, so the note lands in "My Notebook", which then counts one.
      await createNote(account, { title: 'Filed' });
      await signInPastWhatsNew(page, account);
      await openTab(page, 'Notebooks');
      await byLabel(page, 'Open folder My Notebook').waitFor();
      await expectText(page, '1 note');

      await press(page, 'notebooks-create');
      await expectText(page, 'New Notebook');
      // The spaces around the name must be dropped on saving; the edit form is checked below to
      // hold exactly "Trips".
      await byId(page, 'notebooks-name').fill('  Trips  ');
      await press(page, 'notebooks-save');
      await byLabel(page, 'Open folder Trips').waitFor();
      await expectText(page, '0 notes');
      await expectNoText(page, 'New Notebook');

      await byLabel(page, 'Edit folder Trips').click();
      await expectText(page, 'Edit Notebook');
      assert.equal(await byId(page, 'notebooks-name').inputValue(), 'Trips');
      await byId(page, 'notebooks-name').fill('Travel');
      await press(page, 'notebooks-save');
      await byLabel(page, 'Open folder Travel').waitFor();
      // The screen could show the new name before the service has it, so the service is asked
      // directly.
      const folders = await serviceCall<{ folders: { id: number; name: string }[] }>('/folders', {
        token: account.token,
      });
      const travel = folders.folders.find((f) => f.name === 'Travel');
      assert.ok(travel, 'renamed on the service');

      // A note started in the notebook is filed there once it has synced.
      await byLabel(page, 'Open folder Travel').click();
      // Opening a notebook from this screen leads straight to a new note in it.
      await expectText(page, 'New Note');
      await byPlaceholder(page, 'Title').fill('Packing list');
      // No save button is pressed: typing the title is enough for the note to be stored and
      // synced. Waiting here before going back ensures the notebook really holds a note when it is
      // deleted.
      await noteOnService(account, 'Packing list', 'Travel');
      // The header's back button.
      await page.locator('[aria-label$="back" i]').filter({ visible: true }).first().click();
      await byLabel(page, 'Open folder Travel').waitFor();

      await byLabel(page, 'Edit folder Travel').click();
      // answerDialog accepts the question and returns its text, so the wording can be checked
      // after the deletion has been confirmed.
      const message = await answerDialog(page, () => press(page, 'notebooks-delete'), 'accept');
      assert.equal(
        message,
        'Delete Notebook\n\nAre you sure you want to delete "Travel"? Notes inside will be moved to the default notebook.',
      );
      await expectNoText(page, 'Edit Notebook');
      // Waits for the row to go before the service is asked for the remaining notebooks.
      await byLabel(page, 'Open folder Travel').waitFor({ state: 'hidden' });
      const after = await serviceCall<{ folders: { name: string }[] }>('/folders', { token: account.token });
      assert.deepEqual(
        after.folders.map((f) => f.name),
        ['My Notebook'],
      );
      // Its note moved to the default notebook; the device learns it on its next sync, and still lists it.
      await noteOnService(account, 'Packing list', 'My Notebook');
      await openTab(page, 'All Notes');
      await byLabel(page, 'Open note Packing list').waitFor();
    }));
});

/**
 * Only an exact placeholder on a visible field counts. Without a second argument it finds the
 * notes list's filter box.
 */
function byPlaceholder(page: Page, placeholder = 'Search notes...') {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first();
}

/** Waits until the service holds a note of that title filed in that notebook. */
async function noteOnService(account: Account, title: string, notebook: string): Promise<void> {
  let seen: unknown = null;
  // Asks up to 150 times with 100 ms between, at least 15 seconds in all, since the note arrives
  // only after the app's own sync.
  for (let i = 0; i < 150; i++) {
    const { notes } = await serviceCall<{ notes: { title: string; folder_name: string | null }[] }>(
      `/notes?search=${encodeURIComponent(title)}`,
      { token: account.token },
    );
    seen = notes;
    // The search only narrows the list and may return other notes, so title and notebook are both
    // compared exactly. The right title in another notebook keeps the wait going.
    if (notes.some((n) => n.title === title && n.folder_name === notebook)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The last answer goes into the message, showing whether the note was missing or filed
  // elsewhere.
  assert.fail(`no note "${title}" in "${notebook}" on the service: ${JSON.stringify(seen)}`);
}
