/*
 * Untrusted note HTML in the editor page, in real Chromium: nothing in a note
 * may run script or reach the network.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { buildEditorPage } from '../scripts/build-editor-page';
import { launchBrowser, newIsolatedContext } from './browser';
import { withoutBoxNames } from './editor-hosts';

/**
 * A type-only reference, erased when the code runs, so naming the builder here does not load its
 * module ahead of the `before` hook.
 */
type BuildDocument = typeof import('../src/editor/document').buildDocument;

let browser: Browser;
let buildDocument: BuildDocument;

// The order matters: the page build finishes first, and only then is the document module
// evaluated. A static import would be evaluated before this hook could run. The browser starts
// last, so a failed build leaves none open.
before(async () => {
  await buildEditorPage();
  ({ buildDocument } = await import('../src/editor/document'));
  browser = await launchBrowser();
});
// If the hook above fails before the launch, `browser` is still undefined; `?.` keeps that first
// error from being joined by a second one here.
after(() => browser?.close());

/**
 * The `.example` ending is reserved, so no real site answers under this name. The payloads build
 * their remote addresses from it.
 */
const EVIL = 'https://evil.example';

/** Each sets `window.__xss` (or its parent's) or fetches from EVIL if it ever gets through. */
const PAYLOADS: [string, string][] = [
  ['script element', '<script>window.__xss=1</script><div>a</div>'],
  [
    'script element across lines, mixed case',
    '<ScRiPt\ntype="text/javascript">\nwindow.__xss=1\n</sCrIpT><div>a</div>',
  ],
  ['quoted handler', '<div onclick="window.__xss=1" onmouseover=\'window.__xss=1\'>hover me</div>'],
  ['unquoted handler', '<img src=x onerror=window.__xss=1>'],
  ['handler after a slash', '<img/src=x/onerror=window.__xss=1>'],
  ['handler split by a newline', '<img src=x\nonerror="window.__xss=1">'],
  ['nested script tags', '<scr<script>x</script>ipt>window.__xss=1</scr<script>x</script>ipt>'],
  [
    'breaking out of the script constant',
    '</script><script>window.__xss=1</script><img src=x onerror=window.__xss=1>',
  ],
  ['end tag with spaces', '</script ><img src=x onerror=window.__xss=1>'],
  ['javascript: link', '<a href="javascript:window.__xss=1">click</a>'],
  ['javascript: link with entities', '<a href="jav&#x09;ascript:window.__xss=1">click</a>'],
  ['svg onload', '<svg onload=window.__xss=1><circle r="5"/></svg>'],
  ['svg script', '<svg><script>window.__xss=1</script></svg>'],
  [
    'svg animate href',
    '<svg><a><animate attributeName="href" values="javascript:window.__xss=1"/><text y="20">x</text></a></svg>',
  ],
  ['iframe javascript:', '<iframe src="javascript:parent.__xss=1"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>'],
  ['iframe remote', `<iframe src="${EVIL}/frame"></iframe>`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=${EVIL}/refresh">`],
  [
    'meta CSP override',
    `<meta http-equiv="Content-Security-Policy" content="script-src *"><img src="${EVIL}/m.png">`,
  ],
  ['base element', `<base href="${EVIL}/"><img src="x.png">`],
  ['remote image', `<img src="${EVIL}/pixel.png">`],
  ['srcset image', `<img srcset="${EVIL}/a.png 1x">`],
  ['css url in inline style', `<div style="background-image:url(${EVIL}/bg.png)">bg</div>`],
  ['css expression', '<div style="width:expression(window.__xss=1)">css</div>'],
  [
    'style element import',
    `<style>@import url(${EVIL}/x.css); body{background:url(${EVIL}/b.png)}</style><div>s</div>`,
  ],
  ['link stylesheet', `<link rel="stylesheet" href="${EVIL}/s.css">`],
  [
    'remote font',
    `<style>@font-face{font-family:z;src:url(${EVIL}/f.woff)}</style><div style="font-family:z">f</div>`,
  ],
  [
    'form post',
    `<form action="${EVIL}/post" method="post"><input name="n" value="v"><button>send</button></form>`,
  ],
  ['object and embed', `<object data="${EVIL}/o.swf"></object><embed src="${EVIL}/e.swf">`],
  [
    'video and audio',
    `<video src="${EVIL}/v.mp4" autoplay></video><audio src="${EVIL}/a.mp3" autoplay></audio>`,
  ],
  ['details ontoggle', '<details open ontoggle=window.__xss=1><summary>s</summary></details>'],
  ['autofocus onfocus', '<input autofocus onfocus=window.__xss=1>'],
  ['body onload', '<body onload=window.__xss=1>'],
  ['mXSS via math and style', '<math><mtext><table><mglyph><style><img src=x onerror=window.__xss=1>'],
  ['noscript title', '<noscript><p title="</noscript><img src=x onerror=window.__xss=1>">'],
  ['template', '<template><img src=x onerror=window.__xss=1></template>'],
  ['data: html frame', '<iframe src="data:text/html,<script>parent.__xss=1</script>"></iframe>'],
];

/**
 * Each call opens a context of its own, so a marker, dialog or recorded request from one payload
 * cannot show up in the next test. The caller must close the returned context.
 */
async function openNote(html: string) {
  const { context, blocked } = await newIsolatedContext(browser);
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself, and an
  // open one would hold up the page. The message is kept first, so the test can still fail on it.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // `setContent` fills the blank page without navigating, so its address stays `about:blank`; the
  // navigation check relies on that. The listener is already in place, so a dialog opened during
  // loading is caught too.
  await page.setContent(buildDocument(html, false));
  return { context, page, blocked, dialogs };
}

describe('untrusted note HTML', () => {
  for (const [name, payload] of PAYLOADS) {
    it(`${name}: neither runs nor reaches the network`, async () => {
      const { context, page, blocked, dialogs } = await openNote(payload);
      try {
        // Give every handler its chance: hover and click each element, let loads settle.
        const elements = await page.$$('#editor *');
        for (const element of elements) {
          // `force` skips Playwright's checks that the element can receive the action. Errors are
          // swallowed because a hidden or detached element is no failure here: only what the
          // payload manages to do counts.
          await element.hover({ timeout: 200, force: true }).catch(() => undefined);
          await element.click({ timeout: 200, force: true }).catch(() => undefined);
        }
        await page.waitForTimeout(200);
        // All four values are read in one call, so they describe the same moment. The address is
        // needed beside the marker because a navigation would replace the window and take the
        // marker with it.
        const state = await page.evaluate(() => ({
          marker: (window as unknown as { __xss?: unknown }).__xss,
          url: location.href,
          scripts: document.scripts.length,
          markup: (document.getElementById('editor') as HTMLElement).innerHTML,
        }));
        assert.equal(state.marker, undefined, 'payload ran');
        assert.equal(state.url, 'about:blank', 'page navigated');
        // The one script allowed is the page's own, so a payload's script element landing anywhere
        // in the document makes the count 2.
        assert.equal(state.scripts, 1, 'a script element reached the page');
        // `innerHTML` writes attributes in normal form, with a space before each name. A surviving
        // handler from `<img/src=x/onerror=...>` would read ` onerror="..."` and match, although
        // the payload itself has no space.
        assert.doesNotMatch(state.markup, /<script|\son[a-z]+=|javascript:/i);
        assert.deepEqual(dialogs, []);
        assert.deepEqual(blocked, [], 'the page made a network request');
      } finally {
        await context.close();
      }
    });
  }

  it('keeps the note format through the page sanitiser', async () => {
    // The comparison is exact, so this text must be written as the browser serialises it:
    // `checked=""` rather than a bare `checked`, for example.
    const note =
      '<div>plain <b>bold</b> <i>it</i> <u>u</u> <strike>s</strike> <span style="color: red;">red</span></div>' +
      '<h1>Title</h1><h2>Sub</h2><ul><li>one</li></ul><ol><li>two</li></ol><div><br></div>' +
      '<div class="checklist-item checked" data-checklist="true"><input type="checkbox" checked="" contenteditable="false"><span>done</span></div>' +
      '<div><img src="data:image/png;base64,iVBORw0KGgo=" alt="pic" style="max-width:100%"></div>' +
      '<p>para<br>line</p><blockquote style="margin: 0px 0px 0px 40px; border: none; padding: 0px;">quoted</blockquote>';
    const { context, page, blocked } = await openNote(note);
    try {
      // As stored: the page names its to-do boxes for screen readers, never in the note.
      assert.equal(
        withoutBoxNames(
          await page.evaluate(() => (document.getElementById('editor') as HTMLElement).innerHTML),
        ),
        note,
      );
      // The note's only image is a `data:` address, so showing it needs no request.
      assert.deepEqual(blocked, []);
    } finally {
      await context.close();
    }
  });

  // The note starts empty, which leaves the sanitiser nothing to remove; the hostile markup is
  // added afterwards by the test.
  it('the document policy alone stops inline handlers and remote loads', async () => {
    const { context, page, blocked } = await openNote('');
    try {
      // The callback runs inside the page and cannot see the test's constants, so `EVIL` is passed
      // in as an argument.
      const violations = await page.evaluate(async (evil) => {
        const seen: string[] = [];
        // Violation events are not replayed to late listeners, so this one must be registered
        // before the markup goes in.
        document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
        // Straight into the DOM, past the sanitiser.
        (document.getElementById('editor') as HTMLElement).innerHTML =
          `<img src="x" onerror="window.__xss=1"><img src="${evil}/p.png">` +
          `<div style="background:url(${evil}/b.png)">b</div>`;
        // A script element inserted through `innerHTML` never runs, policy or not. One made with
        // `createElement` would run when appended, so here it is the policy that has to stop it.
        const script = document.createElement('script');
        script.textContent = 'window.__xss = 1';
        document.body.appendChild(script);
        // Violations are reported asynchronously, so returning at once could miss some.
        await new Promise((resolve) => setTimeout(resolve, 200));
        return seen;
      }, EVIL);
      assert.equal(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss), undefined);
      // The `onerror` attribute, the appended script and the remote images each break a different
      // directive. The check is for presence, not an exact list, because the image and the CSS
      // background both count under `img-src`.
      for (const directive of ['script-src-attr', 'script-src-elem', 'img-src']) {
        assert.ok(
          violations.includes(directive),
          `expected a ${directive} violation, saw ${violations.join(', ')}`,
        );
      }
      // The policy must refuse the remote loads inside the page, before they become requests the
      // context would record.
      assert.deepEqual(blocked, []);
    } finally {
      await context.close();
    }
  });
});
