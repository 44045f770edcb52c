/*
 * The editor page under both of its hosts, for browser tests: top-level with a
 * stand-in for the Android web view's bridge, and in the web build's sandboxed
 * frame mounted by its real host component. Either way a test gets the frame
 * the page runs in, what the host received, and the two entry paths for HTML.
 */
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { buildEditorPage } from '../scripts/build-editor-page';
import { newIsolatedContext } from './browser';

export type Hosting = 'top-level' | 'frame';
export const HOSTINGS: Hosting[] = ['top-level', 'frame'];

/** How note HTML reaches the page: as the note it opens with, or through `__insertHtml`. */
export type Entry = 'initial' | 'insert';
export const ENTRIES: Entry[] = ['initial', 'insert'];

export type HostMessage = { type: string; html?: string; text?: string };

/** The editor's content without the screen-reader names the page gives its to-do boxes (never stored). */
export const withoutBoxNames = (html: string) => html.replace(/(<input\b[^>]*?) aria-label="[^"]*"/g, '$1');

type BuildDocument = typeof import('../src/editor/document').buildDocument;

let buildDocument: BuildDocument | undefined;
let hostBundle: string | undefined;

/** Mounts the web build's frame host with react-dom and records what it receives. */
const FRAME_HOST_ENTRY = `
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
  window.__received = received;
  window.__call = (c) => ref.current.call(c);
};
`;

/** Stands in for the Android bridge as the web view installs it: before any page script runs. */
const NATIVE_BRIDGE_STUB = `(() => {
  const received = [];
  window.__received = received;
  window.ReactNativeWebView = { postMessage: function (message) { received.push(message); } };
})();`;

/** Bundles the page script and the frame host once per test file. */
export async function prepareEditorHosts(): Promise<void> {
  await buildEditorPage();
  ({ buildDocument } = await import('../src/editor/document'));
  const result = await build({
    stdin: {
      contents: FRAME_HOST_ENTRY,
      resolveDir: path.resolve(__dirname, '..'),
      loader: 'tsx',
      sourcefile: 'frame-host-entry.tsx',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
    logLevel: 'warning',
  });
  hostBundle = result.outputFiles[0].text;
}

export type HostedEditor = {
  hosting: Hosting;
  page: Page;
  context: BrowserContext;
  /** The frame the editor page runs in (the main frame when top-level). */
  editor: Frame;
  /** The URL the editor page started at; any other means it navigated. */
  startUrl: string;
  blocked: string[];
  popups: Page[];
  dialogs: string[];
  received(): Promise<HostMessage[]>;
  /** Polls what the host received until `predicate` holds; fails after a few seconds. */
  waitForReceived(predicate: (messages: HostMessage[]) => boolean, what: string): Promise<HostMessage[]>;
  /** A host call: injected script top-level, a posted message into the frame. */
  call(fn: string, arg?: string): Promise<void>;
  editorHtml(): Promise<string>;
  close(): Promise<void>;
};

export async function openHostedEditor(
  browser: Browser,
  hosting: Hosting,
  html: string,
): Promise<HostedEditor> {
  if (!buildDocument || !hostBundle) throw new Error('call prepareEditorHosts() first');
  const doc = buildDocument(html, false);
  const { context, blocked } = await newIsolatedContext(browser);
  const popups: Page[] = [];
  context.on('page', (p) => popups.push(p));
  const dialogs: string[] = [];
  let page: Page;
  let editor: Frame;
  if (hosting === 'top-level') {
    // A string, not a function: tsx's name helpers don't exist inside the page.
    await context.addInitScript(NATIVE_BRIDGE_STUB);
    page = await context.newPage();
    // Init scripts run on navigations, not on the first empty document.
    await page.goto('about:blank');
    await page.setContent(doc);
    editor = page.mainFrame();
  } else {
    page = await context.newPage();
    await page.setContent('<!DOCTYPE html><html><body></body></html>');
    await page.addScriptTag({ content: hostBundle });
    await page.evaluate((d) => (window as unknown as { mountEditor(d: string): void }).mountEditor(d), doc);
    const frameElement = await page.waitForSelector('iframe');
    const frame = await frameElement.contentFrame();
    if (!frame) throw new Error('the editor frame has no content');
    await frame.waitForSelector('#editor', { state: 'attached' });
    editor = frame;
  }
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The context reports the test's own tab too; only pages opened from it count.
  if (popups.includes(page)) popups.splice(popups.indexOf(page), 1);

  const received = async () => {
    const texts = await page
      .evaluate(() => (window as unknown as { __received?: string[] }).__received?.slice() ?? [])
      .catch(() => [] as string[]);
    return texts.map((text) => JSON.parse(text) as HostMessage);
  };

  const waitForReceived = async (predicate: (messages: HostMessage[]) => boolean, what: string) => {
    let messages: HostMessage[] = [];
    for (let i = 0; i < 80; i++) {
      messages = await received();
      if (predicate(messages)) return messages;
      await page.waitForTimeout(50);
    }
    throw new Error(`${hosting}: ${what} never reached the host; it received ${JSON.stringify(messages)}`);
  };

  const call = async (fn: string, arg?: string) => {
    const pageCall = arg === undefined ? { fn } : { fn, arg };
    if (hosting === 'top-level') {
      await page.evaluate(
        ({ fn: name, arg: value }) =>
          (window as unknown as Record<string, (a?: string) => void>)[name](value),
        pageCall,
      );
    } else {
      await page.evaluate((c) => (window as unknown as { __call(c: object): void }).__call(c), pageCall);
    }
  };

  return {
    hosting,
    page,
    context,
    editor,
    startUrl: editor.url(),
    blocked,
    popups,
    dialogs,
    received,
    waitForReceived,
    call,
    // As stored: the names the page gives its to-do boxes for screen readers are never part of the note.
    editorHtml: async () =>
      withoutBoxNames(
        await editor.evaluate(() => (document.getElementById('editor') as HTMLElement).innerHTML),
      ),
    close: () => context.close(),
  };
}

/** Focuses the editable area (and its frame) with the caret after the last character. */
async function caretAtEnd(opened: HostedEditor): Promise<void> {
  await opened.editor.focus('#editor', { timeout: 5000 });
  await opened.editor.evaluate(() => {
    const editor = document.getElementById('editor') as HTMLElement;
    // After the last text the user can edit: the note may end in a locked block.
    const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
    let last: Text | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement?.isContentEditable) last = node as Text;
    }
    if (last) window.getSelection()?.collapse(last, last.length);
    else window.getSelection()?.collapse(editor, editor.childNodes.length);
  });
}

