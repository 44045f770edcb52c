/* The editor page in real Chromium, with a stand-in for the Android host's message bridge. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { buildEditorPage } from '../scripts/build-editor-page';
import { launchBrowser, newIsolatedContext } from './browser';
import { withoutBoxNames } from './editor-hosts';

/**
 * Shape of a message after JSON.parse. The two fields are optional because "ready" arrives with
 * neither, while "change" carries both.
 */
type PostedMessage = { type: string; html?: string; text?: string };
/**
 * Takes only the function's type. A type query is erased when the code is compiled, so it does not
 * load the module ahead of the dynamic import in the before hook.
 */
type BuildDocument = typeof import('../src/editor/document').buildDocument;

let browser: Browser;
let buildDocument: BuildDocument;

before(async () => {
  // Bundle afresh so the test never runs a stale page script.
  await buildEditorPage();
  // Loaded here and not by a static import, which would be evaluated before this hook had rebuilt
  // the page script.
  ({ buildDocument } = await import('../src/editor/document'));
  browser = await launchBrowser();
});
// The browser is still undefined when the build or the launch failed, and the optional call keeps
// that first error from being followed by a second one.
after(() => browser?.close());

/** Stands in for the Android web view's bridge, recording every posted message. */
const HOST_STUB = `(() => {
  const posted = [];
  window.__posted = posted;
  window.ReactNativeWebView = { postMessage: function (message) { posted.push(message); } };
})();`;

/**
 * Gives each test its own context, page and clock, so messages and timers cannot carry over
 * between tests. The order of the steps matters: the stub and the stopped clock have to exist
 * before the document's script runs. The caller must call close, as withPage does.
 */
async function openPage(html: string, options: { dark?: boolean } = {}) {
  const { context, blocked } = await newIsolatedContext(browser);
  // A string, not a function: tsx's name helpers don't exist inside the page.
  await context.addInitScript(HOST_STUB);
  const page = await context.newPage();
  // Init scripts run on navigations, not on the first empty document.
  await page.goto('about:blank');
  // Timers are driven by hand, so the 250 ms debounce is checked without waiting.
  await page.clock.install({ time: 0 });
  // Time stands still from here on, and page timers fire only when a test calls runFor or settle.
  await page.clock.pauseAt(1000);
  // The page script starts during this call, finds the stub as its host and sets its timers on the
  // paused clock.
  await page.setContent(buildDocument(html, options.dark ?? false));
  const messages = async () =>
    (await page.evaluate(() => (window as unknown as { __posted: string[] }).__posted.slice())).map(
      (text) => JSON.parse(text) as PostedMessage,
    );
  return {
    page,
    blocked,
    messages,
    // The record is cumulative since the page opened. A test that settles twice after two edits
    // therefore finds both reports here, the newest last.
    changes: async () => (await messages()).filter((m) => m.type === 'change'),
    /** Runs pending timers long enough for a debounced change to be posted. */
    settle: () => page.clock.runFor(300),
    caretAt: (text: string, offset: number) => caretAt(page, text, offset),
    // As stored: the names the page gives its to-do boxes for screen readers are never part of the note.
    editorHtml: async () =>
      withoutBoxNames(
        await page.evaluate(() => (document.getElementById('editor') as HTMLElement).innerHTML),
      ),
    // Looks the function up by name on the page's window, so a misspelt name rejects and fails the
    // test. A missing argument crosses as null and becomes undefined again in the page.
    call: (fn: string, arg?: string) =>
      page.evaluate(
        ([name, value]) =>
          (window as unknown as Record<string, (a?: string) => void>)[name](value ?? undefined),
        [fn, arg ?? null] as const,
      ),
    close: () => context.close(),
  };
}

type Opened = Awaited<ReturnType<typeof openPage>>;

