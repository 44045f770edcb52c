/*
 * The accessibility audit of the notes screens: the list, search, notebooks
 * with their dialog, and the editor with its tag dialog and voice recorder, in
 * light and dark. Also checks that focus enters each dialog and comes back to
 * the control that opened it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Auditor } from './axe';
import { expectFocusInDialog, expectFocusOn } from './focus';
import {
  byId,
  byLabel,
  expectNoText,
  expectText,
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

/**
 * Three tests share one browser, each running the app through its own withApp call. Notes made
 * through the service reach the page by Sync Now or by a sign-in that follows. Every screen is
 * brought to a known state, confirmed by a text or control, and only then passed to the test's
 * Auditor under a label naming the scheme. The verdict comes from assertClean at the end of each
 * test, after both schemes, while a failed wait or focus check ends the walk on the spot.
 */
const SCHEMES = ['light', 'dark'] as const;

/**
 * Leaves the page on Settings, so callers open the tab they want next. The test id is built from
 * the scheme, so a new entry in SCHEMES needs a theme control with a matching id.
 */
async function chooseScheme(page: Page, scheme: (typeof SCHEMES)[number]): Promise<void> {
  await openTab(page, 'Settings');
  await press(page, `settings-theme-${scheme}`);
}

/**
 * Keeping only visible matches stops a hidden box with the same placeholder from being filled. The
 * locator is resolved afresh at each use, so it stays valid when the list is redrawn.
 */
const filterBox = (page: Page) =>
  page.getByPlaceholder('Search notes...', { exact: true }).filter({ visible: true }).first();

