/*
 * What note history costs, each side measured in the same run with history on
 * and off: an editing session of a note holding a 3 MiB image (its saves, and
 * the versions kept when it starts and ends), a first sync of 10,000 notes
 * (which replaces nothing, so keeps no version) and a pull replacing 1,000
 * notes (each of whose texts is kept first).
 */
import { configureHistory, type Database } from '../src/db';
import { imageBlock } from '../src/editor/html';
import { NoteEditorStore, type StoredVersion } from '../src/editor/NoteEditorStore';
import { SyncService } from '../src/sync/SyncService';
import type { SyncApi } from '../src/sync/types';
import { createTestDatabase } from '../test/db';
import { createFakeKeyValueStore } from '../test/fakes/kvStore';
import { createFakeNetworkStatus } from '../test/fakes/network';
import { seededRandom } from '../test/fakes/random';
import { createFakeTime } from '../test/fakes/time';
import type { Benchmark } from './harness';

/**
 * Builds three benchmarks for the harness, each with a subject that runs on a device with history
 * on and a baseline that runs on one with it off. `device` gives each side its own database, sync
 * engine and fake clock, so neither side's stored rows weigh on the other. The session benchmark
 * saves straight through the editor's store, while the two sync benchmarks feed made-up server
 * replies through `pull`. State lives in closures between runs: the session hands the last version
 * on to the next save, and the sync benchmarks count rounds. Checks throw when the versions kept
 * don't fit the scenario, so a figure can't come from history that did nothing.
 */
const silent = { log: () => undefined, warn: () => undefined, error: () => undefined };
const content = `<div>${'Lorem ipsum dolor sit amet. '.repeat(40)}</div>`;
const plain = 'Lorem ipsum dolor sit amet. '.repeat(40).trim();

function device(history: boolean) {
  const time = createFakeTime();
  const { database, driver } = createTestDatabase({
    clock: time.clock,
    random: seededRandom(history ? 1 : 2),
  });
  configureHistory(database, { enabled: history });
  // Held outside `api` so that `pull` can swap what the next `syncPull` answers.
  let reply: unknown = {};
  const api: SyncApi = {
    syncPush: async () => ({ results: { notes: [], conflicts: [] } }),
    syncPull: async () => reply,
    diag: async () => undefined,
  };
  const engine = new SyncService({
    database,
    api,
    networkStatus: createFakeNetworkStatus(),
    kvStore: createFakeKeyValueStore(),
    clock: time.clock,
    timers: time.timers,
    random: seededRandom(3),
    logger: silent,
  });
  return {
    database,
    driver,
    engine,
    pull: async (r: unknown) => {
      // Set before the sync starts, because the engine reads it through `syncPull` while syncing.
      // Overlapping pulls on one device would share this one variable, so await each before the
      // next.
      reply = r;
      await engine.sync('manual');
    },
  };
}

async function versionCount(database: Database): Promise<number> {
  // Counting rows of a table that doesn't exist would throw, so the schema is asked first and a
  // missing table counts as zero versions.
  const [table] = await database.select("SELECT 1 AS x FROM sqlite_master WHERE name = '_note_versions'");
  if (!table) return 0;
  const [{ n }] = await database.select('SELECT COUNT(*) AS n FROM _note_versions');
  return Number(n);
}

const SAVES_PER_SESSION = 10;

