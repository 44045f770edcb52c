/*
 * Large text on a phone: every screen at 412×915 with the browser zoomed to 200%,
 * and with the browser's default font size doubled. Nothing may scroll sideways
 * or be cut off without an ellipsis, the editor's page included.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newIsolatedContext } from './browser';
import {
  type Account,
  appUrl,
  byId,
  byLabel,
  byPlaceholder,
  expectNoText,
  expectSignInScreen,
  expectText,
  openTab,
  press,
  registerAccount,
  signInPastWhatsNew,
} from './harness';
import { createServiceNote } from './service-notes';
import { sharedBrowser } from './shared-browser';

/**
 * Walks the same route through the app once per mode and measures the layout at each stop. A
 * mode's viewport and scale go into a new browser context, while its optional font size is set
 * over the DevTools protocol before the app loads. At each stop LayoutCheck joins the faults of
 * the main page, found by the LAYOUT_FAULTS script, with those of the editor's frame, which that
 * script cannot see into. Faults are gathered and reported together at the end of the walk, but a
 * step that fails stops that mode at once.
 */
type Mode = { name: string; viewport: { width: number; height: number }; scale: number; fontSize?: number };

/**
 * Half of 412×915 is 206×457.5, and the height is rounded down to 457. The 32 px modes double the
 * usual browser default of 16 px and leave the viewport alone, so they catch sizes that follow the
 * font where zoom shrinks the whole layout width.
 */
const MODES: Mode[] = [
  // 200% zoom on a 412 px phone: half the CSS pixels, each drawn twice.
  { name: 'zoomed to 200%', viewport: { width: 206, height: 457 }, scale: 2 },
  { name: 'default font size 32 px', viewport: { width: 412, height: 915 }, scale: 1, fontSize: 32 },
  // A tablet: the list and the open note side by side, at normal and at double text size.
  { name: 'on a tablet', viewport: { width: 1280, height: 800 }, scale: 1 },
  { name: 'on a tablet, font size 32 px', viewport: { width: 1280, height: 800 }, scale: 1, fontSize: 32 },
];

/**
 * What breaks the layout on the page as shown: sideways scrolling, text off screen or cut. Kept as
 * source text: the test runner's compiler would wrap named helpers in code the page doesn't have.
 */
const LAYOUT_FAULTS = `(() => {
  const faults = [];
  const width = document.documentElement.clientWidth;
  const scroller = document.scrollingElement;
  if (scroller && scroller.scrollWidth > width + 1) {
    faults.push('the page scrolls sideways (' + scroller.scrollWidth + ' > ' + width + ')');
  }
  const describe = (el) =>
    '"' + (el.textContent || '').trim().slice(0, 40) + '" <' + el.tagName.toLowerCase() +
    (el.getAttribute('data-testid') ? ' data-testid=' + el.getAttribute('data-testid') : '') + '>';
  // Inside a row that scrolls sideways on purpose (the editor's toolbar).
  const inSidewaysScroller = (el) => {
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (/(auto|scroll)/.test(style.overflowX) && up.scrollWidth > up.clientWidth + 1) return true;
    }
    return false;
  };
  // Inside a text that ends in an ellipsis, where the rest is cut on purpose.
  const inClampedText = (el) => {
    for (let up = el; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.textOverflow === 'ellipsis' || (style.webkitLineClamp && style.webkitLineClamp !== 'none')) return true;
    }
    return false;
  };
  // The box that cuts the element off, if one does: an ancestor that hides what overflows it.
  const clippedBy = (el, rect) => {
    for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (!/(hidden|clip)/.test(style.overflowX)) continue;
      const box = up.getBoundingClientRect();
      if (rect.left < box.left - 1 || rect.right > box.right + 1) return up;
    }
    return null;
  };
  for (const el of document.querySelectorAll('body *')) {
    if (!(el instanceof HTMLElement)) continue;
    const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim());
    if (!ownText) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
    const rect = el.getBoundingClientRect();
    if (rect.width <= 1 || rect.height <= 1) continue;
    if (inSidewaysScroller(el) || inClampedText(el)) continue;
    if (rect.left < -1 || rect.right > width + 1) {
      faults.push('off screen: ' + describe(el) + ' spans ' + Math.round(rect.left) + '-' + Math.round(rect.right));
    } else if (el.scrollWidth > el.clientWidth + 1 || clippedBy(el, rect)) {
      faults.push('cut without an ellipsis: ' + describe(el));
    }
  }
  return faults;
})()`;

/**
 * The script is an expression that calls itself, so evaluating the string yields the list
 * directly. It judges only elements holding text of their own and allows one pixel of rounding.
 * With a width of 206, a text spanning 10 to 230 is off screen because 230 exceeds 207; one ending
 * at 200 passes unless its own box or a clipping ancestor cuts it. Text inside a sideways scroller
 * or under an ellipsis is skipped.
 */
const layoutFaults = (page: Page) => page.evaluate<string[]>(LAYOUT_FAULTS);

/**
 * Takes the first frame other than the main one as the editor, and returns no faults when there is
 * none, so it can run on every screen. Only sideways scrolling is measured here, not cut text.
 */
async function editorPageFaults(page: Page): Promise<string[]> {
  const frame = page.frames().find((f) => f !== page.mainFrame());
  if (!frame) return [];
  return frame.evaluate(() => {
    const scroller = document.scrollingElement;
    const width = document.documentElement.clientWidth;
    // The pixel of slack absorbs rounding in scrollWidth: at a width of 206, 207 passes and 208 is
    // a fault.
    return scroller && scroller.scrollWidth > width + 1
      ? [`the editor's page scrolls sideways (${scroller.scrollWidth} > ${width})`]
      : [];
  });
}

