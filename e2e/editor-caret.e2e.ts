/*
 * The editor page reports where its caret is and puts it back in the same note
 * loaded anew (as a layout change reopens it), in real Chromium under both
 * hosts: what the user types next lands where the caret was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { imageBlock } from '../src/editor/html';
import { launchBrowser } from './browser';
import {
  HOSTINGS,
  type HostedEditor,
  type HostMessage,
  openHostedEditor,
  prepareEditorHosts,
} from './editor-hosts';

let browser: Browser;

before(async () => {
  await prepareEditorHosts();
  browser = await launchBrowser();
});
after(() => browser?.close());

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACgAAAAUCAIAAABwJOjsAAAAJElEQVR4nGPQ3ZcwIIhh1OJRi0ctHrV41OJRi0ctHrV45FgMAJJLCp19GCQrAAAAAElFTkSuQmCC';

const ITEM = (text: string) =>
  `<div class="checklist-item" data-checklist="true"><input type="checkbox" contenteditable="false"><span>${text}</span></div>`;

/** A point: the first text node holding `text`, `offset` characters into it; or just after the first image. */
type Point = { text: string; offset: number } | 'after-image';

type Case = {
  name: string;
  html: string;
  anchor: Point;
  /** Where a range ends (before the anchor for one made backwards); none for a caret. */
  head?: Point;
  /** Breaks the text nodes up as typing does, before the caret is placed. */
  split?: string;
  /** The note as it comes back, when not as stored (its structure changed meanwhile). */
  reopenWith?: string;
  /** What the stored HTML holds once "X" has been typed in the reopened note. */
  expected: RegExp;
};

const CASES: Case[] = [
  {
    name: 'the start',
    html: '<div>hello world</div>',
    anchor: { text: 'hello', offset: 0 },
    expected: /^<div>Xhello world<\/div>$/,
  },
  {
    name: 'the middle of a line',
    html: '<div>one</div><div>two three</div>',
    anchor: { text: 'three', offset: 0 },
    expected: /^<div>one<\/div><div>two Xthree<\/div>$/,
  },
  {
    name: 'the end',
    html: '<div>one</div><div>two</div>',
    anchor: { text: 'two', offset: 3 },
    expected: /^<div>one<\/div><div>twoX<\/div>$/,
  },
  {
    name: 'inside a to-do item',
    html: `${ITEM('buy bread')}${ITEM('buy milk')}`,
    anchor: { text: 'milk', offset: 2 },
    expected: /<span>buy bread<\/span><\/div>.*<span>buy miXlk<\/span>/,
  },
  {
    name: 'after an image',
    html: `<div>before</div>${imageBlock(PNG, 'photo')}<div>after</div>`,
    anchor: 'after-image',
    expected: /<div>before<\/div><div><img [^>]*>X<\/div>/,
  },
  {
    name: 'text typed in pieces (adjacent text nodes)',
    html: '<div>abcdef</div>',
    split: 'abcdef',
    anchor: { text: 'ef', offset: 1 },
    expected: /^<div>abcdeXf<\/div>$/,
  },
  {
    name: 'a range within a line',
    html: '<div>one two three</div>',
    anchor: { text: 'one two', offset: 4 },
    head: { text: 'one two', offset: 7 },
    expected: /^<div>one X three<\/div>$/,
  },
  {
    name: 'a range made backwards across lines',
    html: '<div>alpha</div><div>beta</div><div>gamma</div>',
    anchor: { text: 'gamma', offset: 2 },
    head: { text: 'alpha', offset: 3 },
    expected: /^<div>alpXmma<\/div>$/,
  },
  {
    name: 'the same text in another structure (placed by the text ahead)',
    html: '<div>one <b>two</b> three</div>',
    anchor: { text: 'three', offset: 2 },
    reopenWith: '<div>one two three</div>',
    expected: /^<div>one two thXree<\/div>$/,
  },
];

/** Splits the text node holding `text` into one node per character, as a run of edits can leave it. */
function splitText(opened: HostedEditor, text: string) {
  return opened.editor.evaluate(`(() => {
    const walker = document.createTreeWalker(document.getElementById('editor'), NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.data.includes(${JSON.stringify(text)})) continue;
      let rest = node;
      while (rest.data.length > 1) rest = rest.splitText(1);
      return;
    }
    throw new Error('text not found');
  })()`);
}

