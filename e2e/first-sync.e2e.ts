/*
 * A first sync that takes several pull pages, on a new device: the list says
 * how far it has come, shows the database's order after every page, and it
 * ends with every note on the device and the list in its order (pinned first,
 * then newest first).
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  dismissWhatsNewIfShown,
  expectSyncFinished,
  openTab,
  registerAccount,
  serviceCall,
  signIn,
  withApp,
} from './harness';
import { sharedBrowser } from './shared-browser';
import { TEST_PATH } from './web-database-helpers';

// Several of the engine's 500-record pages.
const NOTES = 2_400;
// Every tenth note carries a long body in several scripts: long text takes another way into the web database.
const LONG_EVERY = 10;
const longBody = (n: number) =>
  `<div>${n}: ${'Grüße aus Köln — 世界 🌍 “quoted” naïve café. '.repeat(12)}</div><ul><li>ünïcödé ✓</li></ul>`;

/** The titles of the list's visible rows, top to bottom as drawn on the screen. */
function shownTitles(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="notes-open-note"]')]
      .filter((row) => row.checkVisibility({ visibilityProperty: true }))
      .map((row) => ({ top: row.getBoundingClientRect().top, label: row.getAttribute('aria-label') ?? '' }))
      .filter(({ top }) => top < window.innerHeight)
      .sort((a, b) => a.top - b.top)
      .map(({ label }) => label.replace(/^Open note /, '')),
  );
}

/** The first `count` titles in the database's own order of the list. */
function storedTitles(page: Page, count: number): Promise<string[]> {
  return page.evaluate(async (limit) => {
    type Db = { select(sql: string, params?: unknown[]): Promise<{ title: string }[]> };
    const db = (window as unknown as { __quilloryDatabase: Db }).__quilloryDatabase;
    const rows = await db.select(
      'SELECT "title" FROM "notes" WHERE "deleted_at" IS NULL ' +
        'ORDER BY "is_pinned" DESC, "updated_at" DESC, "id" DESC LIMIT ?',
      [limit],
    );
    return rows.map((row) => row.title);
  }, count);
}

/** Waits (the list redraws at most a few times a second while a sync runs) for the rows shown to be the database's first ones. */
async function expectListInStoredOrder(page: Page, when: string): Promise<void> {
  let shown: string[] = [];
  let stored: string[] = [];
  for (const started = Date.now(); Date.now() - started < 5000;) {
    shown = await shownTitles(page);
    stored = await storedTitles(page, shown.length);
    if (shown.length > 0 && shown.join('|') === stored.join('|')) return;
    await page.waitForTimeout(100);
  }
  assert.ok(shown.length > 0, `no rows shown ${when}`);
  assert.deepEqual(shown, stored, `the list's order ${when}`);
}

/**
 * Stays on the notes list (a covered list is held still and redraws only once
 * it shows again) until its progress line has come and gone: the sync's end.
 */
async function waitForSyncEndOnList(page: Page): Promise<void> {
  await page
    .getByTestId('notes-sync-progress')
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 60_000 });
  await page
    .getByTestId('notes-sync-progress')
    .first()
    .waitFor({ state: 'detached', timeout: 5 * 60_000 });
}

