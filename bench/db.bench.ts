/*
 * The notes list observes 10,000 notes; one edit must reach it again within
 * 50 ms, without reading the (image-heavy) content of notes that have plain text.
 */
import { observeLiveNotes, type NoteListItem } from '../src/db/liveNotes';
import type { Note } from '../src/db/models';
import { createTestDatabase } from '../test/db';
import { seededRandom } from '../test/fakes/random';
import type { Benchmark } from './harness';

const NOTES = 10_000;
// An inline image of about 30 KB in every note's content.
const content = `<div>Text</div><div><img src="data:image/png;base64,${'A'.repeat(30_000)}"></div>`;

function listBenchmark(answer: 'now' | 'promise' = 'now'): Benchmark {
  const test = createTestDatabase({ random: seededRandom(5), answer });
  const { database } = test;
  let note: Note;
  let stop = () => undefined as unknown;
  // Resolver of the edit being timed, or null between edits. The subscriber clears it before
  // calling it, so one delivery settles one edit.
  let waiting: ((items: NoteListItem[]) => void) | null = null;
  // Starts above every seeded updated_at (0 to 9,999) and grows with each edit, so the edited note
  // is always the most recently updated.
  let stamp = 1_000_000;
  return {
    name: `observed notes list over ${NOTES} notes re-delivers after one edit${answer === 'now' ? '' : ', on a driver answering with promises'} (ms)`,
    limit: 50,
    runs: 15,
    setup: async () => {
      await database.whenReady();
      const raw = test.driver.raw;
      raw.transaction(() => {
        // Every note gets a non-empty content_plain, the condition under which the list should
        // leave content unread.
        const insert = raw.prepare(
          `INSERT INTO notes (id, server_id, title, content, content_plain, folder_id, offline_enabled, is_pinned, sync_status, created_at, updated_at, deleted_at, base_updated_at) VALUES (?, ?, ?, ?, ?, NULL, 0, ?, 'synced', 1, ?, NULL, ?)`,
        );
        for (let i = 0; i < NOTES; i++) {
          insert.run(
            `n${i}`.padEnd(16, 'x'),
            i + 1,
            `Note ${i}`,
            content,
            `Text ${i}`,
            i % 40 === 0 ? 1 : 0,
            i,
            i,
          );
        }
      })();
      // Note 5 is unpinned (5 % 40 is not 0) and among the oldest, so its first edit has to move
      // it past nearly all the others.
      note = await database.get('notes').find('n5'.padEnd(16, 'x'));
      // Waits for the first delivery, which finds no waiting resolver and settles this promise
      // instead. The initial load of the list therefore stays out of the timings.
      await new Promise<void>((resolve) => {
        stop = observeLiveNotes(database).subscribe((items) => {
          if (waiting) {
            const done = waiting;
            waiting = null;
            done(items);
          } else resolve();
        });
      });
    },
    subject: async () => {
      // The resolver must be in place before the write starts, otherwise a delivery made during
      // the write would go unnoticed and the wait below might never end.
      const delivered = new Promise<NoteListItem[]>((resolve) => (waiting = resolve));
      await database.write(() =>
        note.update((n) => {
          n.title = `Edited ${stamp}`;
          n.updatedAt = stamp++;
        }),
      );
      const items = await delivered;
      if (items[0].id !== note.id && !items[0].isPinned) throw new Error('edit not delivered first');
      // A non-null content means the query read the images, about 300 MB over all the notes.
      if (items.some((i) => i.content !== null)) throw new Error('content was loaded');
    },
    teardown: () => {
      stop();
    },
  };
}

export const benchmarks: Benchmark[] = [listBenchmark(), listBenchmark('promise')];
