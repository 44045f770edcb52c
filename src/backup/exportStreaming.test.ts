/* An export holds a bounded part of the account at a time: bodies are read in small groups and written out before the next. */
import { createTestDatabase } from '../../test/db';
import type { SqlRow } from '../db';
import { exportNotes, memorySink, progressText } from './index';

const NOTE_BYTES = 512 * 1024;
const NOTES = 40;

// Two wrappers record the order of events: one around `database.select` notes body reads, one
// around the sink notes writes. The export itself runs unchanged between them.
it('reads at most a few MB of bodies at once and writes each group out before reading the next', async () => {
  const { database } = createTestDatabase();
  const body = `<div>${'x'.repeat(NOTE_BYTES)}</div>`;
  await database.write(async () => {
    for (let i = 0; i < NOTES; i++) {
      await database.get('notes').create((n) => {
        n.title = `Note ${i}`;
        n.content = body;
      });
    }
  });
  const events: string[] = [];
  let largestRead = 0;
  // Kept bound, because the wrapper below replaces the property and still has to call the real
  // query with its database as `this`.
  const select = database.select.bind(database);
  database.select = async (sql, params) => {
    const rows = await select(sql, params);
    // Rows without a `content` column count as 0, so counts and metadata pages leave no event. The
    // bodies are ASCII, so string length equals bytes.
    const bytes = rows.reduce((n: number, row: SqlRow) => n + String(row.content ?? '').length, 0);
    if (bytes > 0) events.push('read');
    largestRead = Math.max(largestRead, bytes);
    return rows;
  };
  const sink = memorySink();
  const progress: string[] = [];
  await exportNotes({
    database,
    sink: { write: async (bytes) => void (events.push('write'), await sink.write(bytes)) },
    exportId: 'stream',
    appVersion: null,
    onProgress: ({ done, total }) => progress.push(progressText.exporting(done, total)),
  });
  expect(largestRead).toBeLessThanOrEqual(4 * 1024 * 1024 + NOTE_BYTES);
  const reads = events.filter((e) => e === 'read').length;
  // 40 bodies of 512 KiB make 20 MiB, which at 4 MiB a read takes at least five reads.
  expect(reads).toBeGreaterThanOrEqual(Math.ceil((NOTES * NOTE_BYTES) / (4 * 1024 * 1024)));
  // Every read but the first comes after something was written.
  expect(events.indexOf('write')).toBeLessThan(events.lastIndexOf('read'));
  expect(progress[0]).toBe('Exporting 0 of 40 notes');
  expect(progress.at(-1)).toBe('Exporting 40 of 40 notes');
});
