/* The app's pages under their protective headers in Chromium: it still works, and nobody else can frame it. */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';

import { newIsolatedContext } from './browser';
import {
  appUrl,
  dismissWhatsNewIfShown,
  expectSignedIn,
  expectSignInScreen,
  fillField,
  press,
  registerAccount,
  serviceCall,
  serviceOrigin,
  withApp,
} from './harness';
import { sharedBrowser } from './shared-browser';

/**
 * Checks the headers of the served web build from three sides. Plain requests read them off the
 * page and its bundle, a signed-in session shows that the editor frame and calls to the service
 * work under them, and a page on another port tries to embed the app. The console supplies
 * evidence both ways: policy violations must be absent while the app runs, and a refusal must be
 * present when it is framed.
 */
const isPolicyViolation = (line: string) =>
  /Content Security Policy|Refused to (load|execute|connect|frame)/.test(line);

describe('the web build under its Content-Security-Policy', () => {
  const browser = sharedBrowser();

  test('every response carries the policy, the framing refusal, nosniff and the referrer policy', async () => {
    const page = await fetch(appUrl() + '/');
    const html = await page.text();
    const script = /<script[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
    assert.ok(script, 'the page names its bundle');
    const asset = await fetch(new URL(script, appUrl()));
    for (const reply of [page, asset]) {
      // A missing header becomes an empty string, so the first match below fails on it.
      const csp = reply.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/);
      // `[^;]*` stops at the end of the directive, so the keyword must stand in script-src itself.
      assert.match(csp, /script-src 'self'[^;]*'wasm-unsafe-eval'/);
      assert.ok(csp.includes(`connect-src 'self' ${serviceOrigin()}`), csp);
      // The opening quote is part of the pattern, so 'wasm-unsafe-eval', required above, does not
      // match it.
      assert.doesNotMatch(csp, /'unsafe-eval'/);
      assert.equal(reply.headers.get('x-frame-options'), 'DENY');
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(reply.headers.get('cross-origin-embedder-policy'), 'require-corp');
    }
  });

  test('the app works under it: sign in, write a note in the editor frame, find it on the service', () =>
    withApp(browser(), 'csp-app-works', async ({ page, errors }) => {
      const account = await registerAccount();
      await expectSignInScreen(page);
      await fillField(page, 'Email', account.email);
      await fillField(page, 'Password', account.password);
      await press(page, 'login-submit');
      await expectSignedIn(page);
      await dismissWhatsNewIfShown(page);

      await press(page, 'notes-create');
      await fillField(page, 'Title', 'Under policy');
      const body = page.frameLocator('iframe[title="Note editor"]').locator('#editor');
      // Keyboard input goes to whatever has focus, so the click has to move it into the frame
      // first.
      await body.click();
      await page.keyboard.type('typed in the frame');

      let found = false;
      // Up to 200 tries with 100 ms between them, about 20 s plus the time of the requests. Title
      // and body must both match, so a note stored with only its title keeps the loop going.
      for (let i = 0; i < 200 && !found; i++) {
        const { notes } = await serviceCall<{ notes: { title: string; content: string }[] }>(
          '/notes?search=Under%20policy',
          { token: account.token },
        );
        found = notes.some((n) => n.title === 'Under policy' && n.content.includes('typed in the frame'));
        if (!found) await page.waitForTimeout(100);
      }
      assert.ok(found, 'the note typed under the policy reached the service');
      assert.deepEqual(errors.filter(isPolicyViolation), []);
    }));

  test('a page of another origin cannot frame the app', async () => {
    const foreign = http.createServer((_, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>elsewhere</title><iframe id="app" src="${appUrl()}/"></iframe>`);
    });
    // Port 0 lets the system pick a free port, and a different port is enough to make this another
    // origin.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
    const { context } = await newIsolatedContext(browser());
    try {
      const page = await context.newPage();
      const refusals: string[] = [];
      // Attached before the navigation, as the refusal is logged while the page loads.
      page.on('console', (message) => refusals.push(message.text()));
      await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
      // Nothing can be awaited for a frame that should stay empty, so the app gets a fixed time in
      // which it could have rendered.
      await page.waitForTimeout(3000);
      const frame = page.frames().find((f) => f !== page.mainFrame());
      // A missing frame or a failed lookup also counts as 0, so this number alone can't tell a
      // refusal from an app that didn't load. The console check after it settles that.
      const shown = frame
        ? await frame
            .getByText('Sign in to your account')
            .count()
            .catch(() => 0)
        : 0;
      assert.equal(shown, 0, 'the app rendered inside a foreign page');
      assert.ok(
        refusals.some((line) => /frame-ancestors|X-Frame-Options/.test(line)),
        `no refusal reported: ${refusals.join(' | ')}`,
      );
    } finally {
      // The server's close calls back only once its connections have ended, so the context, which
      // may hold some open, goes first.
      await context.close();
      await new Promise<void>((resolve) => foreign.close(() => resolve()));
    }
  });
});
