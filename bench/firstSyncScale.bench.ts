/*
 * Whether a first sync stays linear in the account's size: 50,000 notes against
 * 10,000 in the same run, and against the same rows written raw into the web
 * database (one INSERT … SELECT from JSON per page of 1,000 notes, through the
 * app's own wa-sqlite worker, no app logic) in the same browser, which is as
 * fast as the web path can write. Then the page's JS heap with the 50,000
 * notes on the device. Slow: it writes 60,000 notes to the service first.
 */
import type { Benchmark } from './harness';
import { pageMemory } from './noteOpenTimings';
import {
  accountOf,
  expectNotesFiled,
  firstRows,
  firstSync,
  FOLDERS,
  NOTES,
  openDevice,
  scrollToOldest,
  STAGE_BODY,
  teardown,
} from './webStage';

const LARGE = 50_000;
const PAGE = 1000;
const TAGS_PER_NOTE = 3;

const syncs = new Map<number, number>();
let heapAfterLarge = 0;

/** A fresh device's first sync of the account of `notes`, checked to have filed every note. */
async function firstSyncOf(notes: number): Promise<number> {
  const known = syncs.get(notes);
  if (known !== undefined) return known;
  const account = await accountOf(notes);
  const app = await openDevice();
  try {
    const ms = await firstSync(app, {}, account);
    await expectNotesFiled(app, notes);
    if (notes === LARGE) {
      await firstRows(app);
      await scrollToOldest(app);
      heapAfterLarge = (await pageMemory(app.page)).jsHeapBytes;
    }
    console.log(`     (first sync of ${notes} notes: ${ms.toFixed(0)} ms)`);
    syncs.set(notes, ms);
    return ms;
  } finally {
    await app.close();
  }
}

/** The stage's rows for `notes` notes written straight into a fresh device's database, timed in the page. */
async function rawWrite(notes: number): Promise<number> {
  const app = await openDevice();
  try {
    const ms = await app.page.evaluate(
      async ({ notes, folders, page, tagsPerNote, body }) => {
        type Statement = { run(params: unknown[]): Promise<void> };
        type Driver = { exec(sql: string): Promise<void>; prepare(sql: string): Promise<Statement> };
        type Db = { whenReady(): Promise<void>; driver: Driver };
        const db = (window as unknown as { __quilloryDatabase: Db }).__quilloryDatabase;
        await db.whenReady();
        const driver = db.driver;
        const plain = body.replace(/<[^>]*>/g, '');
        const insertNotes = await driver.prepare(
          'INSERT INTO "notes" ("id", "server_id", "title", "content", "content_plain", "folder_id", ' +
            '"offline_enabled", "is_pinned", "sync_status", "created_at", "updated_at") ' +
            `SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2, ?, ?, "value" ->> 3, 0, "value" ->> 4, 'synced', 1, "value" ->> 1 FROM json_each(?)`,
        );
        const insertLinks = await driver.prepare(
          'INSERT INTO "note_tags" ("id", "note_id", "tag_id") SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2 FROM json_each(?)',
        );
        const insertSimple = await driver.prepare(
          'INSERT INTO "folders" ("id", "server_id", "name", "created_at", "updated_at") SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2, 1, 1 FROM json_each(?)',
        );
        const insertTags = await driver.prepare(
          'INSERT INTO "tags" ("id", "server_id", "name", "created_at") SELECT "value" ->> 0, "value" ->> 1, "value" ->> 2, 1 FROM json_each(?)',
        );
        const start = performance.now();
        await driver.exec('BEGIN');
        await insertSimple.run([
          JSON.stringify(Array.from({ length: folders }, (_, f) => [`f${f}`, f + 1, `Raw notebook ${f}`])),
        ]);
        await insertTags.run([
          JSON.stringify(Array.from({ length: 300 }, (_, t) => [`t${t}`, t + 1, `tag${t}`])),
        ]);
        await driver.exec('COMMIT');
        for (let from = 0; from < notes; from += page) {
          const rows: unknown[] = [];
          const links: unknown[] = [];
          for (let i = from; i < Math.min(notes, from + page); i++) {
            rows.push([`n${i}`, i + 1, `Note ${i}`, String((i % folders) + 1), i % 500 === 0 ? 1 : 0]);
            for (let t = 0; t < tagsPerNote; t++)
              links.push([`l${i}-${t}`, `n${i}`, `t${(i * 7 + t * 13) % 300}`]);
          }
          await driver.exec('BEGIN');
          await insertNotes.run([body, plain, JSON.stringify(rows)]);
          await insertLinks.run([JSON.stringify(links)]);
          await driver.exec('COMMIT');
        }
        return performance.now() - start;
      },
      { notes, folders: FOLDERS, page: PAGE, tagsPerNote: TAGS_PER_NOTE, body: STAGE_BODY },
    );
    console.log(`     (the same rows written raw: ${ms.toFixed(0)} ms)`);
    return ms;
  } finally {
    await app.close();
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: `first sync of ${LARGE} notes in Chromium vs of ${NOTES} in the same run`,
    limit: 5.5,
    runs: 1,
    measure: 'returned',
    subject: () => firstSyncOf(LARGE),
    baseline: () => firstSyncOf(NOTES),
  },
  {
    name: `first sync of ${LARGE} notes in Chromium vs the same rows written raw through wa-sqlite in the same browser`,
    limit: 2,
    runs: 1,
    measure: 'returned',
    subject: () => firstSyncOf(LARGE),
    baseline: () => rawWrite(LARGE),
  },
  {
    name: `JS heap after a first sync of ${LARGE} notes, the list drawn (MB)`,
    limit: 150,
    unit: 'MB',
    runs: 1,
    measure: 'returned',
    subject: async () => {
      await firstSyncOf(LARGE);
      return heapAfterLarge / 1e6;
    },
    teardown: () => teardown(),
  },
];
