/*
 * A figure, not a check: in Chromium, how long from a keystroke in a note that
 * holds a 3 MiB image until its row is saved. The page reports typing after
 * 250 ms and the screen saves 1000 ms after that; the rest is the work.
 * Takes a few minutes, so it runs only when asked:
 * `E2E_FIGURES=1 npm run test:e2e -- note-save-latency`.
 */
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  dismissWhatsNewIfShown,
  expectSignedIn,
  fillField,
  press,
  registerAccount,
  withApp,
} from './harness';
import { TEST_PATH } from './web-database-helpers';

const IMAGE_BYTES = 3 * 1024 * 1024;
const WAITS_MS = 250 + 1000;

const skip = process.env.E2E_FIGURES ? false : 'a figure, measured with E2E_FIGURES=1';

let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

async function savedAt(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    type Db = { select(sql: string): Promise<{ updated_at: number }[]> };
    const database = (window as unknown as { __quilloryDatabase: Db }).__quilloryDatabase;
    const [row] = await database.select('SELECT updated_at FROM notes');
    return row ? row.updated_at : null;
  });
}

/** Polls gently: on the web every read of the row competes with the save for the one database worker. */
async function untilSavedAfter(page: Page, previous: number | null): Promise<void> {
  for (;;) {
    const now = await savedAt(page);
    if (now !== null && now !== previous) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function measure(page: Page, label: string) {
  const editor = page.frameLocator('iframe[title="Note editor"]').locator('#editor');
  const figures: number[] = [];
  for (let i = 0; i < 5; i++) {
    const before = await savedAt(page);
    await editor.press('End');
    const start = Date.now();
    await page.keyboard.type('x');
    await untilSavedAfter(page, before);
    figures.push(Date.now() - start);
  }
  figures.sort((a, b) => a - b);
  const median = figures[Math.floor(figures.length / 2)];
  console.log(
    `keystroke to saved row, note with a 3 MiB image, ${label}: median ${median} ms ` +
      `(${median - WAITS_MS} ms beyond the ${WAITS_MS} ms of debounce and autosave delay); all: ${figures.join(', ')}`,
  );
}

test('keystroke to saved row in a note with a 3 MiB image', { skip }, () =>
  withApp(
    browser,
    'note-save-latency',
    async ({ page }) => {
      const account = await registerAccount();
      await fillField(page, 'Email', account.email);
      await fillField(page, 'Password', account.password);
      await press(page, 'login-submit');
      await expectSignedIn(page);
      await dismissWhatsNewIfShown(page);
      await press(page, 'notes-create');
      await fillField(page, 'Title', 'Big picture');
      const chooser = page.waitForEvent('filechooser');
      await press(page, 'editor-image');
      await (
        await chooser
      ).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(IMAGE_BYTES, 9) });
      const editor = page.frameLocator('iframe[title="Note editor"]').locator('#editor');
      await editor.locator('img').waitFor({ state: 'attached' });
      await untilSavedAfter(page, null);

      await measure(page, "the database's default page cache");
      // Rows are read past the content's overflow pages; with SQLite's default 2 MB page
      // cache each read of a later column goes back to storage for every page of the image.
      await page.evaluate(async () => {
        type Db = { driver: { exec(sql: string): Promise<void> } };
        const database = (window as unknown as { __quilloryDatabase: Db }).__quilloryDatabase;
        await database.driver.exec('PRAGMA cache_size = -65536');
      });
      await measure(page, 'a 64 MiB page cache');
    },
    { path: TEST_PATH },
  ),
);
