/*
 * A round trip through the editor page changes nothing: random documents are
 * written in real Chromium (typed text with markup characters, no-break
 * spaces, emoji sequences, right-to-left and CJK text, toolbar commands and
 * insertions), stored as the page reports them, and reopened three times the
 * way the app opens a stored note. After every reopen the visible text and the
 * stored body are what they were. Seeded afresh per run (ROUND_TRIP_SEED
 * repeats one); a failure names its seed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { editorHtmlFor, imageBlock, ocrTextToHtml, transcriptBlock } from '../src/editor/html';
import { launchBrowser } from './browser';
import {
  type HostedEditor,
  type Hosting,
  HOSTINGS,
  openHostedEditor,
  prepareEditorHosts,
} from './editor-hosts';

const DOCUMENTS = Number(process.env.ROUND_TRIP_DOCUMENTS ?? 12);
const REOPENS = 3;

let browser: Browser;

before(async () => {
  await prepareEditorHosts();
  browser = await launchBrowser();
});
after(() => browser?.close());

/** mulberry32: small, seedable, good enough to pick test steps. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TEXTS = [
  'Salt & pepper, 3 < 5',
  'a > b && c < d',
  `"double" and 'single' quotes`,
  'no\u00a0break\u00a0spaces',
  'trailing no-break\u00a0',
  'family 👩‍👩‍👧‍👦 and thumbs 👍🏽👋🏿',
  'שלום עולם',
  'مرحبا بالعالم',
  '你好，世界',
  '日本語のテキスト',
  '<b>not bold</b> <script>alert(1)</script>',
  '&amp; &lt;p&gt; &nbsp; &#38;',
  '- [ ] not a to-do',
  '![pic](photos/cat.png)',
  '#hashtag',
  'plain words',
  ' ',
];

const COMMANDS = [
  'bold',
  'italic',
  'underline',
  'h1',
  'checklist',
  'ul',
  'ol',
  'outdent',
  'indent',
  'undo',
  'redo',
];
const KEYS = ['Enter', 'Enter', 'Backspace', 'ArrowLeft', 'ArrowUp', 'End', 'Shift+Enter'];

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAACgAAAAUCAIAAABwJOjsAAAAJElEQVR4nGPQ3ZcwIIhh1OJRi0ctHrV41OJRi0ctHrV45FgMAJJLCp19GCQrAAAAAElFTkSuQmCC';

type Step =
  | { kind: 'type'; text: string }
  | { kind: 'key'; key: string }
  | { kind: 'command'; command: string }
  | { kind: 'image' }
  | { kind: 'transcript'; text: string }
  | { kind: 'ocr'; text: string }
  | { kind: 'tag'; tag: string };

function steps(next: () => number): Step[] {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const count = 6 + Math.floor(next() * 18);
  return Array.from({ length: count }, (): Step => {
    const roll = next();
    if (roll < 0.4) return { kind: 'type', text: pick(TEXTS) };
    if (roll < 0.6) return { kind: 'key', key: pick(KEYS) };
    if (roll < 0.8) return { kind: 'command', command: pick(COMMANDS) };
    if (roll < 0.85) return { kind: 'image' };
    if (roll < 0.9) return { kind: 'transcript', text: pick(TEXTS) };
    if (roll < 0.95) return { kind: 'ocr', text: `${pick(TEXTS)}\n${pick(TEXTS)}\n\n${pick(TEXTS)}` };
    return { kind: 'tag', tag: pick(['dinner', 'to-do', 'recipes']) };
  });
}

async function run(opened: HostedEditor, step: Step): Promise<void> {
  const keys = opened.page.keyboard;
  switch (step.kind) {
    case 'type':
      // Characters off the keyboard arrive as the text input of an input method.
      if (/^[\x20-\x7e]*$/.test(step.text)) await keys.type(step.text);
      else await keys.insertText(step.text);
      return;
    case 'key':
      await keys.press(step.key);
      return;
    case 'command':
      return opened.call('__exec', step.command);
    case 'image':
      return opened.call('__insertHtml', imageBlock(PNG, 'image'));
    case 'transcript':
      return opened.call('__insertHtml', transcriptBlock(step.text));
    case 'ocr':
      return opened.call('__insertHtml', ocrTextToHtml(step.text));
    case 'tag':
      return opened.call('__insertText', ` #${step.tag} `);
  }
}

/** What the page reports now, as the app would store it; "" when it never reported a change. */
async function stored(opened: HostedEditor): Promise<string> {
  const before = (await opened.received()).length;
  await opened.call('__flush');
  const messages = await opened.waitForReceived(
    (m) => m.slice(before).some((x) => x.type === 'flushed'),
    '"flushed"',
  );
  return messages.filter((m) => m.type === 'change').at(-1)?.html ?? '';
}

