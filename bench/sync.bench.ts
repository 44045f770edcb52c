/*
 * Sync against raw better-sqlite3 writing the same rows in one transaction:
 * merging a big pull and pushing many pending notes should cost at most three
 * times the bare writes. The same rows include the version of each note a pull
 * replaces, which the merge keeps in the note's history first.
 */
import type BetterSqlite3 from 'better-sqlite3';

import { createFakeKeyValueStore } from '../test/fakes/kvStore';
import { createFakeNetworkStatus } from '../test/fakes/network';
import { seededRandom } from '../test/fakes/random';
import { createFakeTime } from '../test/fakes/time';
import { createTestDatabase } from '../test/db';
import { SyncService } from '../src/sync/SyncService';
import type { SyncApi } from '../src/sync/types';
import { HISTORY_TABLES_SQL } from '../src/db/historyTables';
import type { Benchmark } from './harness';

const NOTES = 10_000;
/**
 * pullReply spells out its three tag places as [0, 1, 2], so a change here has to be made there
 * too.
 */
const TAGS_PER_NOTE = 3;
const FOLDERS = 200;
/**
 * Must not exceed NOTES: the push picks its notes by service ids 1…PUSHED, and those have to be
 * seeded.
 */
const PUSHED = 1_000;
const content = `<div>${'Lorem ipsum dolor sit amet. '.repeat(40)}</div>`;
const plain = 'Lorem ipsum dolor sit amet. '.repeat(40).trim();
/**
 * Note 1 gets tag7, tag20 and tag33. The steps of 13 keep a note's three tags distinct, and adding
 * 1 to i moves each by 7, so a pull one round later shares no tag with the round before it.
 */
const tagName = (i: number, k: number) => `tag${(i * 7 + k * 13) % 300}`;

type Answer = 'now' | 'promise';
const onDriver = (answer: Answer) => (answer === 'now' ? '' : ', on a driver answering with promises');

/** A database holding NOTES synced notes (service ids 1…NOTES), each with three tags, and the folders. */
async function seededDatabase(answer: Answer = 'now') {
  const test = createTestDatabase({ random: seededRandom(11), answer });
  // The seeding below goes through the raw handle, past the database layer, so the tables have to
  // be there before it starts.
  await test.database.whenReady();
  const raw = test.driver.raw;
  raw.transaction(() => {
    const tag = raw.prepare('INSERT INTO tags (id, server_id, name, created_at) VALUES (?, NULL, ?, 1)');
    for (let t = 0; t < 300; t++) tag.run(`tagid${t}`.padEnd(16, 'x'), `tag${t}`);
    // Every note starts as synced with its times at 2, far below those of any pull reply, so no
    // local edit stands against the merge.
    const note = raw.prepare(
      `INSERT INTO notes (id, server_id, title, content, content_plain, folder_id, offline_enabled, is_pinned, sync_status, created_at, updated_at, deleted_at, base_updated_at) VALUES (?, ?, ?, ?, ?, NULL, 0, 0, 'synced', 1, 2, NULL, 2)`,
    );
    const link = raw.prepare('INSERT INTO note_tags (id, note_id, tag_id) VALUES (?, ?, ?)');
    for (let i = 1; i <= NOTES; i++) {
      // Ids are padded to 16 characters, note1 becoming note1 and eleven x. The baselines rebuild
      // these ids from the numbers instead of looking them up, so the pattern must stay the same
      // in both places.
      const id = `note${i}`.padEnd(16, 'x');
      note.run(id, i, `Note ${i}`, content, plain);
      for (let k = 0; k < TAGS_PER_NOTE; k++)
        link.run(`link${i}_${k}`.padEnd(16, 'x'), id, `tagid${(i * 7 + k * 13) % 300}`.padEnd(16, 'x'));
    }
    const folder = raw.prepare(
      'INSERT INTO folders (id, server_id, name, parent_id, created_at, updated_at) VALUES (?, ?, ?, NULL, 1, 2)',
    );
    for (let f = 1; f <= FOLDERS; f++) folder.run(`folder${f}`.padEnd(16, 'x'), f, `Folder ${f}`);
  })();
  // rawMerge prepares an insert into _note_versions, and SQLite can't prepare a statement on a
  // table that doesn't exist.
  raw.exec(HISTORY_TABLES_SQL);
  return test;
}

const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Clock, timers, network and key-value store are fakes and the random seed is fixed, so engines
 * differ only in the database and api passed in.
 */
function engineFor(database: ReturnType<typeof createTestDatabase>['database'], api: SyncApi) {
  const time = createFakeTime();
  return new SyncService({
    database,
    api,
    networkStatus: createFakeNetworkStatus(),
    kvStore: createFakeKeyValueStore(),
    clock: time.clock,
    timers: time.timers,
    random: seededRandom(3),
    logger: silent, // the engine's progress lines
  });
}