/** Focuses the editable area and puts the caret `offset` characters into the first text holding `text`. */
function caretAt(page: Page, text: string, offset: number): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, which is why the
  // text and offset travel as an argument.
  return page.evaluate(
    ([needle, at]) => {
      const editor = document.getElementById('editor') as HTMLElement;
      // Focus comes before the selection is set, because focusing an editable element may move the
      // caret itself.
      editor.focus();
      const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The search looks at one text node at a time, so text split by formatting is not found:
        // in "one <b><i>deep</i></b>" the needle "deep" matches but "one deep" does not.
        const index = node.textContent?.indexOf(needle) ?? -1;
        if (index >= 0) {
          // The offset counts from the start of the match, not of the node. For "deep" with offset
          // 2 the caret lands between "de" and "ep".
          window.getSelection()?.collapse(node, index + at);
          return;
        }
      }
      // Failing here rejects the evaluate call, so a test cannot go on typing at some other caret
      // position.
      throw new Error(`text not found: ${needle}`);
    },
    [text, offset] as const,
  );
}

/**
 * Runs one test body on a fresh page and closes its context whether the body passes or throws.
 */
async function withPage(html: string, body: (p: Opened) => Promise<void>, options?: { dark?: boolean }) {
  const opened = await openPage(html, options);
  try {
    await body(opened);
    // Reached only when the body succeeded, so a failed assertion in the test is reported as
    // itself and not hidden by this one.
    assert.deepEqual(opened.blocked, [], 'the page made a network request');
  } finally {
    await opened.close();
  }
}

/**
 * The serialised form of an item, compared as a string, so attribute order and quoting count. A
 * ticked item differs in two places, the extra class and the checked attribute. The text goes in
 * as raw markup, which is how ITEM('<br>') stands for an empty item.
 */
const ITEM = (text: string, checked = false) =>
  `<div class="checklist-item${checked ? ' checked' : ''}" data-checklist="true">` +
  `<input type="checkbox" contenteditable="false"${checked ? ' checked=""' : ''}><span>${text}</span></div>`;

describe('start-up and change reports', () => {
  it('posts "ready" once and does not report the initial content', () =>
    withPage('<div>hello</div>', async (p) => {
      // Gives a wrongly scheduled report of the initial content time to arrive before the messages
      // are compared.
      await p.settle();
      assert.deepEqual(await p.messages(), [{ type: 'ready' }]);
      assert.equal(await p.editorHtml(), '<div>hello</div>');
      await p.caretAt('hello', 5);
      await p.page.keyboard.type('!');
      await p.settle();
      assert.equal((await p.messages()).filter((m) => m.type === 'ready').length, 1);
    }));

  it('debounces "change" to 250 ms after the last edit, with the html and rendered text', () =>
    withPage('<div>hello</div>', async (p) => {
      await p.caretAt('hello', 5);
      await p.page.keyboard.type(' w');
      await p.page.clock.runFor(200);
      await p.page.keyboard.type('o');
      // The second edit came 200 ms after the first, so by now 449 ms have passed since the first
      // and 249 since the second. A timer that was not restarted would already have fired; the
      // next millisecond completes the 250 and posts one report holding both edits.
      await p.page.clock.runFor(249);
      assert.deepEqual(await p.changes(), []);
      await p.page.clock.runFor(1);
      assert.deepEqual(await p.changes(), [
        { type: 'change', html: '<div>hello wo</div>', text: 'hello wo' },
      ]);
    }));

  it('restyles in place when the host switches the palette, keeping the content', () =>
    withPage('<div>kept</div>', async (p) => {
      const background = () => p.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      assert.equal(await background(), 'rgb(255, 255, 255)');
      await p.call('__setTheme', 'dark');
      assert.equal(await background(), 'rgb(18, 18, 18)');
      assert.equal(await p.editorHtml(), '<div>kept</div>');
      await p.call('__setTheme', 'light');
      assert.equal(await background(), 'rgb(255, 255, 255)');
    }));

  it('starts in the dark palette when asked', () =>
    withPage(
      '',
      async (p) => {
        // No __setTheme call is made here, so the colours come from the dark flag given to
        // buildDocument.
        const colours = await p.page.evaluate(() => [
          getComputedStyle(document.body).backgroundColor,
          getComputedStyle(document.body).color,
        ]);
        assert.deepEqual(colours, ['rgb(18, 18, 18)', 'rgb(230, 230, 230)']);
      },
      { dark: true },
    ));
});

