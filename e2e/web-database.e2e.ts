/*
 * The web build's database holds notes far past the 1 MiB a synchronous
 * worker call can carry (a note with one inline image easily weighs 3 MiB):
 * written, read back whole after a fresh load, and pushed by sync.
 * The page is opened with ?e2e=1, which exposes the app's database to the test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  appUrl,
  expectSignedIn,
  expectSyncFinished,
  registerAccount,
  serviceCall,
  signInPastWhatsNew,
  waitForConsoleLine,
  withApp,
} from './harness';
import { sharedBrowser } from './shared-browser';
import {
  databaseExposed,
  databaseOrSyncErrors,
  readNote,
  TEST_PATH,
  writeNote,
} from './web-database-helpers';

/**
 * Works on the app's own database from inside the page and checks the result there, after a fresh
 * load, and on the service. The first test follows one large note by its local id through reload
 * and push, then by its server id on the service. The second needs no account: it sends raw SQL
 * through a writer block to see a failure undo the whole block. Both must wait until the database
 * is exposed before they touch it.
 */
const IMAGE_CHARS = 3 * 1024 * 1024;

const browser = sharedBrowser();

describe('web database with large notes', () => {
  test('a 3 MiB note is written, read back whole after a new load, and pushed', async () => {
    const account = await registerAccount();
    await withApp(
      browser(),
      'web database large note',
      async ({ page, errors }) => {
        await signInPastWhatsNew(page, account);
        // A note written while the sign-in's sync still runs could be pushed by that run, and the
        // load below would then never log its push.
        await expectSyncFinished(page);

        await databaseExposed(page);
        const written = await writeNote(page, 'Large note', IMAGE_CHARS);
        assert.ok(written);
        // The image alone is 3 * 1024 * 1024 = 3145728 characters and the markup comes on top,
        // hence strictly greater.
        assert.ok(written.length > IMAGE_CHARS);
        const stored = await readNote(page, written.id);
        // A truncated read would change the length or the last 40 characters, so the whole text
        // needn't leave the page.
        assert.deepEqual([stored.length, stored.tail], [written.length, written.tail]);

        // A fresh load reads it from the browser's storage, and its first sync pushes it.
        const pushed = waitForConsoleLine(page, /^Pushing 1 notes to server$/);
        // Both waits start before the navigation, since lines logged during the load would be
        // missed by a later listener.
        const synced = waitForConsoleLine(page, /Offline cache update skipped/);
        await page.goto(appUrl() + TEST_PATH);
        await expectSignedIn(page);
        await pushed;
        await synced;
        await databaseExposed(page);
        const after = await readNote(page, written.id);
        assert.equal(after.length, written.length);
        assert.equal(after.syncStatus, 'synced');
        assert.equal(typeof after.serverId, 'number');

        const pull = await serviceCall<{ notes: { id: number; title: string; content: string }[] }>(
          '/sync/pull',
          { body: {}, token: account.token, deviceId: account.deviceId },
        );
        // Looked up by the id the local row holds after the push, which ties the two copies
        // together.
        const onService = pull.notes.find((n) => n.id === after.serverId);
        assert.ok(onService, 'the note is on the service');
        assert.equal(onService.title, 'Large note');
        assert.equal(onService.content.length, written.length);
        assert.equal(onService.content.slice(-40), written.tail);

        assert.deepEqual(databaseOrSyncErrors(errors), []);
      },
      { path: TEST_PATH },
    );
  });

  test('a writer block whose write fails part-way commits none of it, and the next block goes through', async () => {
    await withApp(
      browser(),
      'web database failed block',
      async ({ page }) => {
        await databaseExposed(page);
        const outcome = await page.evaluate(async () => {
          type Db = {
            write(block: () => Promise<unknown>): Promise<unknown>;
            execute(table: string, sql: string, params: unknown[]): Promise<void>;
            select(sql: string): Promise<Record<string, unknown>[]>;
          };
          const db = (window as unknown as { __quilloryDatabase: Db }).__quilloryDatabase;
          const INSERT = 'INSERT INTO "app_state" ("id", "key", "value") VALUES (?, ?, ?)';
          let readInside = 'no error';
          // Ends as the text 'committed' or as the error's message, so a block that wrongly
          // commits fails the match below.
          const failed = await db
            .write(async () => {
              // The same id twice: the second is refused.
              for (const id of ['blk-1', 'blk-1', 'blk-2'])
                await db.execute('app_state', INSERT, [id, id, 'x']);
              // A read after the refused write learns of it.
              await db.select('SELECT 1').catch((e: Error) => (readInside = e.message));
              // Valid on its own, like blk-2, so finding neither afterwards means the block was
              // undone as a whole, not just the refused row.
              await db.execute('app_state', INSERT, ['blk-3', 'blk-3', 'x']);
            })
            .then(
              () => 'committed',
              (e: Error) => e.message,
            );
          const afterFailure = await db.select(`SELECT "id" FROM "app_state" WHERE "id" LIKE 'blk-%'`);
          // Had the failed block stayed open or left its error behind, this one could not commit
          // normally.
          await db.write(() => db.execute('app_state', INSERT, ['blk-4', 'blk-4', 'x']));
          const afterNext = await db.select(
            `SELECT "id" FROM "app_state" WHERE "id" LIKE 'blk-%' ORDER BY "id"`,
          );
          return { failed, readInside, afterFailure, afterNext };
        });
        assert.match(outcome.failed, /UNIQUE constraint failed/);
        // The block catches the read's error and carries on, yet must still end with that same
        // error. If the read had succeeded, this would be 'no error'.
        assert.equal(outcome.readInside, outcome.failed);
        assert.deepEqual(outcome.afterFailure, []);
        // Only blk-4 is left, so the second commit didn't bring in rows of the failed block
        // either.
        assert.deepEqual(outcome.afterNext, [{ id: 'blk-4' }]);
      },
      { path: TEST_PATH },
    );
  });
});