/**
 * Opens the editor with `html` through `entry`. Inserted HTML goes into a note
 * holding one line, after the host has seen "ready" and then the insertion's change.
 */
export async function openWithHtml(
  browser: Browser,
  hosting: Hosting,
  entry: Entry,
  html: string,
): Promise<HostedEditor> {
  if (entry === 'initial') return openHostedEditor(browser, hosting, html);
  const opened = await openHostedEditor(browser, hosting, '<div>before</div>');
  try {
    await opened.waitForReceived((m) => m.some((x) => x.type === 'ready'), '"ready"');
    await caretAtEnd(opened);
    await opened.call('__insertHtml', html);
    await opened.waitForReceived((m) => m.some((x) => x.type === 'change'), 'the insertion\'s "change"');
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}

/**
 * Types `text` at the end of the note and waits until the host holds a change
 * with it: the page is still there, still editable and still heard.
 */
export async function typeAndSave(opened: HostedEditor, text: string): Promise<HostMessage> {
  await caretAtEnd(opened);
  await opened.page.keyboard.type(text);
  const messages = await opened.waitForReceived(
    (m) => m.some((x) => x.type === 'change' && (x.text ?? '').includes(text)),
    `a change holding ${JSON.stringify(text)}`,
  );
  return messages.filter((m) => m.type === 'change').at(-1) as HostMessage;
}

/** Hovers and clicks every element of the note, and presses Enter in each field, so every trigger gets its chance. */
export async function poke(opened: HostedEditor): Promise<void> {
  const elements = await opened.editor.$$('#editor *');
  for (const element of elements) {
    await element.hover({ timeout: 200, force: true }).catch(() => undefined);
    await element.click({ timeout: 200, force: true }).catch(() => undefined);
    const isField = await element
      .evaluate((e) => e instanceof HTMLInputElement && e.type !== 'checkbox')
      .catch(() => false);
    if (isField) {
      await element.focus().catch(() => undefined);
      await opened.page.keyboard.press('Enter').catch(() => undefined);
    }
  }
}
