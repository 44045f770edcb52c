/*
 * Opening a note and leaving it keeps nothing of its screen: after garbage
 * collection the page holds as many DOM nodes after many opens as after the
 * first. A left editor screen is ~120 nodes (its header, fields and frame),
 * kept whole by any one reference to an element of it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { byLabel, expectText, fillField, goBack, press, signInNewAccount, withApp } from './harness';
import { editorBody } from './note-editor';
import { sharedBrowser } from './shared-browser';
import { TEST_PATH } from './web-database-helpers';

const CYCLES = 6;

/** Live DOM nodes once garbage is collected: detached trees still referenced count too. */
async function heldNodes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'Nodes')?.value ?? 0;
  } finally {
    await cdp.detach();
  }
}

async function openAndLeave(page: Page, title: string) {
  await byLabel(page, `Open note ${title}`).click();
  await editorBody(page);
  await goBack(page);
  await byLabel(page, `Open note ${title}`).waitFor();
  // Past the screen focus's move after a screen change.
  await page.waitForTimeout(200);
}

describe('note open memory', () => {
  const browser = sharedBrowser();

  test('opening and leaving a note again and again keeps no left editor screen', () =>
    withApp(
      browser(),
      'note-open-memory',
      async ({ page }) => {
        await signInNewAccount(page);
        await press(page, 'notes-create');
        await fillField(page, 'Title', 'Kept once');
        await (await editorBody(page)).click();
        await page.keyboard.type('a body to open many times');
        await goBack(page);
        await expectText(page, 'Kept once');

        await openAndLeave(page, 'Kept once');
        const afterFirst = await heldNodes(page);
        for (let cycle = 1; cycle < CYCLES; cycle++) await openAndLeave(page, 'Kept once');
        const afterLast = await heldNodes(page);
        // Less than one left screen's worth over all the later opens.
        assert.ok(
          afterLast - afterFirst < 60,
          `the page held ${afterFirst} nodes after the first open and ${afterLast} after ${CYCLES}`,
        );
      },
      { path: TEST_PATH },
    ));
});