function sessionBenchmark(): Benchmark {
  // 3,145,728 bytes become 4,194,304 Base64 characters. The block is built once and used by both
  // sides, so they save identical images.
  const image = imageBlock(
    `data:image/png;base64,${Buffer.alloc(3 * 1024 * 1024, 7).toString('base64')}`,
    'image',
  );
  const sides = [true, false].map((history) => {
    const d = device(history);
    const store = new NoteEditorStore({
      database: d.database,
      markNoteForSync: (id) => d.engine.markNoteForSync(id),
    });
    // Both this and `expected` are filled by `setup`, which has to run before the first session.
    let recordId = '';
    let expected: StoredVersion | null = null;
    // Grows with every save, so no two saves carry the same text: the first session writes word 0
    // to word 9, the next goes on from word 10.
    let word = 0;
    const save = async (keepBefore?: 'edited') => {
      const result = await store.save({
        recordId,
        draft: {
          title: 'Photo',
          content: `<div>start</div>${image}<div>word ${word++}</div>`,
          pinned: false,
        },
        expected,
        folderId: null,
        keepBefore,
      });
      // The next save passes this as the version it expects to replace, so saves must run one
      // after another.
      expected = result.version;
    };
    return {
      setup: async () => {
        const first = await store.save({
          recordId: null,
          draft: { title: 'Photo', content: `<div>start</div>${image}`, pinned: false },
          expected: null,
          folderId: null,
        });
        recordId = first.record.id;
        expected = first.version;
      },
      // As the editor runs one: the first save keeps the text it replaces, the end keeps the last.
      session: async () => {
        await save(history ? 'edited' : undefined);
        // Starts at 1 because the save above is the first of the ten.
        for (let i = 1; i < SAVES_PER_SESSION; i++) await save();
        if (history) await store.keepVersion(recordId, 'edited');
      },
      database: d.database,
    };
  });
  // Follows the order of `[true, false]` above; swapping either one alone would swap subject and
  // baseline.
  const [on, off] = sides;
  return {
    name: `editing session of ${SAVES_PER_SESSION} saves of a note holding a 3 MiB image, history on vs off`,
    limit: 1.2,
    runs: 9,
    setup: async () => {
      await on.setup();
      await off.setup();
    },
    subject: on.session,
    baseline: off.session,
    teardown: async () => {
      // The image is kept once however many versions hold it.
      const [{ n }] = await on.database.select('SELECT COUNT(*) AS n FROM _version_pieces');
      if (Number(n) !== 1) throw new Error(`the image is kept ${n} times`);
    },
  };
}

/**
 * The round goes into the title, the content and the timestamps, so sending the same ids again
 * brings changed, newer notes. Round 2, for example, is stamped two seconds past midnight UTC on 1
 * January 2026.
 */
const pulledNotes = (first: number, count: number, round: number) => {
  const at = new Date(Date.UTC(2026, 0, 1) + round * 1000).toISOString();
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    title: `Note ${first + i} r${round}`,
    content: `${content}<div>${round}</div>`,
    content_plain: plain,
    folder_id: null,
    is_pinned: false,
    created_at: at,
    updated_at: at,
    tags: ['a', 'b'],
  }));
};

function firstSyncBenchmark(): Benchmark {
  const NOTES = 10_000;
  let round = 0;
  const sides = [true, false].map((history) => ({ history, d: device(history) }));
  const sync = (history: boolean) => async () => {
    // Both sides draw from this one counter, so no id range comes twice: round 1 brings ids 10,001
    // to 20,000, round 2 brings 20,001 to 30,000.
    round++;
    // Each round a first sync of a fresh account's notes: new service ids, nothing to replace.
    const { d } = sides.find((s) => s.history === history)!;
    await d.pull({ notes: pulledNotes(round * NOTES + 1, NOTES, round), server_time: round });
    if (history && (await versionCount(d.database)) !== 0) throw new Error('a first sync kept versions');
  };
  return {
    name: `first sync of ${NOTES} notes, history on vs off (keeps no version)`,
    limit: 1.05,
    runs: 5,
    subject: sync(true),
    baseline: sync(false),
  };
}

function replacingPullBenchmark(): Benchmark {
  const NOTES = 10_000;
  const REPLACED = 1_000;
  // Round 1 is what `setup` delivers, so the first measured pull is round 2 and newer than the
  // stored notes.
  let round = 1;
  const sides = [true, false].map((history) => ({ history, d: device(history) }));
  const pull = (history: boolean) => async () => {
    round++;
    const { d } = sides.find((s) => s.history === history)!;
    // Sends ids 1 to 1,000 only; the other 9,000 notes are stored but not part of the reply.
    await d.pull({ notes: pulledNotes(1, REPLACED, round), server_time: round });
  };
  return {
    name: `pull replacing ${REPLACED} of ${NOTES} notes, history on vs off`,
    limit: 1.3,
    runs: 7,
    setup: async () => {
      // Fills both devices with the full 10,000 notes, so the measured pulls have something to
      // replace.
      for (const { d } of sides) await d.pull({ notes: pulledNotes(1, NOTES, 1), server_time: 1 });
    },
    subject: pull(true),
    baseline: pull(false),
    teardown: async () => {
      // `sides[0]` is the device with history on. The check is a lower bound, since repeated pulls
      // may keep more than one version of a note.
      const kept = await versionCount(sides[0].d.database);
      if (kept < REPLACED) throw new Error(`only ${kept} versions kept`);
    },
  };
}

/**
 * These calls create six test databases as the module loads; notes are written only once a setup
 * or a run starts.
 */
export const benchmarks: Benchmark[] = [sessionBenchmark(), firstSyncBenchmark(), replacingPullBenchmark()];
