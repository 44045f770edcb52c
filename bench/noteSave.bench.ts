/*
 * The editor's save of a note that holds a 3 MiB image (about 4 MiB of Base64
 * in its HTML): one writer block with the content and its plain text, then
 * markNoteForSync. It runs a second after each pause in typing, so it must stay
 * within 50 ms.
 */
import { NoteEditorStore, versionOf } from '../src/editor/NoteEditorStore';
import { imageBlock } from '../src/editor/html';
import { SyncService } from '../src/sync/SyncService';
import { createTestDatabase } from '../test/db';
import { createFakeKeyValueStore } from '../test/fakes/kvStore';
import { createFakeNetworkStatus } from '../test/fakes/network';
import { recordingLogger } from '../test/fakes/logger';
import { seededRandom } from '../test/fakes/random';
import { createFakeSyncApi } from '../test/fakes/syncApi';
import { createFakeTime } from '../test/fakes/time';
import type { Benchmark } from './harness';

const IMAGE_BYTES = 3 * 1024 * 1024;

function saveBenchmark(answer: 'now' | 'promise'): Benchmark {
  const time = createFakeTime();
  const { database } = createTestDatabase({ clock: time.clock, random: seededRandom(8), answer });
  const engine = new SyncService({
    database,
    api: createFakeSyncApi(time.now),
    networkStatus: createFakeNetworkStatus(),
    kvStore: createFakeKeyValueStore(),
    clock: time.clock,
    timers: time.timers,
    random: seededRandom(2),
    logger: recordingLogger(),
  });
  const store = new NoteEditorStore({ database, markNoteForSync: (id) => engine.markNoteForSync(id) });
  const image = imageBlock(
    `data:image/png;base64,${Buffer.alloc(IMAGE_BYTES, 7).toString('base64')}`,
    'image',
  );
  let recordId = '';
  let expected: ReturnType<typeof versionOf> | null = null;
  let word = 0;
  return {
    name: `editor save of a note holding a 3 MiB image${answer === 'now' ? '' : ', on a driver answering with promises'} (ms)`,
    limit: 50,
    runs: 15,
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
    subject: async () => {
      // One more word typed after the image, as a keystroke pause would save it.
      const content = `<div>start</div>${image}<div>word ${word++}</div>`;
      const result = await store.save({
        recordId,
        draft: { title: 'Photo', content, pinned: false },
        expected,
        folderId: null,
      });
      if (result.outcome !== 'updated') throw new Error(`unexpected save outcome ${result.outcome}`);
      expected = result.version;
    },
  };
}

export const benchmarks: Benchmark[] = [saveBenchmark('now'), saveBenchmark('promise')];
