/*
 * Opening the web build's database: a reload must never lose the race with the
 * page it replaces (whose worker can still hold the database's files for a
 * moment), and a database that can't be opened says so in place of the app.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { newIsolatedContext } from './browser';
import {
  appUrl,
  dismissWhatsNewIfShown,
  expectSignedIn,
  expectSignInScreen,
  expectText,
  fillField,
  press,
  registerAccount,
  withApp,
} from './harness';
import { sharedBrowser } from './shared-browser';
import { databaseExposed, readNote, TEST_PATH, writeNote } from './web-database-helpers';

const IMAGE_CHARS = 3 * 1024 * 1024;
const RELOADS = 20;

const browser = sharedBrowser();

describe('opening the web database', () => {
  test(`${RELOADS} reloads in a row each reopen the database and read a 3 MiB note back`, async () => {
    const account = await registerAccount();
    await withApp(
      browser(),
      'web database reloads',
      async ({ page, errors }) => {
        await fillField(page, 'Email', account.email);
        await fillField(page, 'Password', account.password);
        await press(page, 'login-submit');
        await dismissWhatsNewIfShown(page);
        await expectSignedIn(page);
        await databaseExposed(page);
        const written = await writeNote(page, 'Large note', IMAGE_CHARS);
        assert.ok(written && written.length > IMAGE_CHARS);

        for (let load = 1; load <= RELOADS; load++) {
          await page.reload();
          await expectSignedIn(page);
          await databaseExposed(page);
          const stored = await readNote(page, written.id);
          assert.deepEqual([stored.length, stored.tail], [written.length, written.tail], `load ${load}`);
        }
        assert.deepEqual(
          errors.filter((e) => /Database setup error|NoModificationAllowedError/.test(e)),
          [],
        );
      },
      { path: TEST_PATH },
    );
  });

  test('a database another page holds shows its message in place of the app, and opens on "Try again"', async () => {
    const { context, blocked } = await newIsolatedContext(browser());
    try {
      // A first visit makes the database's files; then a same-origin page (the web server's 404)
      // holds them from a worker of its own, as a page of another app of this origin could.
      const first = await context.newPage();
      await first.goto(appUrl() + TEST_PATH);
      await expectSignInScreen(first);
      await first.close();
      const holder = await context.newPage();
      await holder.goto(`${appUrl()}/e2e-holder.txt`);
      await holdDatabaseFiles(holder);

      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
      await page.goto(appUrl() + TEST_PATH);
      await expectText(page, "Quillory can't open its local database", 30_000);
      await page
        .getByText(/Access Handles cannot be created/)
        .first()
        .waitFor();
      assert.equal(await page.getByText('Sign in to your account', { exact: true }).count(), 0);
      assert.ok(
        errors.some((e) => e.startsWith('Database setup error:')),
        errors.join('\n'),
      );

      await holder.evaluate(() => (window as unknown as { __holder: Worker }).__holder.terminate());
      await press(page, 'db-try-again');
      await expectSignInScreen(page);
      await databaseExposed(page);
      const written = await writeNote(page, 'After trying again', 10);
      assert.ok(written);
      assert.equal((await readNote(page, written.id)).title, 'After trying again');
    } finally {
      await context.close();
    }
    assert.deepEqual(blocked, []);
  });
});

/**
 * Starts a worker in `page` that opens an OPFS access handle on every file of the database's
 * folder and keeps them, trying again while the page that made them is still going away.
 */
async function holdDatabaseFiles(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const source = `onmessage = async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('expo-sqlite');
      const held = new Map();
      for (;;) {
        for await (const [name, file] of folder) {
          if (file.kind !== 'file' || held.has(name)) continue;
          try { held.set(name, await file.createSyncAccessHandle()); } catch {}
        }
        let count = 0;
        for await (const entry of folder.values()) if (entry.kind === 'file') count++;
        if (held.size === count) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      self.held = held;
      postMessage(held.size);
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    (window as unknown as { __holder: Worker }).__holder = worker;
    const count = await new Promise<number>((resolve) => {
      worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
      worker.postMessage('hold');
    });
    if (count === 0) throw new Error('The database folder has no files to hold');
  });
}
