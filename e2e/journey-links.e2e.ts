/*
 * Links into the web build and its share target, as a user meets them: a shared
 * page while signed out becomes a note after sign-in, a note link opens that
 * note, and a link to a note the account doesn't have says so.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  type Account,
  answerDialog,
  appUrl,
  byLabel,
  byPlaceholder,
  expectSignedIn,
  expectText,
  fillSignIn,
  press,
  registerAccount,
  serviceCall,
  signInNewAccount,
  submitSignIn,
  withApp,
} from './harness';
import { editorBody } from './note-editor';
import { sharedBrowser } from './shared-browser';

/**
 * Checks links from two sides: what the page shows and, for shares, what the service holds. Two
 * helpers call the sync endpoints directly with the account's own token and device id, so a test
 * can seed a note before the browser opens or confirm that one arrived. A polling helper bridges
 * the delay between the page making a note and the service having it. Tests that begin signed out
 * pass the link as the starting path and sign in afterwards, while the signed-in share test
 * navigates to its link.
 */
type ServiceNote = { id: number; title: string; content: string };

async function editorText(page: Page): Promise<string> {
  // innerText gives the rendered text, so the tests match words and not the markup around them.
  return (await editorBody(page)).innerText();
}

/** The account's live notes on the service, as another device would pull them. */
async function serviceNotes(account: Account): Promise<ServiceNote[]> {
  // The null last_sync_at tells the service of no earlier sync, as a device pulling for the first
  // time would.
  const reply = await serviceCall<{ notes: ServiceNote[] }>('/sync/pull', {
    method: 'POST',
    token: account.token,
    deviceId: account.deviceId,
    body: { last_sync_at: null, device_id: account.deviceId },
  });
  return reply.notes;
}

/**
 * Seeds one note by pushing it as a new local note, and returns the id the service gave it, which
 * a note link needs. Just one note is sent, so its result is the first in the reply.
 */
async function pushNote(account: Account, title: string, content: string): Promise<number> {
  const reply = await serviceCall<{ results: { notes: { server: { id: number } }[] } }>('/sync/push', {
    method: 'POST',
    token: account.token,
    deviceId: account.deviceId,
    body: { notes: [{ _localId: 'seed', _isNew: true, title, content, tags: [] }] },
  });
  return reply.results.notes[0].server.id;
}

/**
 * Reads, checks, and reads again every 200 ms until a value passes, then returns that value. The
 * deadline is looked at after a failed check, so a late value that passes is still accepted. An
 * error thrown by the read ends the wait at once, without a retry.
 */
async function waitFor<T>(read: () => Promise<T>, check: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  let value = await read();
  while (!check(value)) {
    if (Date.now() > deadline) throw new Error(`${what}; last seen: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    value = await read();
  }
  return value;
}

describe('links and shares into the web build', () => {
  const browser = sharedBrowser();

  test('the web manifest makes the app a share target for a title, text and a link', async () => {
    const manifest = (await (await fetch(`${appUrl()}/manifest.json`)).json()) as Record<string, unknown>;
    // The strict deepEqual fails on a missing or an extra key. The three parameter names are the
    // ones the share tests put in their query strings.
    assert.deepEqual(manifest.share_target, {
      action: '/share',
      method: 'GET',
      params: { title: 'title', text: 'text', url: 'url' },
    });
    // A served manifest has no effect unless the page links to it, so the link element is checked
    // as well.
    await withApp(browser(), 'links-manifest', async ({ page }) => {
      assert.equal(await page.locator('link[rel="manifest"]').getAttribute('href'), '/manifest.json');
    });
  });

  test('a shared page becomes one note, which reaches the service', () =>
    withApp(
      browser(),
      'links-share',
      async ({ page }) => {
        const account = await signInNewAccount(page);
        // The browser's share sheet opens the share target's address.
        await page.goto(
          `${appUrl()}/share?title=${encodeURIComponent('Trip plan')}` +
            `&text=${encodeURIComponent('Pack the bags')}&url=${encodeURIComponent('https://example.test/trip')}`,
        );
        const text = await editorText(page);
        // The order of title, text and link is fixed, but \s+ accepts whatever line breaks the
        // editor puts between them.
        assert.match(text, /Trip plan\s+Pack the bags\s+https:\/\/example\.test\/trip/);
        // The address no longer holds the share: a reload makes no second note.
        assert.equal(new URL(page.url()).pathname, '/');
        // The first copy has to be on the service before the reload; otherwise a count of zero
        // afterwards could just mean a slow sync.
        await waitFor(
          () => serviceNotes(account),
          (notes) => notes.some((n) => n.content.includes('Pack the bags')),
          'the shared note never reached the service',
        );
        await page.reload();
        await expectSignedIn(page);
        // A second note would arrive by a later sync with nothing to wait for, so the pause gives
        // it time to turn up.
        await page.waitForTimeout(1500);
        const notes = await serviceNotes(account);
        assert.equal(
          notes.filter((n) => n.content.includes('Pack the bags')).length,
          1,
          JSON.stringify(notes),
        );
      },
      { path: '/' },
    ));

  test('a share before anyone signs in is kept through the sign-in', () =>
    withApp(
      browser(),
      'links-share-before-sign-in',
      async ({ page }) => {
        // The page is already at the share address, set by the path option below, while the
        // account is made outside the browser.
        const account = await registerAccount();
        // Signed in, the editor opens over the list at once.
        await submitSignIn(page, account);
        const text = await editorText(page);
        assert.match(text, /Shared before signing in/);
        await waitFor(
          () => serviceNotes(account),
          (notes) => notes.some((n) => n.content.includes('Shared before signing in')),
          'the shared note never reached the service',
        );
      },
      { path: `/share?text=${encodeURIComponent('Shared before signing in')}` },
    ));

  test('/?note=<id> opens that note after sign-in', async () => {
    const account = await registerAccount();
    // Pushed before the browser opens, because the starting path needs the id.
    const id = await pushNote(account, 'Linked note', '<div>Opened from a link</div>');
    await withApp(
      browser(),
      'links-note',
      async ({ page }) => {
        await submitSignIn(page, account);
        assert.match(await editorText(page), /Opened from a link/);
        assert.equal(await byPlaceholder(page, 'Title').inputValue(), 'Linked note');
        // The note is open and the query is gone from the address, so the link has been used up.
        assert.equal(new URL(page.url()).search, '');
      },
      { path: `/?note=${id}` },
    );
  });

  test('a link to a note the account does not have says "Note not found" and shows the list', async () => {
    const account = await registerAccount();
    await withApp(
      browser(),
      'links-note-not-found',
      async ({ page }) => {
        await fillSignIn(page, account);
        // The dialog is a result of the sign-in itself, so the press is handed to answerDialog as
        // its action instead of being made beforehand.
        const message = await answerDialog(page, () => press(page, 'login-submit'), 'accept');
        assert.match(message, /^Note not found/);
        await expectText(page, 'All Notes');
        assert.equal(await byLabel(page, 'Create note').count(), 1);
      },
      { path: '/?note=987654' },
    );
  });
});
