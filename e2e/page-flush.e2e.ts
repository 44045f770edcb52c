/* The editor page hands over its pending change at once when the host asks, in real Chromium. */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { buildEditorPage } from '../scripts/build-editor-page';
import { launchBrowser, newIsolatedContext } from './browser';

/**
 * Drives the editor document in a blank page whose native bridge is replaced by a recorder, and
 * compares what it posts before and after a flush. The hooks build the page and launch the browser
 * once. The test then pauses the page's clock before loading the document, so a debounced change
 * can leave only through the flush or through time the test itself lets pass.
 */
let browser: Browser;
let buildDocument: typeof import('../src/editor/document').buildDocument;

// The document module is imported here, not at the top, because a static import would be evaluated
// before the build had run.
before(async () => {
  await buildEditorPage();
  ({ buildDocument } = await import('../src/editor/document'));
  browser = await launchBrowser();
});
after(() => browser?.close());

const HOST_STUB = `(() => {
  const posted = [];
  window.__posted = posted;
  window.ReactNativeWebView = { postMessage: function (message) { posted.push(JSON.parse(message)); } };
})();`;

it('posts the change typed less than 250 ms ago, then "flushed"; with nothing pending only "flushed"', async () => {
  const { context } = await newIsolatedContext(browser);
  try {
    await context.addInitScript(HOST_STUB);
    const page = await context.newPage();
    await page.goto('about:blank');
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.setContent(buildDocument('<div>draft</div>', false));
    const posted = () => page.evaluate(() => (window as unknown as { __posted: unknown[] }).__posted.slice());
    const flush = () => page.evaluate(() => (window as unknown as { __flush(): void }).__flush());

    // Each keystroke's HTML is posted as a "draft" at once, with the clock standing still.
    const reports = async () =>
      (await posted()).slice(1).filter((m) => (m as { type: string }).type !== 'draft');
    const drafts = async () =>
      (await posted())
        .filter((m) => (m as { type: string }).type === 'draft')
        .map((m) => (m as { html: string }).html);

    await page.locator('#editor').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' words');
    assert.deepEqual((await drafts()).at(-1), '<div>draft words</div>');
    // One draft for each typed character: six for " words", space included.
    assert.equal((await drafts()).length, ' words'.length);
    // Empty here means the change still waits for its timer, as the helper leaves out drafts and
    // the very first message.
    assert.deepEqual(await reports(), []);
    await flush();
    assert.deepEqual(await reports(), [
      { type: 'change', html: '<div>draft words</div>', text: 'draft words' },
      { type: 'flushed' },
    ]);

    // The debounced timer was cancelled: no second copy of the same change follows.
    await page.clock.runFor(500);
    await flush();
    // Skips the change and "flushed" of the first flush. A timer still alive would have put a
    // second change here during the 500 ms.
    assert.deepEqual((await reports()).slice(2), [{ type: 'flushed' }]);
  } finally {
    await context.close();
  }
});