describe('first sync over several pages', () => {
  const browser = sharedBrowser();

  test(`${NOTES} notes all arrive and list in order`, { timeout: 10 * 60_000 }, () =>
    withApp(
      browser(),
      'first-sync',
      async ({ page }) => {
        const account = await registerAccount();
        const push = (notes: unknown[]) =>
          serviceCall('/sync/push', {
            method: 'POST',
            token: account.token,
            deviceId: account.deviceId,
            body: { notes },
          });
        for (let from = 0; from < NOTES - 1; from += 1000) {
          await push(
            Array.from({ length: Math.min(1000, NOTES - 1 - from) }, (_, k) => ({
              _localId: `seed${from + k}`,
              _isNew: true,
              title: `Note ${from + k}`,
              content:
                (from + k) % LONG_EVERY === 0 ? longBody(from + k) : `<div>Body of note ${from + k}</div>`,
              tags: [`t${(from + k) % 7}`, `u${(from + k) % 11}`],
              is_pinned: from + k === 5,
            })),
          );
        }
        // Written last and alone, so it is the newest.
        const newest = 'Newest note';
        await push([
          { _localId: 'last', _isNew: true, title: newest, content: '<div>x</div>', tags: ['t', 'u'] },
        ]);
        // Every text the progress line shows while the pages arrive.
        await page.evaluate(() => {
          const seen: string[] = [];
          (window as unknown as { progressSeen: string[] }).progressSeen = seen;
          new MutationObserver(() => {
            const text = document.querySelector('[data-testid="notes-sync-progress"]')?.textContent;
            if (text && seen.at(-1) !== text) seen.push(text);
          }).observe(document.body, { subtree: true, childList: true, characterData: true });
        });
        await signIn(page, account);
        await dismissWhatsNewIfShown(page, 3000);
        await waitForSyncEndOnList(page);
        await expectSyncFinished(page, 5 * 60_000);
        const progress = await page.evaluate(
          () => (window as unknown as { progressSeen: string[] }).progressSeen,
        );
        assert.ok(progress.length > 0, 'the progress line never showed');
        const total = NOTES.toLocaleString('en-US');
        for (const text of progress) assert.match(text, new RegExp(`^Syncing [\\d,]+ of ${total} notes$`));

        const counts = await page.evaluate(async () => {
          type Db = { select(sql: string): Promise<Record<string, unknown>[]> };
          const db = (window as unknown as { __quilloryDatabase: Db }).__quilloryDatabase;
          const [notes] = await db.select(
            'SELECT COUNT(*) AS n, COUNT(DISTINCT "server_id") AS ids FROM "notes" WHERE "deleted_at" IS NULL',
          );
          const [links] = await db.select('SELECT COUNT(*) AS n FROM "note_tags"');
          return { notes: notes.n, ids: notes.ids, links: links.n };
        });
        assert.deepEqual(counts, { notes: NOTES, ids: NOTES, links: NOTES * 2 });

        // Each text as the service holds it, character for character.
        type Text = { id: number; title: string; content: string; content_plain: string };
        const { notes: held } = await serviceCall<{ notes: Text[] }>('/notes', { token: account.token });
        const local = await page.evaluate(async () => {
          type Db = { select(sql: string): Promise<Text[]> };
          const db = (window as unknown as { __quilloryDatabase: Db }).__quilloryDatabase;
          return db.select('SELECT "server_id" AS "id", "title", "content", "content_plain" FROM "notes"');
        });
        const byId = new Map(local.map((n) => [n.id, n]));
        const long = held.filter((n) => n.content.includes('Grüße'));
        assert.equal(long.length, NOTES / LONG_EVERY);
        for (const { id, title, content, content_plain } of held)
          assert.deepEqual(byId.get(id), { id, title, content, content_plain }, `note ${title}`);

        await openTab(page, 'All Notes');
        // The list redraws a moment after the last commit: wait for its top rows, then check them.
        const expected = ['Open note Note 5', `Open note ${newest}`];
        const topRows = () =>
          page
            .getByTestId('notes-open-note')
            .filter({ visible: true })
            .evaluateAll((els) => els.slice(0, 2).map((e) => e.getAttribute('aria-label')));
        await page
          .waitForFunction(
            (want) =>
              [...document.querySelectorAll('[data-testid="notes-open-note"]')]
                .filter((e) => (e as HTMLElement).offsetParent !== null)
                .slice(0, 2)
                .map((e) => e.getAttribute('aria-label'))
                .join('|') === want,
            expected.join('|'),
            { timeout: 5000 },
          )
          .catch(() => undefined);
        assert.deepEqual(await topRows(), expected);
      },
      { path: TEST_PATH },
    ),
  );

  test(
    "the list shows the database's order after every page and after the sync",
    { timeout: 10 * 60_000 },
    () =>
      withApp(
        browser(),
        'first-sync-order',
        async ({ page }) => {
          const account = await registerAccount();
          // Four pages' worth: newer notes, and newer pinned ones, arrive in later pages.
          for (let from = 0; from < 4000; from += 400) {
            await serviceCall('/sync/push', {
              method: 'POST',
              token: account.token,
              deviceId: account.deviceId,
              body: {
                notes: Array.from({ length: 400 }, (_, k) => ({
                  _localId: `seed${from + k}`,
                  _isNew: true,
                  title: `Note ${from + k}`,
                  content: `<div>Body of note ${from + k}</div>`,
                  is_pinned: (from + k) % 150 === 0,
                })),
              },
            });
          }
          // The engine asks for the next page only once the last one has committed: check the list then.
          // The third page lands while another tab covers the list, as when a note is opened mid-sync.
          let pages = 0;
          let covered = false;
          const wrong: string[] = [];
          await page.route('**/api/sync/pull', async (route) => {
            try {
              if (covered) {
                await openTab(page, 'All Notes');
                covered = false;
              }
              if (pages > 0) await expectListInStoredOrder(page, `after page ${pages}`);
              if (pages === 2) {
                await openTab(page, 'Settings');
                covered = true;
              }
            } catch (error) {
              wrong.push(String((error as Error).message));
            } finally {
              pages++;
              await route.continue();
            }
          });
          await signIn(page, account);
          await dismissWhatsNewIfShown(page, 3000);
          await waitForSyncEndOnList(page);
          await expectListInStoredOrder(page, 'after the sync');
          assert.ok(pages >= 4, `the first sync took ${pages} pages`);
          assert.deepEqual(wrong, []);
          // And once more after a trip to another tab, which holds the list still meanwhile.
          await expectSyncFinished(page, 5 * 60_000);
          await openTab(page, 'All Notes');
          await expectListInStoredOrder(page, 'back on the list');
        },
        { path: TEST_PATH },
      ),
  );
});
