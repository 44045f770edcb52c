/*
 * Where insertions land in the editor page, in real Chromium at a phone's and a
 * desktop's width: every insertion at every kind of caret position, then the
 * block formats. What is checked is what the user sees and what is stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { imageBlock, ocrTextToHtml, transcriptBlock } from '../src/editor/html';
import { launchBrowser } from './browser';
import { type HostedEditor, openHostedEditor, prepareEditorHosts, withoutBoxNames } from './editor-hosts';

/**
 * One browser serves the whole file. Each test still gets its own context through withEditor, so
 * notes, selections and received messages don't carry over between tests.
 */
let browser: Browser;

// prepareEditorHosts has to finish before any test runs, because openHostedEditor throws until
// both the page builder and the frame bundle are in place, even though these tests open only the
// top-level host.
before(async () => {
  await prepareEditorHosts();
  browser = await launchBrowser();
});
// If the setup above throws, browser is still undefined, and the optional call keeps this hook
// from adding a second error.
after(() => browser?.close());

// A 40 × 20 PNG: wide enough to be seen, small enough for any line.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACgAAAAUCAIAAABwJOjsAAAAJElEQVR4nGPQ3ZcwIIhh1OJRi0ctHrV41OJRi0ctHrV45FgMAJJLCp19GCQrAAAAAElFTkSuQmCC';

type Insertion = {
  /**
   * Besides naming the test, this picks the specific checks in the switch of the matrix test. An
   * insertion whose name has no case there gets only the checks shared by all.
   */
  name: string;
  run(opened: HostedEditor): Promise<void>;
  /** The text the insertion adds, as one block's (or the tag's) own text. */
  text: string;
};

/**
 * The tag is the only insertion expected to stay inside the caret's line, so its text goes in with
 * a space on both sides, and the line check below counts on the leading one to keep it apart from
 * the word before.
 */
const INSERTIONS: Insertion[] = [
  { name: 'image', text: '', run: (o) => o.call('__insertHtml', imageBlock(PNG, 'image')) },
  {
    name: 'photo-to-text',
    text: 'Image size test',
    run: (o) => o.call('__insertHtml', ocrTextToHtml('Image size test')),
  },
  {
    name: 'transcript',
    text: 'water the plants',
    run: (o) => o.call('__insertHtml', transcriptBlock('water the plants')),
  },
  { name: 'checklist', text: '', run: (o) => o.call('__exec', 'checklist') },
  { name: 'tag', text: '#dinner', run: (o) => o.call('__insertText', ' #dinner ') },
];

/**
 * A position is used in two steps: html is the note the page opens with, and place then runs on
 * the ready page. Whatever place types is already part of the note when the "before" snapshot is
 * taken.
 */
type Position = {
  name: string;
  html: string;
  /** Puts the caret in place, as the user would. */
  place(opened: HostedEditor): Promise<void>;
  /** The line the caret was on, whose own text must stay whole ("" for none). */
  line: string;
};

/**
 * The text goes in unescaped, so it must already be valid HTML. One test compares the stored note
 * with this markup character for character, so attribute order and spacing matter.
 */
const ITEM = (text: string) =>
  `<div class="checklist-item" data-checklist="true"><input type="checkbox" contenteditable="false"><span>${text}</span></div>`;

/** Focuses the area and collapses the caret `offset` units into the first text holding `needle`. */
async function caretIn(opened: HostedEditor, needle: string, offset: number | 'end') {
  await opened.editor.focus('#editor');
  // The callback runs inside the page and can't see this function's variables, which is why needle
  // and offset are passed as an argument.
  await opened.editor.evaluate(
    ([text, at]) => {
      const editor = document.getElementById('editor') as HTMLElement;
      const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The needle must lie within a single text node. Text split by a tag, such as half of it
        // in bold, is not found.
        const index = node.textContent?.indexOf(text as string) ?? -1;
        if (index === -1) continue;
        // For 'R2000' in "plants R2000 due" the index is 7, so 'end' gives 7 + 5 = 12, just before
        // the space. For 'bold' with offset 2 it gives 0 + 2, between "bo" and "ld".
        const where = at === 'end' ? index + (text as string).length : index + (at as number);
        window.getSelection()?.collapse(node, where);
        return;
      }
      // Failing here stops the test from going on with the caret wherever focusing happened to
      // leave it.
      throw new Error(`no text ${text as string}`);
    },
    [needle, offset] as const,
  );
}