describe('placeholder', () => {
  // The placeholder is generated content, absent from the DOM text, so it is read from the
  // computed style of the pseudo-element. The computed value includes its quotation marks, and
  // "none" means nothing is shown.
  const placeholder = (p: Opened) =>
    p.page.evaluate(
      () => getComputedStyle(document.getElementById('editor') as HTMLElement, '::before').content,
    );

  it('shows "Start writing…" only while the editable area is empty', async () => {
    await withPage('', async (p) => assert.equal(await placeholder(p), '"Start writing…"'));
    // A block holding only a line break looks blank but already counts as content.
    await withPage('<div><br></div>', async (p) => assert.equal(await placeholder(p), 'none'));
  });
});

describe('to-do items', () => {
  it('appends an item to an empty page and puts the caret in its span', () =>
    withPage('', async (p) => {
      // No caret is placed first. The typing that follows only reaches the new item if the command
      // itself focused the area and put the caret in the span.
      await p.call('__exec', 'checklist');
      await p.page.keyboard.type('milk');
      await p.settle();
      assert.equal(await p.editorHtml(), ITEM('milk'));
      // The insertion and four keystrokes happen while the clock stands still, so they collapse
      // into one report.
      assert.equal((await p.changes()).length, 1);
    }));

  it('inserts after the top-level block when the caret is deep inside formatted text', () =>
    withPage('<div>one <b><i>deep</i></b> text</div><div>two</div>', async (p) => {
      await p.caretAt('deep', 2);
      await p.call('__exec', 'checklist');
      // The new item lands between the two outer blocks, leaving the bold and italic nesting
      // around the caret unsplit.
      assert.equal(
        await p.editorHtml(),
        `<div>one <b><i>deep</i></b> text</div>${ITEM('<br>')}<div>two</div>`,
      );
    }));

  it('inserts right after the current item', () =>
    withPage(ITEM('first') + ITEM('second'), async (p) => {
      await p.caretAt('first', 2);
      await p.call('__exec', 'checklist');
      assert.equal(await p.editorHtml(), ITEM('first') + ITEM('<br>') + ITEM('second'));
    }));

  it('leaves the list on Enter in an empty item', () =>
    withPage(ITEM('first') + ITEM('<br>'), async (p) => {
      await p.page.evaluate(() => {
        const spans = document.querySelectorAll('.checklist-item span');
        (document.getElementById('editor') as HTMLElement).focus();
        // caretAt searches text nodes, and an empty item has none to match, so the caret is set
        // directly in the second item's span, ahead of its line break.
        window.getSelection()?.collapse(spans[1], 0);
      });
      await p.page.keyboard.press('Enter');
      await p.page.keyboard.type('after');
      await p.settle();
      assert.equal(await p.editorHtml(), `${ITEM('first')}<div>after</div>`);
    }));

  it('opens a new empty item below on Enter mid-item and keeps the text whole', () =>
    withPage(ITEM('hello world'), async (p) => {
      await p.caretAt('hello world', 5);
      // The caret stands after "hello", yet the item is not split there: " world" stays above and
      // the new item starts empty.
      await p.page.keyboard.press('Enter');
      await p.page.keyboard.type('next');
      await p.settle();
      assert.equal(await p.editorHtml(), ITEM('hello world') + ITEM('next'));
      assert.equal((await p.changes()).length, 1);
    }));

  it('handles an Enter that arrives only as an "insertParagraph" input, as soft keyboards send it', () =>
    withPage(ITEM('soft'), async (p) => {
      await p.caretAt('soft', 4);
      const prevented = await p.page.evaluate(() => {
        // A scripted event does not trigger the browser's own editing, so the new item seen below
        // can only come from the page's handler. It must be cancelable, or defaultPrevented would
        // stay false whatever the handler did.
        const event = new InputEvent('beforeinput', {
          inputType: 'insertParagraph',
          cancelable: true,
          bubbles: true,
        });
        (document.getElementById('editor') as HTMLElement).dispatchEvent(event);
        return event.defaultPrevented;
      });
      assert.equal(prevented, true);
      assert.equal(await p.editorHtml(), ITEM('soft') + ITEM('<br>'));
    }));

  it('keeps the engine behaviour for Shift+Enter inside an item', () =>
    withPage(ITEM('ab'), async (p) => {
      await p.caretAt('ab', 1);
      await p.page.keyboard.press('Shift+Enter');
      assert.equal(await p.page.evaluate(() => document.querySelectorAll('.checklist-item').length), 1);
      assert.match(await p.editorHtml(), /<span>a<br>b<\/span>/);
    }));

  it('sets and clears both the checked attribute and the checked class when ticked', () =>
    withPage(`${ITEM('task')}<div>x</div>`, async (p) => {
      await p.page.click('input[type=checkbox]');
      // Settling between the two clicks gives each its own report; without it both would merge
      // into one and the count of two below would fail.
      await p.settle();
      assert.equal((await p.changes()).at(-1)?.html, `${ITEM('task', true)}<div>x</div>`);
      await p.page.click('input[type=checkbox]');
      await p.settle();
      const changes = await p.changes();
      assert.equal(changes.length, 2);
      assert.equal(changes[1].html, `${ITEM('task')}<div>x</div>`);
    }));

  it('wires stored checkboxes: removes "disabled" and makes them non-editable', () =>
    withPage(
      '<div class="checklist-item" data-checklist="true"><input type="checkbox" disabled><span>t</span></div>',
      async (p) => {
        // Comparing with ITEM covers both repairs at once: "disabled" is gone and
        // contenteditable="false" has been added.
        assert.equal(await p.editorHtml(), ITEM('t'));
        // Playwright waits for an element to be enabled before clicking, so a box left disabled
        // would time out here.
        await p.page.click('input[type=checkbox]');
        await p.settle();
        assert.equal((await p.changes()).at(-1)?.html, ITEM('t', true));
      },
    ));
});

