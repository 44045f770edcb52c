/* The theme a user chooses applies at once, survives a reload, and "System" follows the browser's setting. */
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectSignedIn, openTab, press, registerAccount, signInPastWhatsNew, withApp } from './harness';
import { sharedBrowser } from './shared-browser';

/**
 * Takes one account through light, dark, a reload and system, judging each step by the colour
 * painted on the tab bar and not by a stored setting. The browser's emulated colour scheme plays
 * the device and starts light, so the first dark bar can come only from the user's choice.
 */
const browser = sharedBrowser();

/** Waits until the bottom tab bar (the nearest painted box around its tabs) has this background. */
async function expectTabBar(page: Page, colour: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const tab = document.querySelector('[role="tab"][href$="/Settings"]');
      // A transparent box shows what lies behind it, so the walk climbs to the first ancestor with
      // a colour.
      for (let node = tab; node; node = node.parentElement) {
        const painted = getComputedStyle(node).backgroundColor;
        if (painted !== 'rgba(0, 0, 0, 0)' && painted !== 'transparent') return painted === wanted;
      }
      // With no tab or painted box yet, false makes the wait poll again.
      return false;
    },
    colour,
    { timeout: 5000 },
  );
}

/**
 * Computed styles come back in rgb() form: hex 2d is 45.
 */
const DARK_CARD = 'rgb(45, 45, 45)'; // #2d2d2d
const LIGHT_CARD = 'rgb(255, 255, 255)';

describe('theme preference', () => {
  test('dark applies at once and after a reload; system follows the device', async () => {
    const account = await registerAccount();
    await withApp(browser(), 'theme preference', async ({ page }) => {
      await page.emulateMedia({ colorScheme: 'light' });
      await signInPastWhatsNew(page, account);
      await expectTabBar(page, LIGHT_CARD);

      await openTab(page, 'Settings');
      await press(page, 'settings-theme-dark');
      await expectTabBar(page, DARK_CARD);

      await page.reload();
      await expectSignedIn(page);
      await expectTabBar(page, DARK_CARD);

      await openTab(page, 'Settings');
      await press(page, 'settings-theme-system');
      // The device is still light, so this shows that system replaced the saved dark.
      await expectTabBar(page, LIGHT_CARD);
      await page.emulateMedia({ colorScheme: 'dark' });
      await expectTabBar(page, DARK_CARD);
      await page.emulateMedia({ colorScheme: 'light' });
      await expectTabBar(page, LIGHT_CARD);
    });
  });
});