const shown = (opened: HostedEditor) =>
  opened.editor.evaluate(() => (document.getElementById('editor') as HTMLElement).innerText);

/** Opens stored content the way the editor screen does, with the caret at the end of the note. */
async function open(hosting: Hosting, body: string): Promise<HostedEditor> {
  const opened = await openHostedEditor(browser, hosting, editorHtmlFor(body));
  await opened.waitForReceived((m) => m.some((x) => x.type === 'ready'), '"ready"');
  await opened.editor.focus('#editor');
  return opened;
}

/**
 * Writes `plan` into an empty note, stores it and reopens it `REOPENS` times;
 * returns the body first stored ("" when the page never reported a change).
 */
async function roundTrip(hosting: Hosting, plan: Step[]): Promise<string> {
  let opened = await open(hosting, '');
  let body: string;
  let text: string;
  try {
    for (const step of plan) await run(opened, step);
    body = await stored(opened);
    text = await shown(opened);
  } finally {
    await opened.close();
  }
  if (body === '') return body;
  assert.match(body, /^</, 'a stored body starts with an element');
  for (let reopen = 1; reopen <= REOPENS; reopen++) {
    opened = await open(hosting, body);
    try {
      assert.equal(await shown(opened), text, `visible text after reopen ${reopen}`);
      // Any report after the reopen (here a command that changes nothing) stores the body again.
      await opened.call('__exec', 'none');
      assert.equal(await stored(opened), body, `stored body after reopen ${reopen}`);
    } finally {
      await opened.close();
    }
  }
  return body;
}

/** Plans that once broke a round trip, with the body they must store. */
const FIXED: { name: string; plan: Step[]; body: string }[] = [
  {
    // The engine types a space at a line's start as a no-break space, once taken for white space between blocks.
    name: 'a lone space typed into an empty note, then Enter and italic text',
    plan: [
      { kind: 'key', key: 'Backspace' },
      { kind: 'type', text: ' ' },
      { kind: 'command', command: 'outdent' },
      { kind: 'command', command: 'italic' },
      { kind: 'key', key: 'Enter' },
      { kind: 'type', text: 'after' },
    ],
    body: '<div>&nbsp;</div><div><i>after</i></div>',
  },
  {
    name: 'a lone space typed into an empty note',
    plan: [{ kind: 'type', text: ' ' }],
    body: '<div>&nbsp;</div>',
  },
];

/** An element as [tag, ...children]; a string child is text. */
type Tree = [string, ...(Tree | string)[]];

/**
 * Structures the engine can leave that the parser rearranges on the next open,
 * built node by node (parsing could not make them), with the body the next
 * edit stores: a round trip changes it no further.
 */
