/*
 * The accessibility audit at a tablet's size, where the notes list and the
 * open note stand side by side: the list with its empty pane and with a note
 * open (the row marked), search over them, notebooks as a grid, settings at a
 * readable width and the sign-in screen, in light and dark.
 */
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Auditor } from './axe';
import {
  byId,
  byLabel,
  expectSignInScreen,
  expectText,
  goBack,
  openTab,
  press,
  signInNewAccount,
  withApp,
} from './harness';
import { createServiceNote, createServiceNotebook } from './service-notes';
import { sharedBrowser } from './shared-browser';

const SCHEMES = ['light', 'dark'] as const;
const TABLETS = [
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
];

async function chooseScheme(page: Page, scheme: (typeof SCHEMES)[number]): Promise<void> {
  await openTab(page, 'Settings');
  await press(page, `settings-theme-${scheme}`);
}

describe('accessibility audit on a tablet', () => {
  const browser = sharedBrowser();

  for (const viewport of TABLETS) {
    test(`two panes, search, notebooks and settings at ${viewport.width}×${viewport.height}`, () =>
      withApp(
        browser(),
        `a11y-wide-${viewport.width}`,
        async ({ page }) => {
          const auditor = new Auditor(page);
          await expectSignInScreen(page);
          await auditor.check('sign-in (light)');
          const account = await signInNewAccount(page);
          await createServiceNote(account, { title: 'Buy milk', content: '<div>two litres</div>' });
          await createServiceNote(account, {
            title: 'Recipes',
            content: '<div>Milk, eggs and <b>flour</b></div>',
          });
          await createServiceNotebook(account, 'Work');
          await openTab(page, 'Settings');
          await press(page, 'settings-sync-now');

          for (const scheme of SCHEMES) {
            await chooseScheme(page, scheme);
            await auditor.check(`settings (${scheme})`);
            await openTab(page, 'All Notes');
            await byLabel(page, 'Open note Recipes').waitFor();
            // The pane stays on the note once one is open; its empty state only comes first.
            if (scheme === SCHEMES[0]) {
              await byId(page, 'notes-pane-empty').waitFor();
              await auditor.check(`notes with the empty pane (${scheme})`);
            }

            await byLabel(page, 'Open note Recipes').click();
            await page.locator('[aria-label="Open note Recipes"][aria-current="true"]').first().waitFor();
            await page.frameLocator('iframe[title="Note editor"]').locator('#editor').waitFor();
            await auditor.check(`notes with a note open beside them (${scheme})`);

            await press(page, 'notes-open-search');
            await expectText(page, 'Search your notes');
            await byId(page, 'search-input').fill('milk');
            await byLabel(page, 'Open note Buy milk').waitFor();
            await auditor.check(`search results (${scheme})`);
            await goBack(page);

            await openTab(page, 'Notebooks');
            await byLabel(page, 'Open folder Work').waitFor();
            await auditor.check(`notebooks grid (${scheme})`);
          }
          auditor.assertClean();
        },
        { viewport },
      ));
  }
});
