/*
 * The notes list at scale in Chromium: 10,000 notes synced to a new device.
 * Prints the time from pressing sign-in to the first drawn rows and the frame
 * times while scrolling; asserts only what a user sees. Slow (it first writes
 * 10,000 notes to the service), so it runs only with E2E_SCALE=1.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  dismissWhatsNewIfShown,
  expectSignInScreen,
  fillField,
  press,
  registerAccount,
  withApp,
} from './harness';
import { createServiceNote } from './service-notes';
import { sharedBrowser } from './shared-browser';
import { TEST_PATH } from './web-database-helpers';

const NOTES = 10_000;
/**
 * Fifteen words, a number that matters to the modulo in `text` below.
 */
const WORDS =
  'meeting notes project budget review plan milk bread coffee garden travel idea recipe report draft'.split(
    ' ',
  );

describe('notes list at scale', { skip: process.env.E2E_SCALE !== '1' }, () => {
  const browser = sharedBrowser();

  test(`${NOTES} synced notes: first rows after sign-in, and scrolling`, { timeout: 10 * 60_000 }, () =>
    withApp(
      browser(),
      'notes-scale',
      async ({ page }) => {
        const account = await registerAccount();
        let next = 0;
        // Text depends only on the note's number, so every run writes the same notes. For `i` = 1
        // and `n` = 4 the indexes are 7, 10, 13 and 16 % 15 = 1: "bread travel report notes". As
        // the step of 3 divides 15, the words repeat after five.
        const text = (i: number, n: number) =>
          Array.from({ length: n }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(' ');
        // Sixteen loops draw from one counter. Nothing is awaited between testing `next` and
        // raising it, so no number is taken twice or skipped. One failed request rejects the whole
        // and ends the test.
        await Promise.all(
          Array.from({ length: 16 }, async () => {
            while (next < NOTES) {
              const i = next++;
              // Every 500th note is pinned, from 0 to 9500: 20 in all, which gives the list's
              // pinned-first order something to sort.
              await createServiceNote(account, {
                title: `Note ${i} ${text(i, 4)}`,
                content: `<div>${text(i, 200)}</div>`,
                is_pinned: i % 500 === 0,
              });
            }
          }),
        );

        await expectSignInScreen(page);
        await fillField(page, 'Email', account.email);
        await fillField(page, 'Password', account.password);
        const started = Date.now();
        const replies: string[] = [];
        // Listening starts before the press so that the sign-in's own reply is recorded. The
        // listener stays on through the reload, and its times still count from the sign-in.
        page.on('response', (response) => {
          if (response.url().includes('/api/'))
            replies.push(`${Date.now() - started} ms ${new URL(response.url()).pathname}`);
        });
        await press(page, 'login-submit');
        await page
          .getByTestId('notes-open-note')
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: 120_000 });
        // Taken before the dialog is dismissed, so that wait isn't part of the figure.
        const firstRows = Date.now() - started;
        await dismissWhatsNewIfShown(page, 3000);

        const frames = await page.evaluate(async () => {
          // The scrolling element is found by its shape: the first div whose content is over 1000
          // px taller than its box and doesn't simply overflow. Finding none gives null, which
          // fails the assertion after the figures are printed.
          const list = [...document.querySelectorAll('div')].find(
            (el) => el.scrollHeight > el.clientHeight + 1000 && getComputedStyle(el).overflowY !== 'visible',
          );
          if (!list) return null;
          const gaps: number[] = [];
          let last = performance.now();
          // Asks for 120 steps of 400 px, 48,000 px in all, one per animation frame. Each gap
          // therefore includes the work that the step before it caused.
          for (let i = 0; i < 120; i++) {
            list.scrollTop += 400;
            await new Promise((resolve) => requestAnimationFrame(resolve));
            const now = performance.now();
            gaps.push(now - last);
            last = now;
          }
          gaps.sort((a, b) => a - b);
          // These indexes fit exactly 120 sorted gaps: 60 is the middle, 114 is 95% of 120 and 119
          // is the last. Changing the number of steps means changing them too.
          return { median: gaps[60], p95: gaps[114], worst: gaps[119], scrolled: list.scrollTop };
        });
        // With the notes on the device already: a reload shows them without waiting for a sync.
        const reloaded = Date.now();
        await page.reload();
        await page
          .getByTestId('notes-open-note')
          .filter({ visible: true })
          .first()
          .waitFor({ timeout: 120_000 });
        const afterReload = Date.now() - reloaded;
        console.log(
          `notes list, ${NOTES} notes: first rows ${firstRows} ms after pressing sign-in, ${afterReload} ms after a reload; ` +
            `frames while scrolling: ${JSON.stringify(frames)}; replies: ${replies.join(', ')}`,
        );
        assert.ok(frames && frames.scrolled > 0, 'the list scrolls');
        // Counts rows in the page whether visible or not; a list that built a row for each note
        // would have 10,000.
        assert.ok((await page.getByTestId('notes-open-note').count()) < 500, 'rows are built lazily');
        const query = await page.evaluate(async () => {
          type Db = { select(sql: string): Promise<unknown[]> };
          const db = (window as unknown as { __quilloryDatabase: Db }).__quilloryDatabase;
          // Each variant changes one thing against `full`: a 200-character prefix, no
          // `content_plain` in the result, or 30 rows instead of all. The `CASE` still tests
          // `content_plain` in each of them, so `none` is not free of that column.
          const out: Record<string, number> = {};
          for (const [name, text] of [
            ['full', '"content_plain"'],
            ['prefix200', 'substr("content_plain", 1, 200)'],
            ['none', "''"],
            ['limit30', '"content_plain"'],
          ]) {
            const start = performance.now();
            await db.select(
              `SELECT "id", "server_id", "title", ${text} AS "content_plain", CASE WHEN "content_plain" = '' THEN "content" ELSE NULL END AS "content", "folder_id", "is_pinned", "offline_enabled", "sync_status", "updated_at" FROM "notes" WHERE "deleted_at" IS NULL ORDER BY "is_pinned" DESC, "updated_at" DESC${name === 'limit30' ? ' LIMIT 30' : ''}`,
            );
            out[name] = Math.round(performance.now() - start);
          }
          const start = performance.now();
          // A baseline with one column and no filter or sort, to set against the times above.
          await db.select('SELECT "id" FROM "notes"');
          out.idsOnly = Math.round(performance.now() - start);
          return out;
        });
        console.log(`the list's query on the web database: ${JSON.stringify(query)}`);
      },
      { path: TEST_PATH },
    ),
  );
});
