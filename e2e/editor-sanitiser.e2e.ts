/*
 * The page's clean-up of note HTML (the textual pass, then DOMPurify) on
 * arbitrary markup in real Chromium, against the browser's own parse of the
 * same text: handlers leave the attributes, and nothing else the user wrote
 * goes missing, wherever handler-like text stands.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { build } from 'esbuild';
import * as fc from 'fast-check';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newIsolatedContext } from './browser';

/** Exposes the clean-up and a reading of what both sides keep: the format's tags, titles, classes, text. */
const ENTRY = `
import { purifyNoteHtml } from './src/editor/page/purify';
import { sanitizeStoredHtml } from './src/editor/sanitize';

const KEPT = new Set(['div', 'span', 'pre', 'b']);

function read(root) {
  root.normalize();
  const out = [];
  const handlers = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) {
      // Text either side of an unwrapped element runs together.
      if (out.length > 0 && out[out.length - 1].startsWith('#')) out[out.length - 1] += node.data;
      else out.push('#' + node.data);
      continue;
    }
    for (const name of node.getAttributeNames()) if (/^on/i.test(name)) handlers.push(name);
    // Malformed tags parse as elements the format has no use for; only their content counts.
    if (!KEPT.has(node.localName)) continue;
    // DOMPurify trims attribute values; the words inside them must stay.
    const title = String(node.getAttribute('title')).trim();
    out.push('<' + node.localName + ' title=' + title + ' class=' + node.getAttribute('class'));
  }
  return { tree: out, handlers };
}

window.compare = (html) => {
  const cleaned = document.createElement('div');
  cleaned.append(purifyNoteHtml(sanitizeStoredHtml(html)));
  const parsed = new DOMParser().parseFromString('<!DOCTYPE html><body>' + html, 'text/html').body;
  return { cleaned: read(cleaned), parsed: read(parsed) };
};
`;

/**
 * What the injected script returns for one side. The tree is a flat list in document order, with
 * "#" before text and "<" before an element: <b title="x">hi</b> reads as "<b title=x class=null"
 * and then "#hi". Handlers holds the names of attributes beginning with "on", in any case.
 */
type Reading = { tree: string[]; handlers: string[] };

let browser: Browser;
let context: BrowserContext;
let blocked: string[];
/**
 * One page serves all generated cases. That works because each comparison builds its own detached
 * elements and leaves the page's document alone.
 */
let page: Page;

before(async () => {
  // Bundles ENTRY in memory. Its relative imports resolve from the folder above this one, and the
  // iife format lets the result run as a plain script that leaves compare on the window. With
  // write off, the code is returned in outputFiles.
  const result = await build({
    stdin: {
      contents: ENTRY,
      resolveDir: path.resolve(__dirname, '..'),
      loader: 'ts',
      sourcefile: 'sanitiser-entry.ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    write: false,
    logLevel: 'warning',
  });
  browser = await launchBrowser();
  ({ context, blocked } = await newIsolatedContext(browser));
  page = await context.newPage();
  await page.setContent('<!DOCTYPE html><html><body></body></html>');
  // Added after setContent, since the script has to run in the document that the later evaluate
  // calls use.
  await page.addScriptTag({ content: result.outputFiles[0].text });
});
// Each close is optional because the before hook may have failed before the context or browser
// existed.
after(async () => {
  await context?.close();
  await browser?.close();
});

/** Tags the note format keeps, attributes with and without handlers, and handler-like text. */
const PIECE = fc.constantFrom(
  '<div',
  '<span',
  '<pre',
  '<b',
  '>',
  '</div>',
  '</span>',
  '</pre>',
  '</b>',
  ' onclick="save()"',
  " onload='lazy'",
  ' onerror=x()',
  ' ONMOUSEOVER="y"',
  ' title="',
  " title='",
  ' class="c"',
  ' onboarding="done"',
  'Set',
  ' on',
  'on',
  '=',
  '"',
  "'",
  ' ',
  '\n',
  '&lt;',
  '&gt;',
  '&quot;',
);

describe('note clean-up against the parsed markup', () => {
  it('drops every handler attribute and keeps every tag, title, class and text the browser parses', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(PIECE, { maxLength: 30 }), async (pieces) => {
        // Joined without separators, so the pieces form broken tags as well as whole ones. For
        // example, '<div', ' title="', ' onclick="save()"' and '>' give a div whose title is "
        // onclick=", and that handler-like text has to survive.
        const html = pieces.join('');
        const { cleaned, parsed } = await page.evaluate(
          (h) =>
            (window as unknown as { compare(h: string): { cleaned: Reading; parsed: Reading } }).compare(h),
          html,
        );
        // Only the cleaned side must be free of handlers; the parsed side may well have some. The
        // test goes by the "on" prefix, so onboarding="done" has to disappear too, although it
        // names no event.
        assert.deepEqual(cleaned.handlers, [], `handlers left in ${JSON.stringify(html)}`);
        // The browser's own parse is the reference, so markup it drops itself is not counted as a
        // loss. Order matters as well as content.
        assert.deepEqual(cleaned.tree, parsed.tree, `content lost from ${JSON.stringify(html)}`);
      }),
      { numRuns: 500 },
    );
    // Checked once after the 500 runs, because the list belongs to the shared context and gathers
    // requests from all of them.
    assert.deepEqual(blocked, []);
  });
});
