/*
 * The web build's editor host in real Chromium: the page in a sandboxed
 * srcdoc frame, calls posted in, messages posted out, strangers ignored.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { buildEditorPage } from '../scripts/build-editor-page';
import { launchBrowser, newIsolatedContext } from './browser';

type BuildDocument = typeof import('../src/editor/document').buildDocument;

let browser: Browser;
let buildDocument: BuildDocument;
let hostBundle: string;

/** Mounts the frame host with react-dom and exposes its handle and what it received. */
const HOST_ENTRY = `
import { createElement, createRef } from 'react';
import { createRoot } from 'react-dom/client';
import { EditorWebView } from './src/editor/EditorWebView.web';
window.mountEditor = (doc) => {
  const ref = createRef();
  const received = [];
  const root = document.createElement('div');
  root.style.height = '400px';
  root.style.display = 'flex';
  document.body.appendChild(root);
  createRoot(root).render(createElement(EditorWebView, { ref, document: doc, onMessage: (m) => received.push(m) }));
  window.editorHost = { call: (c) => ref.current.call(c), received };
};
`;

before(async () => {
  await buildEditorPage();
  ({ buildDocument } = await import('../src/editor/document'));
  const root = path.resolve(__dirname, '..');
  const result = await build({
    stdin: { contents: HOST_ENTRY, resolveDir: root, loader: 'tsx', sourcefile: 'host-entry.tsx' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
    logLevel: 'warning',
  });
  hostBundle = result.outputFiles[0].text;
  browser = await launchBrowser();
});
after(() => browser?.close());

type Received = { type: string; html?: string };

async function openHost(html: string) {
  const { context, blocked } = await newIsolatedContext(browser);
  const page = await context.newPage();
  await page.setContent('<!DOCTYPE html><html><body></body></html>');
  await page.addScriptTag({ content: hostBundle });
  await page.evaluate(
    (doc) => (window as unknown as { mountEditor(d: string): void }).mountEditor(doc),
    buildDocument(html, false),
  );
  const received = async () =>
    (
      await page.evaluate(() =>
        (window as unknown as { editorHost: { received: string[] } }).editorHost.received.slice(),
      )
    ).map((text) => JSON.parse(text) as Received);
  await waitFor(page, (messages) => messages.some((m) => m.type === 'ready'));
  return { context, page, blocked, received };
}

async function waitFor(page: Page, predicate: (messages: Received[]) => boolean): Promise<Received[]> {
  for (let i = 0; i < 100; i++) {
    const messages = (
      await page.evaluate(() =>
        (window as unknown as { editorHost: { received: string[] } }).editorHost.received.slice(),
      )
    ).map((text) => JSON.parse(text) as Received);
    if (predicate(messages)) return messages;
    await page.waitForTimeout(50);
  }
  throw new Error('the expected messages never arrived');
}

function call(page: Page, fn: string, arg?: string) {
  return page.evaluate(
    ([name, value]) =>
      (window as unknown as { editorHost: { call(c: object): void } }).editorHost.call(
        value === null ? { fn: name } : { fn: name, arg: value },
      ),
    [fn, arg ?? null] as const,
  );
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
    const { context, page, blocked } = await openHost('');
    try {
      await call(page, '__exec', 'checklist');
      await call(page, '__insertText', 'milk & <eggs>');
      const messages = await waitFor(page, (m) => m.some((x) => x.type === 'change'));
      const change = messages.find((m) => m.type === 'change');
      assert.match(change?.html ?? '', /class="checklist-item".*<span>milk &amp; &lt;eggs&gt;<\/span>/);
      assert.deepEqual(blocked, []);
    } finally {
      await context.close();
    }
  });

  it('ignores messages from other frames, in both directions', async () => {
    const { context, page, received } = await openHost('<div>mine</div>');
    try {
      await addStrangerFrame(
        page,
        `parent.postMessage('{"type":"change","html":"spoofed","text":""}', '*');
         parent.frames[0].postMessage({ tag: 'quillory-page-call', fn: '__insertText', arg: 'evil' }, '*');`,
      );
      // A genuine call afterwards shows the page still answers, and only to its own host.
      await call(page, '__exec', 'noop');
      const messages = await waitFor(page, (m) => m.some((x) => x.type === 'change'));
      assert.deepEqual(
        messages.map((m) => m.html),
        [undefined, '<div>mine</div>'],
      );
      assert.deepEqual((await received()).length, 2);
    } finally {
      await context.close();
    }
  });
});
