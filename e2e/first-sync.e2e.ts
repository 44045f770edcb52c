/*
 * A first sync that takes several pull pages, on a new device: the list says
 * how far it has come, and it ends with every note on the device and the list
 * in its order (pinned first, then newest first).
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  dismissWhatsNewIfShown,
  expectSyncFinished,
  openTab,
  registerAccount,
  serviceCall,
  signIn,
  withApp,
} from './harness';

// Several of the engine's 500-record pages.
const NOTES = 2_400;
// Every tenth note carries a long body in several scripts: long text takes another way into the web database.
const LONG_EVERY = 10;
const longBody = (n: number) =>
  `<div>${n}: ${'Grüße aus Köln — 世界 🌍 “quoted” naïve café. '.repeat(12)}</div><ul><li>ünïcödé ✓</li></ul>`;

describe('first sync over several pages', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });

  test(`${NOTES} notes all arrive and list in order`, { timeout: 10 * 60_000 }, () =>
    withApp(
      browser,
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
      { path: '/?e2e=1' },
    ),
  );
});