const POSITIONS: Position[] = [
  {
    name: 'at the end of a to-do item',
    html: `<div>Errands</div>${ITEM('call mom today')}`,
    line: 'call mom today',
    place: async (o) => {
      await caretIn(o, 'call mom today', 'end');
    },
  },
  {
    name: 'in the middle of a line',
    html: '<div>pay rent</div><div>plants R2000 due</div>',
    line: '',
    // The caret stands between "R2000" and " due", so a block insertion may split this line. That
    // is why line is empty: the whole-line check is skipped, and the word-by-word check still
    // demands "plants", "R2000" and "due".
    place: (o) => caretIn(o, 'R2000', 'end'),
  },
  {
    name: 'in an empty note',
    html: '',
    line: '',
    // An empty note has no text for caretIn to find, so focus alone has to supply the caret.
    place: (o) => o.editor.focus('#editor'),
  },
  {
    name: 'after a heading',
    html: '<h1>Shopping</h1>',
    line: 'Shopping',
    place: (o) => caretIn(o, 'Shopping', 'end'),
  },
  {
    name: 'at the end of a line typed into an empty note',
    html: '',
    line: 'first line',
    // Typing, rather than opening with the line as HTML, leaves the first line in whatever form
    // the page gives typed text, which is the state this position is about.
    place: async (o) => {
      await o.editor.focus('#editor');
      await o.page.keyboard.type('first line');
    },
  },
];

type Layout = {
  html: string;
  blocks: { tag: string; className: string; text: string; hasImage: boolean; hasBox: boolean }[];
  items: { text: string; width: number; hasImage: boolean }[];
  images: { left: number; width: number; editorLeft: number; style: string; topLevel: boolean }[];
  headingWeights: number[];
};

/**
 * Everything is read in one evaluation, so the HTML and the measurements describe the same moment.
 * Only plain values can come back from the page, hence strings, numbers and booleans instead of
 * elements.
 */
function layout(opened: HostedEditor): Promise<Layout> {
  return opened.editor.evaluate(() => {
    const editor = document.getElementById('editor') as HTMLElement;
    // The bounding box starts outside the padding, so the padding is added to get the edge where
    // text begins: a box at 0 with 16 px of padding gives 16. Image positions are compared with
    // this value.
    const editorLeft = editor.getBoundingClientRect().left + parseFloat(getComputedStyle(editor).paddingLeft);
    // Blocks are the editor's direct child elements, so text lying bare in the editor appears in
    // html but not in blocks. An image counts as top-level when its grandparent is the editor,
    // that is, when exactly one wrapper holds it.
    return {
      html: editor.innerHTML,
      blocks: Array.from(editor.children).map((block) => ({
        tag: block.tagName.toLowerCase(),
        className: block.className,
        text: (block as HTMLElement).innerText,
        hasImage: block.querySelector('img') !== null,
        hasBox: block.querySelector('input') !== null,
      })),
      items: Array.from(editor.querySelectorAll('.checklist-item')).map((item) => {
        // Every to-do item is expected to hold a span with its text; an item without one makes the
        // whole evaluation throw.
        const span = item.querySelector('span') as HTMLElement;
        return {
          text: span.innerText,
          width: span.getBoundingClientRect().width,
          hasImage: item.querySelector('img') !== null,
        };
      }),
      images: Array.from(editor.querySelectorAll('img')).map((img) => ({
        left: img.getBoundingClientRect().left,
        width: img.getBoundingClientRect().width,
        editorLeft,
        style: img.getAttribute('style') ?? '',
        topLevel: img.parentElement?.parentElement === editor,
      })),
      headingWeights: Array.from(editor.querySelectorAll('h1, h2')).flatMap((heading) => {
        // Weight is read at the parent of each text node, not at the heading itself, so a nested
        // element that makes part of the heading lighter shows up. Blank text is skipped because
        // it draws nothing.
        const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
        const weights: number[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if ((node.textContent ?? '').trim() === '') continue;
          weights.push(Number(getComputedStyle(node.parentElement as Element).fontWeight));
        }
        return weights;
      }),
    };
  });
}

