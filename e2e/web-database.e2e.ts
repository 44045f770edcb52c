/*
 * The web build's database holds notes far past the 1 MiB a synchronous
 * worker call can carry (a note with one inline image easily weighs 3 MiB):
 * written, read back whole after a fresh load, and pushed by sync.
 * The page is opened with ?e2e=1, which exposes the app's database to the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import {
  appUrl,
  dismissWhatsNewIfShown,
  expectSignedIn,
  expectSyncFinished,
  registerAccount,
  serviceCall,
  signIn,
  withApp,
  waitForConsoleLine,
} from './harness';

const TEST_PATH = '/?e2e=1';
const IMAGE_CHARS = 3 * 1024 * 1024;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

type StoredNote = { id: string; length: number; tail: string; syncStatus: string; serverId: number | null };

/** Reads the note through the app's own database, reporting only its size, end and sync state. */
function readNote(page: Page, id: string): Promise<StoredNote> {
  return page.evaluate(async (noteId) => {
    type Note = { id: string; content: string; syncStatus: string; serverId: number | null };
    const database = (
      window as unknown as { __quilloryDatabase: { get(t: string): { find(id: string): Promise<Note> } } }
    ).__quilloryDatabase;
    const note = await database.get('notes').find(noteId);
    return {
      id: note.id,
      length: note.content.length,
      tail: note.content.slice(-40),
      syncStatus: note.syncStatus,
      serverId: note.serverId,
    };
  }, id);
}

describe('web database with large notes', () => {
  test('a 3 MiB note is written, read back whole after a new load, and pushed', async () => {
    const account = await registerAccount();
    await withApp(
      browser,
      'web database large note',
      async ({ page, errors }) => {
        await signIn(page, account);
        await dismissWhatsNewIfShown(page);
        await expectSyncFinished(page);

        await page.waitForFunction(() => '__quilloryDatabase' in window);
        const written = await page.evaluate(async (chars) => {
          type Builder = Record<string, unknown> & { setRaw(column: string, value: number): void };
          type Db = {
            write<T>(block: () => Promise<T>): Promise<T>;
            get(t: string): { create(build: (n: Builder) => void): Promise<{ id: string }> };
          };
          const database = (window as unknown as { __quilloryDatabase: Db }).__quilloryDatabase;
          const image = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB'.repeat(Math.ceil(chars / 32)).slice(0, chars);
          const content = `<div>Large</div><div><img src="data:image/png;base64,${image}"></div>`;
          const now = Date.now();
          const note = await database.write(() =>
            database.get('notes').create((n) => {
              n.title = 'Large note';
              n.content = content;
              n.contentPlain = 'Large';
              n.syncStatus = 'pending';
              n.setRaw('created_at', now);
              n.updatedAt = now;
            }),
          );
          return { id: note.id, length: content.length, tail: content.slice(-40) };
        }, IMAGE_CHARS);
        assert.ok(written.length > IMAGE_CHARS);
        const stored = await readNote(page, written.id);
        assert.deepEqual([stored.length, stored.tail], [written.length, written.tail]);

        // A fresh load reads it from the browser's storage, and its first sync pushes it.
        const pushed = waitForConsoleLine(page, /^Pushing 1 notes to server$/);
        const synced = waitForConsoleLine(page, /Offline cache update skipped/);
        await page.goto(appUrl() + TEST_PATH);
        await expectSignedIn(page);
        await pushed;
        await synced;
        await page.waitForFunction(() => '__quilloryDatabase' in window);
        const after = await readNote(page, written.id);
        assert.equal(after.length, written.length);
        assert.equal(after.syncStatus, 'synced');
        assert.equal(typeof after.serverId, 'number');

        const pull = await serviceCall<{ notes: { id: number; title: string; content: string }[] }>(
          '/sync/pull',
          { body: {}, token: account.token, deviceId: account.deviceId },
        );
        const onService = pull.notes.find((n) => n.id === after.serverId);
        assert.ok(onService, 'the note is on the service');
        assert.equal(onService.title, 'Large note');
        assert.equal(onService.content.length, written.length);
        assert.equal(onService.content.slice(-40), written.tail);

        assert.deepEqual(
          errors.filter((e) =>
            /Database setup error|Sync error|Sync operation timeout|SharedArrayBuffer/.test(e),
          ),
          [],
        );
      },
      { path: TEST_PATH },
    );
  });
});