describe('commands and insertion', () => {
  it('"h1" toggles the caret block between h1 and div', () =>
    withPage('<div>title</div><div>body</div>', async (p) => {
      await p.caretAt('title', 2);
      await p.call('__exec', 'h1');
      assert.equal(await p.editorHtml(), '<h1>title</h1><div>body</div>');
      await p.call('__exec', 'h1');
      assert.equal(await p.editorHtml(), '<div>title</div><div>body</div>');
      await p.settle();
      assert.equal((await p.changes()).length, 1);
    }));

  it('an unknown command only reports a change', () =>
    withPage('<div>same</div>', async (p) => {
      await p.call('__exec', 'no-such-command');
      await p.settle();
      // A report is posted even though the html is unchanged. The round-trip tests rely on this
      // when they send the command "none" to have a reopened note stored again.
      assert.deepEqual(await p.changes(), [{ type: 'change', html: '<div>same</div>', text: 'same' }]);
    }));

  it('inserts text as plain text and html as markup at the caret', () =>
    withPage('<div>abcd</div>', async (p) => {
      await p.caretAt('abcd', 2);
      await p.call('__insertText', '<b>t</b>');
      assert.equal(await p.editorHtml(), '<div>ab&lt;b&gt;t&lt;/b&gt;cd</div>');
      // The caret is not placed again, so the result also shows that the first insertion left it
      // after the inserted text, before "cd".
      await p.call('__insertHtml', '<b>h</b>');
      assert.equal(await p.editorHtml(), '<div>ab&lt;b&gt;t&lt;/b&gt;<b>h</b>cd</div>');
      await p.settle();
      assert.equal((await p.changes()).length, 1);
    }));

  it('does not follow a link in the note', () =>
    withPage('<div><a href="https://example.com/">link</a></div>', async (p) => {
      await p.page.click('a');
      // The address shows that the page did not navigate, and withPage's check of blocked requests
      // covers the attempt as well.
      assert.equal(p.page.url(), 'about:blank');
      assert.equal(await p.editorHtml(), '<div><a href="https://example.com/">link</a></div>');
    }));
});