/** A pull reply for service ids first…first+NOTES-1; times grow with each call so every note is taken. */
function pullReply(first: number, round: number) {
  const at = new Date(Date.UTC(2026, 0, 1) + round * 1000).toISOString();
  // With 10,000 notes over 200 folders each folder gets 50, and 200 notes are pinned. Titles and
  // folder names carry the round, so a repeated pull still changes every row.
  return {
    notes: Array.from({ length: NOTES }, (_, i) => ({
      id: first + i,
      title: `Note ${first + i} r${round}`,
      content,
      content_plain: plain,
      folder_id: (i % FOLDERS) + 1,
      is_pinned: i % 50 === 0,
      offline_enabled: false,
      created_at: at,
      updated_at: at,
      tags: [0, 1, 2].map((k) => tagName(first + i + round, k)),
    })),
    folders: Array.from({ length: FOLDERS }, (_, f) => ({
      id: f + 1,
      name: `Folder ${f + 1} r${round}`,
      parent_id: null,
      created_at: at,
      updated_at: at,
    })),
    tags: [],
    deletions: [],
    server_time: at,
  };
}

/** The same rows written with prepared statements in one transaction, ids already known. */
function rawMerge(
  raw: BetterSqlite3.Database,
  reply: ReturnType<typeof pullReply>,
  existing: boolean,
  idOf: (serverId: number) => string,
) {
  // The statements are prepared once per merge, not once per row, and that cost is part of the
  // baseline's time.
  const update = raw.prepare(
    `UPDATE notes SET title = ?, content = ?, content_plain = ?, folder_id = ?, offline_enabled = ?, is_pinned = ?, sync_status = 'synced', updated_at = ?, base_updated_at = ? WHERE id = ?`,
  );
  const insert = raw.prepare(
    `INSERT INTO notes (id, server_id, title, content, content_plain, folder_id, offline_enabled, is_pinned, sync_status, created_at, updated_at, deleted_at, base_updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'synced', ?, ?, NULL, ?)`,
  );
  const unlink = raw.prepare('DELETE FROM note_tags WHERE note_id = ?');
  const keepVersion = raw.prepare(
    `INSERT INTO _note_versions (note_id, title, body, pieces, is_pinned, source, taken_at, bytes) ` +
      `SELECT id, title, content, NULL, is_pinned, 'replaced', 1, length(title) + length(content) FROM notes WHERE id = ?`,
  );
  const link = raw.prepare('INSERT INTO note_tags (id, note_id, tag_id) VALUES (?, ?, ?)');
  const folder = raw.prepare('UPDATE folders SET name = ?, parent_id = ?, updated_at = ? WHERE id = ?');
  // Numbers the tag links within one merge. Together with the reply's server_time, which differs
  // each round, it keeps link ids unique over all rounds.
  let n = 0;
  raw.transaction(() => {
    for (const p of reply.notes) {
      const id = idOf(p.id);
      const t = Date.parse(p.updated_at);
      if (existing) {
        // This copies the row as it stands, so it has to run before the update, or the history
        // would hold the new text.
        keepVersion.run(id);
        update.run(
          p.title,
          p.content,
          p.content_plain,
          String(p.folder_id),
          0,
          p.is_pinned ? 1 : 0,
          t,
          t,
          id,
        );
        // Clears the three links of the round before; without it an updated note would gain three
        // more each round. A new note has none to clear.
        unlink.run(id);
      } else {
        insert.run(
          id,
          p.id,
          p.title,
          p.content,
          p.content_plain,
          String(p.folder_id),
          0,
          p.is_pinned ? 1 : 0,
          t,
          t,
          t,
        );
      }
      // The tag's id follows from its name: tag20 loses its first three letters and becomes
      // tagid20 with nine x, as seeded.
      for (const name of p.tags)
        link.run(`raw${reply.server_time}${n++}`, id, `tagid${name.slice(3)}`.padEnd(16, 'x'));
    }
    for (const f of reply.folders)
      folder.run(f.name, null, Date.parse(f.updated_at), `folder${f.id}`.padEnd(16, 'x'));
  })();
}