/**
 * Holds the faults of one walk, so each mode needs its own instance. A fault never interrupts the
 * walk, and a single run shows every screen that breaks.
 */
class LayoutCheck {
  private readonly faults: string[] = [];
  constructor(private readonly page: Page) {}
  async check(screen: string): Promise<void> {
    // Callers wait for a text or control to appear, which can happen while the screen is still
    // moving into place; measuring then could report a passing position as a fault.
    await this.page.waitForTimeout(300);
    const found = [...(await layoutFaults(this.page)), ...(await editorPageFaults(this.page))];
    if (found.length > 0) this.faults.push(`${screen}:\n    ${found.join('\n    ')}`);
  }
  /**
   * Has to be called after the last check, as nothing else turns gathered faults into a failure.
   * If the walk throws first, this is not reached and the faults found so far go unreported.
   */
  assertClean(): void {
    assert.equal(this.faults.length, 0, `layout faults\n  ${this.faults.join('\n  ')}`);
  }
}

/** Back from a pushed screen; beside the list on a tablet the open note has nothing to go back from. */
async function goBack(page: Page): Promise<void> {
  // Matches labels ending in ", back" as well as the plain "Go back". count() does not wait, so
  // the screen must already be showing; finding no control is accepted, which lets walk use the
  // same steps in every mode.
  const back = page.locator('[aria-label$=", back"], [aria-label="Go back"]').filter({ visible: true });
  if ((await back.count()) > 0) await back.first().click();
}

/**
 * Starts signed out and ends on the devices screen. The account must be registered but not yet
 * signed in here, because the device count at the end allows for one browser session. Each screen
 * is confirmed by a text or control before it is measured.
 */
async function walk(page: Page, account: Account, layout: LayoutCheck): Promise<void> {
  await expectSignInScreen(page);
  await layout.check('sign-in');
  await press(page, 'login-goto-register');
  await expectText(page, 'Sign up to start taking notes');
  await layout.check('registration');
  await press(page, 'register-goto-login');

  await signInPastWhatsNew(page, account);
  // The title is 47 characters long so that narrow rows have to wrap it or end it in an ellipsis;
  // simply cutting it counts as a fault. The note is created after the sign-in, so Sync Now is
  // needed to fetch it.
  await createServiceNote(account, {
    title: 'A rather long title for a note about the garden',
    content: '<div>Prune the roses and sow tomatoes indoors</div>',
  });
  await openTab(page, 'Settings');
  await press(page, 'settings-sync-now');
  await openTab(page, 'All Notes');
  await byLabel(page, 'Open note A rather long title for a note about the garden').waitFor();
  await layout.check('notes list');

  await press(page, 'notes-open-search');
  await byId(page, 'search-input').fill('garden');
  await byLabel(page, 'Open note A rather long title for a note about the garden').waitFor();
  await layout.check('search results');
  await goBack(page);

  await openTab(page, 'Notebooks');
  await byLabel(page, 'Open folder My Notebook').waitFor();
  await layout.check('notebooks');
  await press(page, 'notebooks-create');
  await expectText(page, 'New Notebook');
  await layout.check('new notebook dialog');
  await press(page, 'notebooks-cancel');
  await expectNoText(page, 'New Notebook');

  await openTab(page, 'All Notes');
  await byLabel(page, 'Open note A rather long title for a note about the garden').click();
  await byPlaceholder(page, 'Title').waitFor();
  // The frame's content has to be there before the check, or editorPageFaults would measure a page
  // without the editor.
  await page.frameLocator('iframe[title="Note editor"]').locator('#editor').waitFor();
  await layout.check('editor');
  await press(page, 'editor-tag');
  await byId(page, 'editor-tag-input').waitFor();
  await layout.check('tag dialog');
  await press(page, 'editor-tag-cancel');
  await press(page, 'editor-voice');
  await expectText(page, 'Record a voice note');
  await layout.check('voice recorder');
  await press(page, 'voice-close');
  // On a phone this returns to the list; beside the list on a tablet there may be nothing to
  // press, and the tabs are used directly.
  await goBack(page);

  await openTab(page, 'Settings');
  await layout.check('settings');
  await byId(page, 'settings-logout').scrollIntoViewIfNeeded();
  await layout.check('settings, scrolled to the end');
  await press(page, 'settings-devices');
  await expectText(page, '2 devices signed in.');
  await layout.check('devices');
}

describe('large text on a phone and a tablet', () => {
  // The voice recorder is part of the walk, so the browser gets a synthetic microphone and grants
  // access without a prompt.
  const browser = sharedBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);

  for (const mode of MODES) {
    test(`every screen ${mode.name}: nothing scrolls sideways or is cut`, async () => {
      // The context is opened directly here so that the font size can be set between creating the
      // page and loading the app.
      const { context, blocked } = await newIsolatedContext(browser(), {
        viewport: mode.viewport,
        deviceScaleFactor: mode.scale,
      });
      context.setDefaultTimeout(15_000);
      try {
        const page = await context.newPage();
        if (mode.fontSize) {
          // The default font size is a browser preference that page scripts cannot change, hence
          // the DevTools session, which only Chromium offers. It is set before goto so that the
          // very first layout already uses it.
          const cdp = await context.newCDPSession(page);
          await cdp.send('Page.setFontSizes', { fontSizes: { standard: mode.fontSize } });
        }
        await page.goto(`${appUrl()}/`);
        const layout = new LayoutCheck(page);
        // A new account for each mode keeps notes and device counts from carrying over, since the
        // modes share one browser.
        await walk(page, await registerAccount(), layout);
        layout.assertClean();
      } finally {
        // Closes the context even when a step fails, so nothing of this mode stays open in the
        // shared browser.
        await context.close();
      }
      // Checked last, because the list can still grow during the walk.
      assert.deepEqual(blocked, []);
    });
  }
});
