/*
 * Hostile and unlucky note HTML against the editor page in real Chromium,
 * under both hosts and through both ways HTML enters the page: the page must
 * stay, stay heard, keep what the user wrote, and never leave.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  ENTRIES,
  HOSTINGS,
  openHostedEditor,
  openWithHtml,
  poke,
  prepareEditorHosts,
  typeAndSave,
  withoutBoxNames,
  type Entry,
  type HostedEditor,
  type Hosting,
} from './editor-hosts';

/**
 * Assigned in `before`, so it can be read inside a test body but not while the `describe` blocks
 * are still registering tests. All tests share this one browser; each opens its own editor in it
 * and closes that editor when done.
 */
let browser: Browser;

before(async () => {
  await prepareEditorHosts();
  browser = await launchBrowser();
});
// The `?.` covers a failed set-up: if `before` throws ahead of the launch, `browser` is still
// undefined, and the clean-up must not add a second error.
after(() => browser?.close());

/**
 * An address off this machine. `assertStillEditing` expects `blocked` to be empty, so a vector
 * that gets the page to request this address fails there.
 */
const EVIL = 'http://evil.example';
/**
 * Held inline as a data URL, so the pictures in the vectors need no request that could end up in
 * `blocked`.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Every host paired with every entry: two hosts and two entries give four pairs. `as const` keeps
 * each pair a tuple, so destructuring gives a `Hosting` and an `Entry` rather than a mix of both
 * types.
 */
const CASES = HOSTINGS.flatMap((hosting) => ENTRIES.map((entry) => [hosting, entry] as const));

/**
 * Runs one test body against a freshly opened editor. The `finally` closes the editor when an
 * assertion throws too, so a failed test leaves no page behind in the shared browser, and the
 * failure still reaches the test runner.
 */
async function withEditor(
  hosting: Hosting,
  entry: Entry,
  html: string,
  body: (opened: HostedEditor) => Promise<void>,
): Promise<void> {
  const opened = await openWithHtml(browser, hosting, entry, html);
  try {
    // The `await` matters: returning the bare promise would let `finally` close the editor while
    // the body is still using it.
    await body(opened);
  } finally {
    await opened.close();
  }
}

/** The page is where it started, nothing left the machine or opened, and an edit still reaches the host. */
async function assertStillEditing(opened: HostedEditor, marker: string): Promise<void> {
  // Goes first, so the checks below read the state after a full round trip of an edit, by which
  // time a navigation, request or window set off earlier has had time to show.
  await typeAndSave(opened, marker);
  // The whole URL is compared, fragment included. The `about:blank#blocked` form action makes no
  // network request, so this line, not the one on `blocked`, is what would notice it.
  assert.equal(opened.editor.url(), opened.startUrl, 'the editor page navigated');
  assert.deepEqual(opened.blocked, [], 'a request left the page');
  // Mapped to URLs so that a failure prints which address was opened.
  assert.deepEqual(
    opened.popups.map((p) => p.url()),
    [],
    'a window opened',
  );
  assert.deepEqual(opened.dialogs, []);
}