async function withEditor(html: string, width: number, body: (opened: HostedEditor) => Promise<void>) {
  const opened = await openHostedEditor(browser, 'top-level', html);
  try {
    // The width is set before the body runs, so every measurement a test takes is made at that
    // width.
    await opened.page.setViewportSize({ width, height: 800 });
    await opened.waitForReceived((m) => m.some((x) => x.type === 'ready'), '"ready"');
    await body(opened);
  } finally {
    // Runs after a failed assertion too, so a failing test doesn't leave its context open in the
    // shared browser.
    await opened.close();
  }
}

/** The stored body after the page reported it. */
async function reported(opened: HostedEditor): Promise<string> {
  // The flush asks the page to report now, and "flushed" is its answer. Received messages pile up
  // for the life of the page, so the last change is the current body; the result is '' if no
  // change was ever reported.
  await opened.call('__flush');
  const messages = await opened.waitForReceived((m) => m.some((x) => x.type === 'flushed'), '"flushed"');
  return messages.filter((m) => m.type === 'change').at(-1)?.html ?? '';
}

describe('insertions go in as blocks at the caret', () => {
  // Two widths, five positions and five insertions make 50 tests, each with a fresh editor.
  for (const width of [390, 1280]) {
    for (const position of POSITIONS) {
      for (const insertion of INSERTIONS) {
        it(`${insertion.name} ${position.name}, ${width} px wide`, () =>
          withEditor(position.html, width, async (opened) => {
            await position.place(opened);
            // Taken after the caret is placed, since one position types its line first and that
            // line must count as existing text.
            const before = await layout(opened);
            await insertion.run(opened);
            // Flushing comes before the second snapshot, so the comparison below covers any
            // tidying the page does while reporting.
            const stored = await reported(opened);
            const now = await layout(opened);
            const where = `${insertion.name} ${position.name}: ${now.html}`;
            // What it shows, less the names it gives its to-do boxes for screen readers.
            assert.equal(stored, withoutBoxNames(now.html), `the page reported what it shows (${where})`);
            assert.ok(/^</.test(stored), `the stored body starts with an element (${where})`);

            // No to-do item swallows an insertion, and every item keeps its text readable.
            for (const item of now.items) {
              assert.equal(item.hasImage, false, `an image went into a to-do item (${where})`);
              // A new checklist item is empty and its span may have no width, so only items with
              // text are measured.
              if (item.text.trim() !== '')
                assert.ok(item.width > 40, `a to-do item's text was squeezed (${where})`);
            }
            // The caret's own line keeps its text whole, unglued.
            if (position.line !== '') {
              const lines = now.blocks.map((b) => b.text.replace(/\s+/g, ' ').trim());
              // A tag joins the caret's line, so "call mom today" must become "call mom today
              // #dinner". The match is against a block's entire text, so "call mom today#dinner"
              // fails, as does a line that picked up other text.
              const expected = insertion.name === 'tag' ? `${position.line} #dinner` : position.line;
              assert.ok(
                lines.includes(expected),
                `the line ${JSON.stringify(expected)} is not whole (${where})`,
              );
            }
            // Blocks keep the rest of the note as it was, in order.
            const wasText = before.blocks.map((b) => b.text).join('\n');
            const isText = now.blocks.map((b) => b.text).join('\n');
            // Words are compared instead of lines because an insertion may split a line. The
            // filter drops the empty string that splitting an empty note yields.
            for (const word of wasText.split(/\s+/).filter(Boolean)) {
              assert.ok(isText.includes(word), `${JSON.stringify(word)} was lost (${where})`);
            }

            switch (insertion.name) {
              case 'image': {
                assert.equal(now.images.length, 1, where);
                const [image] = now.images;
                assert.ok(image.topLevel, `the image is not a block of its own (${where})`);
                assert.match(image.style, /max-width:\s*100%/, where);
                assert.ok(image.width > 0, where);
                assert.ok(
                  Math.abs(image.left - image.editorLeft) < 2,
                  `the image is not at the line's start (${where})`,
                );
                break;
              }
              case 'photo-to-text':
              case 'transcript': {
                // The comparison is exact, so text glued to the caret's line doesn't count, and
                // text inserted twice gives two matches and fails.
                const own = now.blocks.filter((b) => b.text.trim() === insertion.text);
                assert.equal(own.length, 1, `the text is not a block of its own (${where})`);
                break;
              }
              case 'checklist': {
                const items = now.blocks.filter((b) => b.className.includes('checklist-item'));
                assert.equal(items.length, before.items.length + 1, where);
                // Finds the first block that has a box where the earlier snapshot had none at that
                // index. After "Errands" and one item, the new item is at index 2, past the end of
                // the old blocks, and index 1 is the line above. A new item in first place has
                // nothing above it, so the check is skipped.
                const index = now.blocks.findIndex((b, i) => b.hasBox && !before.blocks[i]?.hasBox);
                const above = now.blocks[index - 1];
                if (above)
                  assert.notEqual(above.text.trim(), '', `an empty line is left above the list (${where})`);
                break;
              }
              case 'tag': {
                assert.ok(
                  now.blocks.some((b) => b.text.includes('#dinner')),
                  where,
                );
                // Catches a tag placed after the closing span, as in "<span>call mom today</span>
                // #dinner", where it would show on the line but not belong to the item's text.
                assert.doesNotMatch(
                  stored,
                  /<span>[^<]*<\/span>[^<]*#dinner/,
                  `the tag is outside the item's text (${where})`,
                );
                break;
              }
            }
          }));
      }
    }
  }

  it('an image inserted at the end of a to-do item goes after that item, and typing goes below it', () =>
    withEditor(`${ITEM('call mom today')}${ITEM('buy milk')}`, 1280, async (opened) => {
      await caretIn(opened, 'call mom today', 'end');
      await opened.call('__insertHtml', imageBlock(PNG, 'image'));
      // Nothing moves the caret between the insertion and the typing, so where "below" lands shows
      // where the page left the caret.
      await opened.page.keyboard.type('below');
      const { blocks } = await layout(opened);
      assert.deepEqual(
        blocks.map((b) => [b.hasBox ? 'item' : b.hasImage ? 'image' : 'line', b.text.trim()]),
        [
          ['item', 'call mom today'],
          ['image', ''],
          ['line', 'below'],
          ['item', 'buy milk'],
        ],
      );
    }));
});