describe('accessibility audit of the notes screens', () => {
  // The recorder test needs these flags: Chromium supplies a synthetic microphone and grants the
  // permission prompt itself, which nobody is there to answer.
  const browser = sharedBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);

  test('notes list (empty, filled, filtered, offline), search and notebooks', () =>
    withApp(browser(), 'a11y-browsing', async ({ page, context }) => {
      const auditor = new Auditor(page);
      const account = await signInNewAccount(page);
      // The empty state can only be audited here, before the notes below exist.
      await expectText(page, 'No notes yet');
      await auditor.check('notes list empty (light)');

      // The two notes are chosen to be told apart: both mention milk, but only Recipes contains
      // "eggs". Filtering for "eggs" must therefore remove "two litres", the text of Buy milk, and
      // filtering for "zzz" must leave neither.
      await createServiceNote(account, { title: 'Buy milk', content: '<div>two litres</div>' });
      await createServiceNote(account, {
        title: 'Recipes',
        content: '<div>Milk, eggs and <b>flour</b></div>',
      });
      // The notes were created behind the page's back, so a sync has to fetch them before the list
      // can show them.
      await openTab(page, 'Settings');
      await press(page, 'settings-sync-now');
      await openTab(page, 'All Notes');
      await byLabel(page, 'Open note Recipes').waitFor();

      for (const scheme of SCHEMES) {
        await chooseScheme(page, scheme);
        await openTab(page, 'All Notes');
        await byLabel(page, 'Open note Recipes').waitFor();
        await auditor.check(`notes list (${scheme})`);
        await filterBox(page).fill('eggs');
        await expectNoText(page, 'two litres');
        await auditor.check(`notes list filtered (${scheme})`);
        await filterBox(page).fill('zzz');
        await expectText(page, 'No notes found');
        await auditor.check(`notes list, nothing found (${scheme})`);
        // Without clearing "zzz" the offline audit would see an empty result, and the next
        // scheme's wait for Recipes would time out.
        await press(page, 'notes-clear-search');
        await context.setOffline(true);
        await expectText(page, 'Offline');
        await auditor.check(`notes list offline (${scheme})`);
        // Offline mode applies to the whole browser context and would last into the next steps, so
        // it is lifted, and the notice must be gone, before search opens.
        await context.setOffline(false);
        await expectNoText(page, 'Offline');

        await press(page, 'notes-open-search');
        await expectText(page, 'Search your notes');
        await auditor.check(`search start (${scheme})`);
        await byId(page, 'search-input').fill('milk');
        await byLabel(page, 'Open note Buy milk').waitFor();
        await auditor.check(`search results (${scheme})`);
        await byId(page, 'search-input').fill('nothing-like-this');
        await expectText(page, 'No results found');
        await auditor.check(`search, no results (${scheme})`);
        await goBack(page);
        await byId(page, 'notes-create').waitFor();

        await openTab(page, 'Notebooks');
        await byLabel(page, 'Open folder My Notebook').waitFor();
        await auditor.check(`notebooks (${scheme})`);
        await press(page, 'notebooks-create');
        await expectText(page, 'New Notebook');
        await expectFocusInDialog(page);
        await auditor.check(`new notebook dialog (${scheme})`);
        await press(page, 'notebooks-cancel');
        // Focus returns to the opener as the dialog closes, so the title has to disappear before
        // the focus is checked.
        await expectNoText(page, 'New Notebook');
        await expectFocusOn(page, 'notebooks-create');
        await byLabel(page, 'Edit folder My Notebook').click();
        await expectText(page, 'Edit Notebook');
        await expectFocusInDialog(page);
        await auditor.check(`edit notebook dialog (${scheme})`);
        await press(page, 'notebooks-cancel');
        await expectNoText(page, 'Edit Notebook');
        // The edit control is clicked by its label but recognised here by its test id, so both
        // must stay on the same element.
        await expectFocusOn(page, 'notebooks-edit-folder');
      }
      auditor.assertClean();
    }));

  test('a saved note with a checklist: boxes named by their items, and the names never stored', () =>
    withApp(browser(), 'a11y-checklist', async ({ page }) => {
      const auditor = new Auditor(page);
      const account = await registerAccount();
      // Neither checkbox has a label in this HTML, only a span beside it. The names awaited below
      // must therefore be added once the note is open, which is what makes the later check for
      // "aria-label" in the stored note meaningful.
      const body =
        '<div>Spring jobs</div>' +
        '<div class="checklist-item" data-checklist="true"><input type="checkbox" contenteditable="false"><span>Prune the roses</span></div>' +
        '<div class="checklist-item" data-checklist="true"><input type="checkbox" contenteditable="false"><span>Sow tomatoes</span></div>';
      const noteId = await createServiceNote(account, { title: 'Garden', content: body });
      await signInPastWhatsNew(page, account);
      await byLabel(page, 'Open note Garden').click();
      const frame = page.frameLocator('iframe[title="Note editor"]');
      await frame.getByRole('checkbox', { name: 'Prune the roses' }).waitFor();
      await frame.getByRole('textbox', { name: 'Note text' }).waitFor();
      for (const scheme of SCHEMES) {
        // Emulating the system preference switches the scheme while the note stays open; the theme
        // buttons would mean leaving for Settings.
        await page.emulateMedia({ colorScheme: scheme });
        await auditor.check(`saved note with a checklist (${scheme})`);
      }
      // Ticking a box makes a real edit, so the editor's HTML has to be saved and sent back to the
      // service.
      await frame.getByRole('checkbox', { name: 'Sow tomatoes' }).check();
      await goBack(page);
      await openTab(page, 'Settings');
      await press(page, 'settings-sync-now');
      // Pressing Sync Now does not wait for the upload, so the service is read about every 200 ms
      // for up to 20 seconds. "checked" works as the signal because the original body contains
      // only "checkbox" and "checklist", neither of which includes it.
      const deadline = Date.now() + 20_000;
      let stored = '';
      while (Date.now() < deadline) {
        // The outer parentheses are required: a statement starting with a brace would be parsed as
        // a block, not as an assignment to stored.
        ({ content: stored } = (
          await serviceCall<{ note: { content: string } }>(`/notes/${noteId}`, { token: account.token })
        ).note);
        if (stored.includes('checked')) break;
        await page.waitForTimeout(200);
      }
      // Running out of time does not throw in the loop, so this reports it with the last content
      // read. It must come before the next assertion, which would pass trivially on the untouched
      // body.
      assert.ok(stored.includes('checked'), `the ticked box did not reach the service: ${stored}`);
      assert.ok(!stored.includes('aria-label'), `the boxes' names were stored: ${stored}`);
      auditor.assertClean();
    }));

  test('the editor, its tag dialog and the voice recorder', () =>
    withApp(browser(), 'a11y-editor', async ({ page }) => {
      const auditor = new Auditor(page);
      await signInNewAccount(page);
      for (const scheme of SCHEMES) {
        await chooseScheme(page, scheme);
        await openTab(page, 'All Notes');
        await press(page, 'notes-create');
        await page.frameLocator('iframe[title="Note editor"]').locator('#editor').waitFor();
        await auditor.check(`editor (${scheme})`);

        await press(page, 'editor-tag');
        await byId(page, 'editor-tag-input').waitFor();
        await expectFocusInDialog(page);
        await auditor.check(`tag dialog (${scheme})`);
        await press(page, 'editor-tag-cancel');
        await byId(page, 'editor-tag-input').waitFor({ state: 'hidden' });
        await expectFocusOn(page, 'editor-tag');

        await press(page, 'editor-voice');
        await expectText(page, 'Record a voice note');
        await expectFocusInDialog(page);
        await auditor.check(`voice recorder (${scheme})`);
        await press(page, 'voice-start');
        // The counter reaching one second shows that recording is really running, so the audit
        // sees the live state and not the moment of starting.
        await expectText(page, '00:01');
        await auditor.check(`voice recorder recording (${scheme})`);
        await press(page, 'voice-close');
        await expectNoText(page, 'Recording…');
        // Each round ends back on the list, where the next one can change the scheme and create
        // another note.
        await goBack(page);
        await byId(page, 'notes-create').waitFor();
      }
      auditor.assertClean();
    }));
});