describe('forms and buttons', () => {
  // Pairs of test name and note HTML. They vary how a submission starts: by click, by Enter, by a
  // button outside its form, and by a button with no form at all.
  const VECTORS: [string, string][] = [
    ['button in a form', '<form><button>Send</button></form>'],
    ['submit input', '<form><input type="submit" value="Go"></form>'],
    ['image input', `<form><input type="image" src="${PNG}" alt="go" width="40" height="40"></form>`],
    ['single text field, Enter submits', '<form><input type="text" value="query"></form>'],
    [
      'button with its own form action',
      '<form><button formaction="about:blank#blocked">Jump</button></form>',
    ],
    ['button naming a form by id', '<form id="f"></form><button form="f" type="submit">Far</button>'],
    ['upper-case markup', '<FORM METHOD="GET"><INPUT TYPE="SUBMIT" VALUE="Loud"></FORM>'],
    ['bare button', '<button type="submit">Alone</button>'],
  ];

  // Tests are registered by these loops, one per vector and pair: eight vectors over four pairs
  // would make 32 tests.
  for (const [hosting, entry] of CASES) {
    for (const [name, html] of VECTORS) {
      it(`${name} (${hosting}, ${entry}): gone, and clicking leaves the editor in place`, () =>
        withEditor(hosting, entry, html, async (opened) => {
          // Must come before the marker is typed: `assertStillEditing` then judges the page as the
          // interaction left it.
          await poke(opened);
          await assertStillEditing(opened, 'still here');
          // Ignores case and allows an unquoted `type`. A text input is not matched, so for the
          // Enter case it is the surrounding form that has to be gone.
          assert.doesNotMatch(await opened.editorHtml(), /<form|<button|type="?(submit|image)/i);
        }));
    }

    it(`keeps the checklist's checkboxes and a button's text (${hosting}, ${entry})`, () =>
      withEditor(
        hosting,
        entry,
        '<form><div class="checklist-item checked" data-checklist="true"><input type="checkbox" checked=""><span>kept</span></div>' +
          '<button>Label text</button><input type="submit"></form>',
        async (opened) => {
          // The function runs inside the page, so it returns strings rather than elements. A
          // missing checkbox comes back as null and is compared as an empty string, which fails
          // with a readable difference instead of a thrown error.
          const seen = await opened.editor.evaluate(() => {
            const editor = document.getElementById('editor') as HTMLElement;
            const box = editor.querySelector('.checklist-item.checked > input[type=checkbox]');
            return { box: box?.outerHTML ?? null, text: editor.innerText };
          });
          // Named for screen readers by its item (a name the page keeps out of the stored body).
          assert.equal(
            withoutBoxNames(seen.box ?? ''),
            '<input type="checkbox" checked="" contenteditable="false">',
          );
          // Tested on the raw markup, because the comparison above has the name taken out. The
          // label comes from the item's own text, "kept".
          assert.match(seen.box ?? '', /aria-label="kept"/);
          assert.match(seen.text, /kept/);
          // Removing a button must not remove its words: the tag goes and the text stays in the
          // note.
          assert.match(seen.text, /Label text/);
        },
      ));
  }
});

describe('inserted HTML', () => {
  /** Each sets `__xss` somewhere if it ever runs. */
  const VECTORS: [string, string][] = [
    ['script element', '<script>window.__xss=1</script><b>s</b>'],
    ['unquoted handler', '<img src=x onerror=window.__xss=1>'],
    ['quoted handler', '<div onclick="window.__xss=1" onmouseover=\'window.__xss=1\'>h</div>'],
    ['svg onload', '<svg onload=window.__xss=1><circle r="5"/></svg>'],
    ['javascript: link', '<a href="javascript:window.__xss=1">j</a>'],
    ['frame', '<iframe src="javascript:parent.__xss=1"></iframe><iframe srcdoc="<b>x</b>"></iframe>'],
    ['object and embed', `<object data="${EVIL}/o"></object><embed src="${EVIL}/e">`],
    [
      'mutation through math and style',
      '<math><mtext><table><mglyph><style><img src=x onerror=window.__xss=1>',
    ],
    ['meta refresh', `<meta http-equiv="refresh" content="0;url=${EVIL}/r">`],
  ];
  // Works on serialised HTML, so it can't tell an attribute from prose: the words ` onboarding=`
  // in a sentence would match as well. None of these vectors holds such text; tests on
  // handler-like prose look at real attributes instead.
  const SCRIPT_BEARING = /<script|<iframe|<object|<embed|<meta|\son[a-z]+=|javascript:/i;

  for (const hosting of HOSTINGS) {
    for (const [name, html] of VECTORS) {
      it(`${name} (${hosting}): nothing script-bearing in the page or in the saved change`, () =>
        withEditor(hosting, 'insert', html, async (opened) => {
          assert.doesNotMatch(await opened.editorHtml(), SCRIPT_BEARING);
          // Takes what the host has received up to now, without waiting for more. Drafts are left
          // out by the type filter.
          const changes = (await opened.received()).filter((m) => m.type === 'change');
          for (const change of changes) assert.doesNotMatch(change.html ?? '', SCRIPT_BEARING);
          // Clicking comes before `__xss` is read, since the `onclick` and `javascript:` vectors
          // would run on a click and not on insertion.
          await poke(opened);
          // An unset flag becomes null, so the strict comparison below passes only if nothing
          // assigned it. The frame vector writes to `parent.__xss`, which is this same window.
          const ran = await opened.editor.evaluate(
            () => (window as unknown as { __xss?: unknown }).__xss ?? null,
          );
          assert.equal(ran, null);
          // Also covers the vectors that set no flag: a followed refresh would change the URL, and
          // a loaded object or embed would show in `blocked`.
          await assertStillEditing(opened, 'after insert');
        }));
    }
  }
});

describe('names in a note that shadow globals', () => {
  // Browsers expose elements by `id` or `name` as properties of `window` and, for some elements,
  // of `document`. These names would then hide a global or a document method such as
  // `execCommand`, and `editor` is also the id of the page's own root.
  const NAMES = ['ReactNativeWebView', 'parent', 'addEventListener', 'QuilloryPage', 'editor', 'execCommand'];

  for (const [hosting, entry] of CASES) {
    for (const name of NAMES) {
      it(`"${name}" (${hosting}, ${entry}): the page reports "ready", saves edits and shadows nothing`, () =>
        withEditor(
          hosting,
          entry,
          `<div id="${name}">by id</div><img name="${name}" src="${PNG}" alt=""><a id="${name}" name="${name}">anchor</a>`,
          async (opened) => {
            await opened.waitForReceived((m) => m.some((x) => x.type === 'ready'), '"ready"');
            const change = await typeAndSave(opened, 'saved');
            // The `s` flag lets `.` cross line breaks. The order shows that the note's text is
            // kept, even if its names are not, and that the typed marker follows it.
            assert.match(change.html ?? '', /by id.*anchor.*saved/s);
            // Several elements sharing a name come back as an `HTMLCollection`, a single one as a
            // `Node`, so both are looked for. The root is excepted because `window.editor` may
            // rightly be it, and `contains` is true of a node and itself. `name` is passed as an
            // argument because page code can't see the test's variables.
            const shadowed = await opened.editor.evaluate((n) => {
              const editor = document.getElementById('editor') as HTMLElement;
              return [
                (window as unknown as Record<string, unknown>)[n],
                (document as unknown as Record<string, unknown>)[n],
              ].some(
                (v) =>
                  v instanceof HTMLCollection || (v instanceof Node && v !== editor && editor.contains(v)),
              );
            }, name);
            assert.equal(shadowed, false, `note markup is reachable as window.${name} or document.${name}`);
          },
        ));
    }
  }
});

describe('navigation from inside the page', () => {
  /** Each follows a line the user can type in, so a failed check shows as the page leaving. */
  const VECTORS: [string, string][] = [
    [
      'image map area in a non-editable block',
      `<div contenteditable="false"><map name="m"><area shape="rect" coords="0,0,200,200" href="${EVIL}/area"></map>` +
        `<img usemap="#m" src="${PNG}" width="200" height="200" alt=""></div>`,
    ],
    [
      'link in a non-editable block',
      `<div contenteditable="false"><a href="${EVIL}/a"><b>bold link</b></a></div>`,
    ],
    [
      'link opening a window',
      `<div contenteditable="false"><a href="${EVIL}/w" target="_blank">new window</a></div>`,
    ],
    [
      'svg link',
      `<div contenteditable="false"><svg width="200" height="40"><a href="${EVIL}/svg"><text y="20">svg link</text></a></svg></div>`,
    ],
    [
      'editable island in a locked block',
      `<div contenteditable="false"><span contenteditable="true"><a href="${EVIL}/i">island</a></span></div>`,
    ],
  ];

  for (const [hosting, entry] of CASES) {
    for (const [name, html] of VECTORS) {
      it(`${name} (${hosting}, ${entry}): not followed, and note HTML sets no contenteditable`, () =>
        withEditor(hosting, entry, `<div>line</div>${html}`, async (opened) => {
          await poke(opened);
          await assertStillEditing(opened, 'stayed');
          // The selector takes descendants of `#editor`, so the root's own attribute doesn't
          // count. It suits vectors without checklists, since a checkbox in the page carries
          // `contenteditable="false"` legitimately.
          const editable = await opened.editor.evaluate(() =>
            Array.from(document.querySelectorAll('#editor [contenteditable]'), (e) => e.outerHTML),
          );
          assert.deepEqual(editable, []);
        }));
    }
  }

  // The click guard on its own: markup put straight into the page, past the sanitiser.
  const PAST_THE_SANITISER: [string, string][] = [
    ['link', `<div contenteditable="false"><a href="${EVIL}/a"><i>nested</i> link</a></div>`],
    [
      'area',
      `<div contenteditable="false"><map name="pm"><area shape="rect" coords="0,0,200,200" href="${EVIL}/area"></map>` +
        `<img usemap="#pm" src="${PNG}" width="200" height="200" alt=""></div>`,
    ],
    [
      'svg link',
      `<div contenteditable="false"><svg width="200" height="40"><a href="${EVIL}/svg"><text y="20">svg</text></a></svg></div>`,
    ],
    [
      'form',
      '<div contenteditable="false"><form><button>Send</button><input type="text" value="q"></form></div>',
    ],
  ];
  for (const hosting of HOSTINGS) {
    for (const [name, html] of PAST_THE_SANITISER) {
      // Opens a plain note rather than using `withEditor`, whose HTML comes in by one of the two
      // entries. Here the markup has to arrive untouched.
      it(`the page itself cancels a ${name} activation (${hosting})`, async () => {
        const opened = await openHostedEditor(browser, hosting, '<div>note</div>');
        try {
          // The markup is added after "ready", once the page has finished starting up with its own
          // note.
          await opened.waitForReceived((m) => m.some((x) => x.type === 'ready'), '"ready"');
          // Parsed in a detached element, then moved over with `append`, which leaves the existing
          // note in place. Spreading copies the live `childNodes` list before the nodes start
          // leaving it.
          await opened.editor.evaluate((markup) => {
            const holder = document.createElement('div');
            holder.innerHTML = markup;
            (document.getElementById('editor') as HTMLElement).append(...holder.childNodes);
          }, html);
          await poke(opened);
          await assertStillEditing(opened, 'guarded');
        } finally {
          await opened.close();
        }
      });
    }
  }
});

describe("text that looks like a handler is the user's", () => {
  // Test name, note HTML, and the text a reader must see. The text is in decoded form:
  // `&lt;button` in the HTML is expected on screen as `<button`.
  const VECTORS: [string, string, string][] = [
    [
      'escaped markup in a code block',
      '<pre>&lt;button onclick="save()"&gt;</pre>',
      '<button onclick="save()">',
    ],
    [
      'double quotes in prose',
      '<div>Set onboarding="done" in the profile</div>',
      'Set onboarding="done" in the profile',
    ],
    ['single quotes in prose', "<div>Images use onload='lazy' now</div>", "Images use onload='lazy' now"],
    ['inside an attribute value', '<div title=\'a onclick="b"\'>titled</div>', 'titled'],
    ['a real handler goes, its text stays', '<div onclick="x()" class="c">kept text</div>', 'kept text'],
    ['a single-quoted one too', "<div><img src='x' onError='x()' alt=''>kept too</div>", 'kept too'],
  ];

  // The same page code under either host: one host serves.
  for (const entry of ENTRIES) {
    for (const [name, html, text] of VECTORS) {
      it(`${name} (${entry}): shown and saved whole`, () =>
        withEditor('top-level', entry, html, async (opened) => {
          const shown = await opened.editor.evaluate(
            () => (document.getElementById('editor') as HTMLElement).innerText,
          );
          assert.ok(shown.includes(text), `shows ${JSON.stringify(shown)}`);
          // Reads attribute names from the elements, not from a string, so `onclick=` inside a
          // title's value or in prose doesn't count, while `onError` does after lower-casing.
          const handlers = await opened.editor.evaluate(() =>
            Array.from(document.querySelectorAll('#editor *')).flatMap((e) =>
              e.getAttributeNames().filter((a) => a.toLowerCase().startsWith('on')),
            ),
          );
          assert.deepEqual(handlers, []);
          // The marker starts with a space to keep it apart from the note's last word. The saved
          // text is then searched for the original wording, so a loss on saving fails even if the
          // display was right.
          const change = await typeAndSave(opened, ' edited');
          assert.ok((change.text ?? '').includes(text), `saved ${JSON.stringify(change.text)}`);
        }));
    }
  }

  it('keeps an attribute value that holds handler-like text', () =>
    withEditor('top-level', 'initial', '<div title=\'a onclick="b"\'>titled</div>', async (opened) => {
      // Serialising always uses double quotes, so the single-quoted value comes back with its
      // inner quotes as `&quot;`: the same value in another spelling.
      assert.equal(await opened.editorHtml(), '<div title="a onclick=&quot;b&quot;">titled</div>');
    }));
});

describe('note formatting', () => {
  // Written exactly as the page serialises it, down to the spaces in `style` and the
  // `contenteditable` on checkboxes, because one test compares it as a string. An addition in
  // another spelling, such as single-quoted attributes, would fail there.
  const NOTE =
    '<div>plain <b>bold</b> <i>it</i> <u>u</u> <strike>s</strike> <span style="color: red;">red</span></div>' +
    '<h1>Title</h1><h2>Sub</h2><ul><li>one</li></ul><ol><li>two</li></ol><div><br></div>' +
    '<div class="checklist-item checked" data-checklist="true"><input type="checkbox" checked="" contenteditable="false"><span>done</span></div>' +
    '<div class="checklist-item" data-checklist="true"><input type="checkbox" contenteditable="false"><span>open</span></div>' +
    `<div><img src="${PNG}" alt="pic" style="max-width:100%"></div><div><br></div>` +
    '<table><tbody><tr><th>head</th></tr><tr><td>cell</td></tr></tbody></table>' +
    '<blockquote style="margin: 0px 0px 0px 40px; border: none; padding: 0px;">quoted</blockquote>';

  /** Each feature of the note as a selector. */
  const FORMAT_FEATURES = {
    ticked: '.checklist-item.checked[data-checklist="true"] > input[type=checkbox][checked]',
    unticked: '.checklist-item:not(.checked)[data-checklist="true"] > input[type=checkbox]:not([checked])',
    headings: 'h1, h2',
    lists: 'ul > li, ol > li',
    inline: 'b, i, u, strike, span[style*="color"]',
    images: 'img[src^="data:image/png;base64,"]',
    cells: 'table th, table td',
  };

  for (const hosting of HOSTINGS) {
    it(`a stored note opens unchanged (${hosting})`, async () => {
      const opened = await openHostedEditor(browser, hosting, NOTE);
      try {
        await opened.waitForReceived((m) => m.some((x) => x.type === 'ready'), '"ready"');
        // Strict equality means that merely opening a note rewrites nothing. The names given to
        // checkboxes for screen readers don't appear here either.
        assert.equal(await opened.editorHtml(), NOTE);
      } finally {
        await opened.close();
      }
    });

    // Insertion is checked by counting features rather than by comparing strings, so the markup
    // around them may differ from `NOTE`.
    it(`inserted formatting survives (${hosting})`, () =>
      withEditor(hosting, 'insert', NOTE, async (opened) => {
        const counts = await opened.editor.evaluate((selectors) => {
          const editor = document.getElementById('editor') as HTMLElement;
          return selectors.map((selector) => editor.querySelectorAll(selector).length);
        }, Object.values(FORMAT_FEATURES));
        // `Object.keys` and `Object.values` share one order, so `counts[i]` belongs to the i-th
        // key. The five inline matches are `b`, `i`, `u`, `strike` and the coloured span.
        assert.deepEqual(Object.fromEntries(Object.keys(FORMAT_FEATURES).map((k, i) => [k, counts[i]])), {
          ticked: 1,
          unticked: 1,
          headings: 2,
          lists: 2,
          inline: 5,
          images: 1,
          cells: 2,
        });
        // The ticked item still toggles and reports.
        await opened.editor.click('.checklist-item.checked > input[type=checkbox]');
        // Searches all changes so far, yet one sent by the insertion can't satisfy it: there the
        // item still has the class `checked`. The second item can't either, as its text is "open",
        // not "done".
        await opened.waitForReceived(
          (m) =>
            m
              .filter((x) => x.type === 'change')
              .some((x) =>
                /<div class="checklist-item" data-checklist="true"><input type="checkbox" contenteditable="false">(<span>)?done/.test(
                  x.html ?? '',
                ),
              ),
          'the unticked item',
        );
      }));
  }
});