describe('insertions into a list', () => {
  const LIST = '<ul><li>one</li><li>two</li><li><b>bold</b></li><li>three</li></ul>';
  for (const [name, needle, offset, expected] of [
    [
      'at the end of an item',
      'two',
      'end',
      '<ul><li>one</li><li>two</li></ul><div>spoken</div><ul><li><b>bold</b></li><li>three</li></ul>',
    ],
    [
      'at the start of an item',
      'two',
      0,
      '<ul><li>one</li></ul><div>spoken</div><ul><li>two</li><li><b>bold</b></li><li>three</li></ul>',
    ],
    [
      'inside a bold run of an item',
      'bold',
      2,
      '<ul><li>one</li><li>two</li><li><b>bo</b></li></ul><div>spoken</div><ul><li><b>ld</b></li><li>three</li></ul>',
    ],
  ] as const) {
    it(`a transcript ${name} splits the list with no empty bullet left`, () =>
      withEditor(LIST, 390, async (opened) => {
        await caretIn(opened, needle, offset);
        await opened.call('__insertHtml', transcriptBlock('spoken'));
        // Exact equality rules out an empty bullet on either side of the split. In the bold case
        // both halves must also keep their own bold tag: "bo" ends the first list and "ld" starts
        // the second.
        assert.equal(await reported(opened), expected);
      }));
  }
});