function mergeBenchmark(existing: boolean, answer: Answer = 'now'): Benchmark {
  // Subject and baseline each count their own rounds on their own database, so neither depends on
  // how often or in what order the other runs.
  let subjectRound = 0;
  let baselineRound = 0;
  let subjectDb: Awaited<ReturnType<typeof seededDatabase>>;
  let baselineDb: Awaited<ReturnType<typeof seededDatabase>>;
  let engine: SyncService;
  let reply: ReturnType<typeof pullReply>;
  // The engine gets whatever reply holds when it pulls, so the subject has to set it before
  // calling sync. A push is answered with an empty object.
  const api: SyncApi = {
    syncPush: async () => ({}),
    syncPull: async () => reply,
    diag: async () => undefined,
  };
  // New notes get fresh service ids every round; updates reuse 1…NOTES.
  const firstId = (round: number) => (existing ? 1 : NOTES + 1 + round * NOTES);
  return {
    name: `merge of a ${NOTES}-note × ${TAGS_PER_NOTE}-tag + ${FOLDERS}-notebook pull (${existing ? 'all updates' : 'all new'}) into ${NOTES} notes${onDriver(answer)}, vs raw writes`,
    limit: 3,
    runs: 5,
    setup: async () => {
      subjectDb = await seededDatabase(answer);
      // The baseline writes through the raw handle, so how the driver answers makes no difference
      // to it and the default will do.
      baselineDb = await seededDatabase();
      engine = engineFor(subjectDb.database, api);
    },
    subject: async () => {
      // Counting comes first, so the first round is 1: new notes then start at service id 20,001
      // and in the next round at 30,001, clear of the seeded 1…10,000. The database grows by
      // 10,000 notes a round in that case.
      subjectRound++;
      reply = pullReply(firstId(subjectRound), subjectRound);
      await engine.sync('manual');
    },
    baseline: () => {
      baselineRound++;
      // The reply is built inside the timed part here as in the subject, so its cost weighs on
      // both sides.
      const r = pullReply(firstId(baselineRound), baselineRound);
      rawMerge(baselineDb.driver.raw, r, existing, (sid) =>
        existing ? `note${sid}`.padEnd(16, 'x') : `new${sid}`,
      );
    },
  };
}

function pushBenchmark(answer: Answer = 'now'): Benchmark {
  let subjectDb: Awaited<ReturnType<typeof seededDatabase>>;
  let baselineDb: Awaited<ReturnType<typeof seededDatabase>>;
  let engine: SyncService;
  const ids = Array.from({ length: PUSHED }, (_, i) => `note${i + 1}`.padEnd(16, 'x'));
  const at = new Date(Date.UTC(2026, 1, 1)).toISOString();
  // Each note comes back with the service id it was seeded with, note1 with 1, so the same reply
  // fits every run.
  const reply = {
    results: {
      notes: ids.map((id, i) => ({ local_id: id, server: { id: i + 1, updated_at: at } })),
      conflicts: [],
    },
  };
  // The body is written out as the real client would.
  const api: SyncApi = {
    syncPush: async (payload) => (JSON.stringify(payload), reply),
    syncPull: async () => ({}),
    diag: async () => undefined,
  };
  // A push leaves its notes synced, so each run has to mark the same 1,000 again or it would find
  // nothing to send. Both sides do this within their timing.
  const markPending = (raw: BetterSqlite3.Database) =>
    raw.prepare(`UPDATE notes SET sync_status = 'pending' WHERE server_id <= ?`).run(PUSHED);
  return {
    name: `push of ${PUSHED} pending notes (entries built, reply applied)${onDriver(answer)}, vs raw read + write`,
    limit: 3,
    runs: 7,
    setup: async () => {
      subjectDb = await seededDatabase(answer);
      baselineDb = await seededDatabase();
      engine = engineFor(subjectDb.database, api);
    },
    subject: async () => {
      markPending(subjectDb.driver.raw);
      // The cast reaches a method the class's type doesn't offer. Calling it directly keeps a pull
      // out of the timing.
      await (engine as unknown as { pushChanges(): Promise<void> }).pushChanges();
    },
    baseline: () => {
      const raw = baselineDb.driver.raw;
      markPending(raw);
      const rows = raw.prepare(`SELECT * FROM notes WHERE sync_status = 'pending'`).all() as { id: string }[];
      const tags = raw.prepare(
        'SELECT t.name FROM note_tags l JOIN tags t ON t.id = l.tag_id WHERE l.note_id = ?',
      );
      // Tags are read with one query per note, 1,000 in all.
      const entries = rows.map((r) => ({ ...r, tags: tags.all(r.id) }));
      const body = JSON.stringify({ notes: entries });
      const update = raw.prepare(
        `UPDATE notes SET server_id = ?, sync_status = 'synced', updated_at = ?, base_updated_at = ? WHERE id = ?`,
      );
      const t = Date.parse(at);
      // All 1,000 updates and the clearing of the queue commit together.
      raw.transaction(() => {
        reply.results.notes.forEach((e) => update.run(e.server.id, t, t, e.local_id));
        raw.prepare('DELETE FROM sync_queue').run();
      })();
      // Uses the string that was built. JSON of an object is never empty, {"notes":[]} at the
      // least, so this doesn't throw.
      if (body.length === 0) throw new Error('unreachable');
    },
  };
}

// The promise-answering variants show what the asynchronous driver seam itself costs (expo-sqlite's latency aside).
export const benchmarks: Benchmark[] = [
  mergeBenchmark(true),
  mergeBenchmark(false),
  pushBenchmark(),
  mergeBenchmark(true, 'promise'),
  pushBenchmark('promise'),
];
