/*
 * A tablet with a keyboard: Ctrl+N a new note, Ctrl+F the filter, Ctrl+Shift+F
 * search, Escape closes a dialog; none of them act while typing in the note.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  byId,
  byPlaceholder,
  expectNoText,
  expectText,
  openTab,
  press,
  signInNewAccount,
  withApp,
} from './harness';
import { sharedBrowser } from './shared-browser';

/**
 * Runs the same two tests at a wide and a narrow viewport, each with a newly signed-in account.
 * The first test is one chain: every step starts from the screen and focus that the step before
 * left behind, so the order of its key presses matters. A shortcut that should act is proved by
 * waiting for its result, and one that should do nothing by a fixed pause followed by checks that
 * nothing changed.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid'));

/**
 * Hidden title fields can stay in the DOM, so the visible filter makes the count stand for what a
 * user sees open.
 */
const titleFields = (page: Page) => page.getByPlaceholder('Title', { exact: true }).filter({ visible: true });

// The width goes into the suite title and the run names, giving for example shortcuts-1280 and
// shortcuts-412, so the two sizes stay apart in reports.
for (const viewport of [
  { width: 1280, height: 800 },
  { width: 412, height: 915 },
]) {
  describe(`keyboard shortcuts at ${viewport.width}×${viewport.height}`, () => {
    const browser = sharedBrowser();

    test('each shortcut does what its button does, and none while typing in the note', () =>
      withApp(
        browser(),
        `shortcuts-${viewport.width}`,
        async ({ page }) => {
          await signInNewAccount(page);

          // Each button names its shortcut.
          assert.equal(await byId(page, 'notes-create').getAttribute('aria-keyshortcuts'), 'Control+N');
          assert.equal(await byId(page, 'notes-filter').getAttribute('aria-keyshortcuts'), 'Control+F');
          assert.equal(
            await byId(page, 'notes-open-search').getAttribute('aria-keyshortcuts'),
            'Control+Shift+F',
          );

          await page.keyboard.press('Control+f');
          // Focus may move a moment after the key press, so this polls the page instead of reading
          // the focus once.
          await page.waitForFunction(
            () => document.activeElement?.getAttribute('data-testid') === 'notes-filter',
          );

          await page.keyboard.press('Control+Shift+F');
          await byId(page, 'search-input').waitFor();

          // From search, Ctrl+F goes back to the list's filter.
          await page.keyboard.press('Control+f');
          await page.waitForFunction(
            () => document.activeElement?.getAttribute('data-testid') === 'notes-filter',
          );

          await page.keyboard.press('Control+n');
          // A Playwright wait throws when its locator matches several elements; first() avoids
          // that here, and the exact count is checked further down.
          await titleFields(page).first().waitFor();
          await byPlaceholder(page, 'Title').click();
          await page.keyboard.type('Shortcuts');
          // Typing in the note: the keys are the field's, no second note opens.
          await page.keyboard.press('Control+n');
          await page.keyboard.press('Control+Shift+F');
          // An ignored key gives no event to wait for, so the pause leaves time for a wrong
          // reaction to show before the checks.
          await page.waitForTimeout(300);
          assert.equal(await titleFields(page).count(), 1);
          assert.equal(await byPlaceholder(page, 'Title').inputValue(), 'Shortcuts');
          assert.equal(await page.getByTestId('search-input').filter({ visible: true }).count(), 0);
          // Ctrl+Shift+F contains Ctrl+F, so a handler that overlooked Shift would have moved the
          // focus to the filter.
          assert.notEqual(await focusedId(page), 'notes-filter');
        },
        { viewport },
      ));

    test('Escape closes a dialog and no shortcut acts under it', () =>
      withApp(
        browser(),
        `shortcuts-dialog-${viewport.width}`,
        async ({ page }) => {
          await signInNewAccount(page);
          await openTab(page, 'Notebooks');
          await press(page, 'notebooks-create');
          // The dialog has to be up before the shortcut is pressed, or the key would be tried on
          // the plain list.
          await expectText(page, 'New Notebook');
          await page.keyboard.press('Control+Shift+F');
          await page.waitForTimeout(300);
          assert.equal(await page.getByTestId('search-input').filter({ visible: true }).count(), 0);
          await page.keyboard.press('Escape');
          await expectNoText(page, 'New Notebook');
        },
        { viewport },
      ));
  });
}