/**
 * Selects from one point to another in the page. A string, not a function:
 * tsx's name helpers don't exist inside the page.
 */
const SELECT_SCRIPT = `(from, to) => {
  const editor = document.getElementById('editor');
  function locate(point) {
    if (point === 'after-image') {
      const image = editor.querySelector('img');
      const parent = image.parentNode;
      return [parent, Array.prototype.indexOf.call(parent.childNodes, image) + 1];
    }
    const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The text may span the pieces of a split run: find it in the whole line.
      const line = node.parentNode;
      const at = (line.textContent || '').indexOf(point.text);
      if (at < 0) continue;
      let left = at + point.offset;
      for (let piece = line.firstChild; piece; piece = piece.nextSibling) {
        const length = (piece.textContent || '').length;
        if (piece.nodeType === Node.TEXT_NODE && left <= length) return [piece, left];
        left -= length;
      }
    }
    throw new Error('text not found: ' + point.text);
  }
  const a = locate(from);
  const b = locate(to);
  window.getSelection().setBaseAndExtent(a[0], a[1], b[0], b[1]);
}`;

/** Focuses the page and selects from `anchor` to `head`, as the user's taps and keys would. */
async function select(opened: HostedEditor, anchor: Point, head: Point) {
  await opened.editor.focus('#editor', { timeout: 5000 });
  await opened.editor.evaluate(`(${SELECT_SCRIPT})(${JSON.stringify(anchor)}, ${JSON.stringify(head)})`);
}

const FOCUSED = `document.hasFocus() && document.activeElement === document.getElementById('editor')`;

async function reportedSelection(
  opened: HostedEditor,
): Promise<HostMessage & { selection?: unknown; focused?: boolean }> {
  const before = (await opened.received()).length;
  await opened.call('__reportSelection');
  const messages = await opened.waitForReceived(
    (all) => all.slice(before).some((m) => m.type === 'selection'),
    'the selection',
  );
  return messages.slice(before).find((m) => m.type === 'selection') as never;
}

for (const hosting of HOSTINGS) {
  describe(`the caret survives the note loading again (${hosting})`, () => {
    for (const c of CASES) {
      it(`at ${c.name}`, async () => {
        const first = await openHostedEditor(browser, hosting, c.html);
        let report: { selection?: unknown; focused?: boolean };
        let stored: string;
        try {
          if (c.split) await splitText(first, c.split);
          await select(first, c.anchor, c.head ?? c.anchor);
          report = await reportedSelection(first);
          assert.equal(report.focused, true, 'the page reports that it holds the focus');
          assert.ok(report.selection, 'a selection inside the note');
          stored = await first.editorHtml();
          assert.deepEqual(first.blocked, []);
        } finally {
          await first.close();
        }

        const again = await openHostedEditor(browser, hosting, c.reopenWith ?? stored);
        try {
          await again.waitForReceived((m) => m.some((x) => x.type === 'ready'), '"ready"');
          await again.call('__select', JSON.stringify(report.selection));
          await again.call('__focus');
          // The web host's calls are posted messages: typing waits until the page has the focus.
          await again.editor.waitForFunction(FOCUSED, undefined, { timeout: 5000 });
          // Typed as the user would, with no click that could move the caret.
          await again.page.keyboard.type('X');
          assert.match(await again.editorHtml(), c.expected);
          assert.deepEqual(again.blocked, []);
        } finally {
          await again.close();
        }
      });
    }

    it('reports no focus once the focus has left the page, and ignores a selection that is not one', async () => {
      const opened = await openHostedEditor(browser, hosting, '<div>kept as it is</div>');
      try {
        await select(opened, { text: 'kept', offset: 4 }, { text: 'kept', offset: 4 });
        await opened.editor.evaluate(() => (document.getElementById('editor') as HTMLElement).blur());
        const report = await reportedSelection(opened);
        assert.equal(report.focused, false);
        for (const junk of ['not json', '{"anchor":{"path":[-1],"offset":0,"text":0}}', 'null']) {
          await opened.call('__select', junk);
        }
        await opened.call('__focus');
        await opened.editor.waitForFunction(FOCUSED, undefined, { timeout: 5000 });
        await opened.page.keyboard.type('!');
        assert.equal(await opened.editorHtml(), '<div>kept! as it is</div>');
      } finally {
        await opened.close();
      }
    });
  });
}
