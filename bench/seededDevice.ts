/*
 * A device on the web stage holding a large set of notes written straight into
 * its database (the filter benchmark's varied text, an inline image in every
 * tenth note's HTML), signed in and reloaded so the app reads them as after a
 * restart. Shared by the browser benchmarks of the list's filter and the
 * offline search, made once per run.
 */
import { type AppPage, registerAccount, signInPastWhatsNew } from '../e2e/harness';
import { makeNotes } from './notesFilter.bench';
import { firstRows, openDevice, ready, teardown } from './webStage';

export const SEEDED_NOTES = 50_000;
const PAGE = 1000;
const IMAGE = `<div><img src="data:image/png;base64,${'A'.repeat(30_000)}"></div>`;

type Device = AppPage & { profileDir: string };
let device: Promise<Device> | undefined;

async function seed(app: Device, count: number): Promise<void> {
  const notes = makeNotes(count);
  for (let from = 0; from < count; from += PAGE) {
    const rows = notes.slice(from, from + PAGE).map((note, k) => {
      const i = from + k;
      return [
        `n${i}`,
        i + 1,
        note.title,
        `<div>${note.contentPlain}</div>${i % 10 === 0 ? IMAGE : ''}`,
        note.contentPlain,
        note.isPinned ? 1 : 0,
        note.updatedAt.getTime(),
      ];
    });
    await app.page.evaluate(async (json) => {
      type Driver = {
        exec(sql: string): Promise<void>;
        prepare(sql: string): Promise<{ run(p: unknown[]): Promise<void> }>;
      };
      const db = (window as unknown as { __quilloryDatabase: { whenReady(): Promise<void>; driver: Driver } })
        .__quilloryDatabase;
      await db.whenReady();
      const insert = await db.driver.prepare(
        'INSERT INTO "notes" ("id", "server_id", "title", "content", "content_plain", "folder_id", ' +
          '"offline_enabled", "is_pinned", "sync_status", "created_at", "updated_at") ' +
          `SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2, "value" ->> 3, "value" ->> 4, NULL, 0, "value" ->> 5, 'synced', 1, "value" ->> 6 FROM json_each(?)`,
      );
      await db.driver.exec('BEGIN');
      await insert.run([json]);
      await db.driver.exec('COMMIT');
    }, JSON.stringify(rows));
  }
}

/** The signed-in device with `SEEDED_NOTES` notes, the notes list drawn after a reload. */
export function seededDevice(): Promise<Device> {
  device ??= (async () => {
    await ready();
    const account = await registerAccount();
    const app = await openDevice();
    await signInPastWhatsNew(app.page, account);
    await seed(app, SEEDED_NOTES);
    await app.page.reload();
    await firstRows(app);
    console.log(`     (device seeded with ${SEEDED_NOTES} notes)`);
    return app;
  })();
  return device;
}

export async function closeSeededDevice(): Promise<void> {
  const app = device;
  device = undefined;
  if (app) await (await app).close();
  await teardown();
}