describe('block formats', () => {
  it('a heading made after using Bold is bold', () =>
    withEditor('', 390, async (opened) => {
      const keys = opened.page.keyboard;
      await opened.editor.focus('#editor');
      await opened.call('__exec', 'bold');
      await keys.type('strong start');
      // The second call switches Bold off again, so the heading that follows starts from text that
      // was explicitly made plain.
      await opened.call('__exec', 'bold');
      await keys.type(' then plain');
      await keys.press('Enter');
      await opened.call('__exec', 'h1');
      await keys.type('Heading');
      const now = await layout(opened);
      // Without this, a note with no heading would pass, since the loop below would have nothing
      // to check.
      assert.ok(now.headingWeights.length > 0, now.html);
      for (const weight of now.headingWeights)
        assert.ok(weight >= 600, `a heading drawn at ${weight}: ${now.html}`);
      assert.doesNotMatch(now.html, /font-weight/, now.html);
    }));

  it('a line turned into a heading after Bold was switched off is bold', () =>
    withEditor('', 390, async (opened) => {
      const keys = opened.page.keyboard;
      await opened.editor.focus('#editor');
      await opened.call('__exec', 'bold');
      await keys.type('loud');
      await opened.call('__exec', 'bold');
      await keys.press('Enter');
      await keys.type('Title line');
      // Here the line's text exists before it becomes a heading, unlike the previous test, where
      // the format is chosen first. The text typed afterwards checks that the heading's weight
      // carries on.
      await opened.call('__exec', 'h1');
      await keys.type(' more');
      const now = await layout(opened);
      for (const weight of now.headingWeights)
        assert.ok(weight >= 600, `a heading drawn at ${weight}: ${now.html}`);
    }));

  it('a checklist started right after a heading leaves no empty line', () =>
    withEditor('', 390, async (opened) => {
      const keys = opened.page.keyboard;
      await opened.editor.focus('#editor');
      await opened.call('__exec', 'h1');
      await keys.type('Groceries');
      await keys.press('Enter');
      await opened.call('__exec', 'checklist');
      await keys.type('milk');
      const stored = await reported(opened);
      // Enter after the heading opens a new line, and the checklist has to take that line over.
      // Any leftover empty block would break this exact match.
      assert.equal(stored, `<h1>Groceries</h1>${ITEM('milk')}`);
    }));

  it('undo back to a bare first line still stores it in a block, and redo steps forward again', () =>
    withEditor('', 390, async (opened) => {
      await opened.editor.focus('#editor');
      await opened.page.keyboard.type('Salt & pepper');
      await opened.page.keyboard.press('Enter');
      await opened.page.keyboard.type('second');
      let bare = false;
      // How much one undo takes back is up to the page, so the loop steps until the content is
      // neither empty nor starting with a tag, and gives up after six.
      for (let i = 0; i < 6 && !bare; i++) {
        await opened.call('__exec', 'undo');
        const html = await opened.editorHtml();
        bare = html !== '' && !html.startsWith('<');
      }
      assert.ok(bare, 'undo never came back to the bare first line');
      const stored = await reported(opened);
      // Undo may stop partway through the first line, so any tag-free text starting with "S" is
      // accepted, provided it sits in a single div.
      assert.match(stored, /^<div>S[^<]*<\/div>$/, stored);
      // Undo ran at most six times, so six redos are enough to get back to the end; surplus ones
      // have nothing left to redo.
      for (let i = 0; i < 6; i++) await opened.call('__exec', 'redo');
      assert.equal(await reported(opened), '<div>Salt &amp; pepper</div><div>second</div>');
    }));

  it('the first line typed into an empty note is a block', () =>
    withEditor('', 390, async (opened) => {
      await opened.editor.focus('#editor');
      await opened.page.keyboard.type('Salt & pepper, 3 < 5');
      // Typed "&" and "<" are text, so they must be stored as entities; a raw "<" could be read as
      // the start of a tag when the note is opened again.
      assert.equal(await reported(opened), '<div>Salt &amp; pepper, 3 &lt; 5</div>');
    }));
});
