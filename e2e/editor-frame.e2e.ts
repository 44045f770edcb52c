/*
 * The web build's editor host in real Chromium: the page in a sandboxed
 * srcdoc frame, calls posted in, messages posted out, strangers ignored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { openHostedEditor, prepareEditorHosts } from './editor-hosts';

let browser: Browser;

before(async () => {
  await prepareEditorHosts();
  browser = await launchBrowser();
});
after(() => browser?.close());

async function openHost(html: string) {
  const opened = await openHostedEditor(browser, 'frame', html);
  await opened.waitForReceived((messages) => messages.some((m) => m.type === 'ready'), '"ready"');
  return opened;
}

/** A second sandboxed frame on the same host page, running `script`. */
function addStrangerFrame(page: Page, script: string) {
  return page.evaluate((code) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.srcdoc = `<script>${code}<\/script>`;
    document.body.appendChild(frame);
    return new Promise((resolve) => frame.addEventListener('load', resolve));
  }, script);
}

describe('editor in a sandboxed frame (web build)', () => {
  it('is sandboxed to scripts only and reports "ready" once', async () => {
    const { context, page, blocked, received } = await openHost('<div>note</div>');
    try {
      assert.equal(await page.getAttribute('iframe', 'sandbox'), 'allow-scripts');
      assert.deepEqual(await received(), [{ type: 'ready' }]);
      assert.deepEqual(blocked, []);
    } finally {
      await context.close();
    }
  });

  it('delivers host calls into the page and its changes back to the host', async () => {
    const { context, blocked, call, waitForReceived } = await openHost('');
    try {
      await call('__exec', 'checklist');
      await call('__insertText', 'milk & <eggs>');
      const messages = await waitForReceived((m) => m.some((x) => x.type === 'change'), 'a change');
      const change = messages.find((m) => m.type === 'change');
      assert.match(change?.html ?? '', /class="checklist-item".*<span>milk &amp; &lt;eggs&gt;<\/span>/);
      assert.deepEqual(blocked, []);
    } finally {
      await context.close();
    }
  });

  it('ignores messages from other frames, in both directions', async () => {
    const { context, page, received, call, waitForReceived } = await openHost('<div>mine</div>');
    try {
      await addStrangerFrame(
        page,
        `parent.postMessage('{"type":"change","html":"spoofed","text":""}', '*');
         parent.frames[0].postMessage({ tag: 'quillory-page-call', fn: '__insertText', arg: 'evil' }, '*');`,
      );
      // A genuine call afterwards shows the page still answers, and only to its own host.
      await call('__exec', 'noop');
      const messages = await waitForReceived((m) => m.some((x) => x.type === 'change'), 'a change');
      // Each edit also comes at once as a "draft"; none of them is the stranger's.
      const reports = (list: typeof messages) => list.filter((m) => m.type !== 'draft');
      assert.deepEqual(
        reports(messages).map((m) => m.html),
        [undefined, '<div>mine</div>'],
      );
      assert.deepEqual(
        messages.filter((m) => m.type === 'draft').map((m) => m.html),
        ['<div>mine</div>'],
      );
      assert.deepEqual(reports(await received()).length, 2);
    } finally {
      await context.close();
    }
  });
});