const UNPARSABLE: { name: string; tree: Tree[]; body: string }[] = [
  {
    // Formatting a heading's line as a heading wraps it again; mended in place.
    name: 'a heading right inside a heading',
    tree: [['h1', ['h1', 'Title']]],
    body: '<h1>Title</h1>',
  },
  {
    name: 'a heading inside a heading, between text',
    tree: [['h1', 'before', ['h2', 'inner'], 'after']],
    body: '<h1>before</h1><h2>inner</h2><h1>after</h1>',
  },
  {
    name: 'a list item right inside a list item',
    tree: [['ul', ['li', 'one', ['li', 'two']]]],
    body: '<ul><li>one</li><li>two</li></ul>',
  },
  {
    name: 'a link inside a link',
    tree: [['div', ['a', 'outer ', ['a', 'inner']]]],
    body: '<div><a>outer </a><a>inner</a></div>',
  },
];

/** Builds `trees` as the editable area's content, the caret at the end of its last text. */
async function build(opened: HostedEditor, trees: Tree[]): Promise<void> {
  // As JSON: the evaluate helper's types can't follow a recursive argument.
  await opened.editor.evaluate((json: string) => {
    const editor = document.getElementById('editor') as HTMLElement;
    editor.replaceChildren();
    // A work list, not a recursive helper: named functions would need tsx's helpers inside the page.
    const work: [Node, Tree | string][] = (JSON.parse(json) as Tree[]).map((tree) => [editor, tree]);
    for (let at = 0; at < work.length; at++) {
      const [parent, item] = work[at];
      if (typeof item === 'string') parent.appendChild(document.createTextNode(item));
      else {
        const element = parent.appendChild(document.createElement(item[0]));
        for (const child of item.slice(1)) work.push([element, child]);
      }
    }
    const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
    let last: Node | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) last = node;
    const range = document.createRange();
    range.selectNodeContents(last as Node);
    range.collapse(false);
    getSelection()?.removeAllRanges();
    getSelection()?.addRange(range);
  }, JSON.stringify(trees));
}

/** Characters of text ahead of the caret. */
const caretText = (opened: HostedEditor) =>
  opened.editor.evaluate(() => {
    const editor = document.getElementById('editor') as HTMLElement;
    const range = document.createRange();
    range.setStart(editor, 0);
    const selection = getSelection() as Selection;
    range.setEnd(selection.focusNode as Node, selection.focusOffset);
    return range.toString().length;
  });

describe('a structure the parser would rearrange takes its reopened form at the next edit', () => {
  for (const { name, tree, body } of UNPARSABLE)
    it(name, async () => {
      const opened = await open('frame', '');
      let text: string;
      try {
        await build(opened, tree);
        const caret = await caretText(opened);
        await opened.call('__exec', 'none');
        assert.equal(await stored(opened), body);
        assert.equal(await caretText(opened), caret, 'the caret keeps its place in the text');
        text = await shown(opened);
        // Typing goes on at the caret.
        await opened.page.keyboard.type('!');
        assert.equal(await shown(opened), text.replace(/\n*$/, '!$&'));
      } finally {
        await opened.close();
      }
      const reopened = await open('frame', body);
      try {
        assert.equal(await shown(reopened), text);
        await reopened.call('__exec', 'none');
        assert.equal(await stored(reopened), body);
      } finally {
        await reopened.close();
      }
    });
});

describe('a round trip through the editor changes nothing', () => {
  for (const hosting of HOSTINGS)
    for (const { name, plan, body } of FIXED)
      it(`${name} (${hosting})`, async () => assert.equal(await roundTrip(hosting, plan), body));

  const seed = Number(process.env.ROUND_TRIP_SEED ?? Math.floor(Math.random() * 2 ** 31));

  it(`random documents, written, stored and reopened ${REOPENS} times (seed ${seed})`, async () => {
    const next = random(seed);
    for (let doc = 0; doc < DOCUMENTS; doc++) {
      const hosting: Hosting = next() < 0.5 ? 'top-level' : 'frame';
      const plan = steps(next);
      try {
        await roundTrip(hosting, plan);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        const context = `seed ${seed}, document ${doc} (${hosting}): ${JSON.stringify(plan)}`;
        throw new Error(`${message}\n${context}\nRepeat with ROUND_TRIP_SEED=${seed}`, { cause: error });
      }
    }
  });
});
