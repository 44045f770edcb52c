/*
 * Runs the history functions against a test database whose clock the tests move by hand. Most
 * cases write through `keep`, which stores a text under a note id that needs no record, then read
 * versions or the byte count back. Cases that delete notes or copy their stored text make real
 * ones, because those paths read the notes table. Bounds are set before the writes they govern,
 * since trimming ends each keep.
 */
import { createTestDatabase } from '../../test/db';
import { makeNote } from '../../test/factories';
import { createFakeTime, seededRandom } from '../../test/fakes';
import { SHARED_DATA_MIN_CHARS } from './historyRules';
import {
  configureHistory,
  countHistoryBytes,
  insertBroughtBackNote,
  keepNoteVersions,
  keepVersions,
  readNoteVersions,
  readRecentlyDeleted,
  readNoteVersion,
} from './noteHistory';

const T0 = Date.UTC(2026, 5, 1);
const DAY = 24 * 60 * 60 * 1000;

function setup() {
  const time = createFakeTime(T0);
  const { database, driver } = createTestDatabase({ clock: time.clock, random: seededRandom(4) });
  // Each call is a writer block of its own, stamped with the clock's current time.
  const keep = (noteId: string, title: string, content = `<div>${title}</div>`, isPinned = false) =>
    database.write(() =>
      keepVersions(database, [{ noteId, title, content, isPinned }], 'edited', time.now()),
    );
  return { database, driver, time, keep };
}

/**
 * Far longer than the sharing threshold, so it is stored as a shared piece outside the version's
 * body.
 */
const image = `data:image/png;base64,${'Q'.repeat(SHARED_DATA_MIN_CHARS * 64)}`;

describe('kept versions', () => {
  // The first keep creates the history tables, so these reads meet a missing table and must treat
  // it as empty.
  it('finds nothing in a file that never kept one', async () => {
    const { database } = setup();
    expect(await readNoteVersions(database, 'nope')).toEqual([]);
    expect(await readRecentlyDeleted(database, T0)).toEqual([]);
    expect(await readNoteVersion(database, 1)).toBeNull();
    expect(await countHistoryBytes(database)).toBe(0);
  });

  it('lists newest first and reads each back whole', async () => {
    const { database, time, keep } = setup();
    await keep('n', 'one');
    await time.advance(1000);
    await keep('n', 'two', `<div>two</div><img src="${image}">`, true);
    const list = await readNoteVersions(database, 'n');
    expect(list.map((v) => [v.title, v.source, v.takenAt])).toEqual([
      ['two', 'edited', T0 + 1000],
      ['one', 'edited', T0],
    ]);
    expect(await readNoteVersion(database, list[0].id)).toMatchObject({
      title: 'two',
      content: `<div>two</div><img src="${image}">`,
      isPinned: true,
    });
  });

  // A trailing star means pinned. Only the latest version is compared, so a, b, a gives three
  // while a, a gives one.
  it.each([
    ['the same text twice', ['a', 'a'], 1],
    ['a pin change is a new version', ['a', 'a*'], 2],
    ['back to an earlier text after another', ['a', 'b', 'a'], 3],
  ])('%s', async (_, texts, count) => {
    const { database, keep } = setup();
    for (const t of texts)
      await keep('n', t.replace('*', ''), `<div>${t.replace('*', '')}</div>`, t.endsWith('*'));
    expect(await readNoteVersions(database, 'n')).toHaveLength(count);
  });

  it('a deletion relabels an identical latest version rather than adding one', async () => {
    const { database, time } = setup();
    const note = await makeNote(database, { title: 'Kept' });
    await database.write(() => keepNoteVersions(database, [note.id], 'edited', time.now()));
    await time.advance(5000);
    await database.write(() => note.softDelete());
    const list = await readNoteVersions(database, note.id);
    // No second row is added: the one from T0 takes the new source and time.
    expect(list.map((v) => [v.source, v.takenAt])).toEqual([['deleted', T0 + 5000]]);
  });

  it('stores an image once however many versions and notes hold it', async () => {
    const { database, keep } = setup();
    for (let i = 0; i < 10; i++) await keep(`n${i % 2}`, `v${i}`, `<div>v${i}</div><img src="${image}">`);
    const bytes = await countHistoryBytes(database);
    expect(bytes).toBeGreaterThan(image.length);
    // One copy of the image and ten short texts fit under 1.1 times its length; a second copy
    // would not.
    expect(bytes).toBeLessThan(image.length * 1.1);
  });
});

describe('bounds', () => {
  it('keeps at most N per note, oldest going first, never the latest of a source', async () => {
    const { database, time, keep } = setup();
    configureHistory(database, { maxVersionsPerNote: 3 });
    const note = await makeNote(database, { title: 'first' });
    // The only version with this source, so it outlasts newer edited ones: e2 makes four, e0 goes,
    // and so on until e5 and e4 remain beside it.
    await database.write(() => keepNoteVersions(database, [note.id], 'replaced', time.now()));
    for (let i = 0; i < 6; i++) {
      await time.advance(1000);
      await keep(note.id, `e${i}`);
    }
    const list = await readNoteVersions(database, note.id);
    expect(list.map((v) => v.title)).toEqual(['e5', 'e4', 'first']);
  });

  it('trims the account to about M bytes, freeing an image with its last version', async () => {
    const { database, time, keep } = setup();
    // a1 alone is over this bound but stays as the newest of its source. a2 makes it removable,
    // and the image goes with it, leaving 2 + 16 = 18 bytes.
    configureHistory(database, { maxBytes: image.length / 2 });
    await keep('a', 'a1', `<img src="${image}">`);
    await time.advance(1000);
    await keep('a', 'a2', '<div>small</div>');
    expect((await readNoteVersions(database, 'a')).map((v) => v.title)).toEqual(['a2']);
    expect(await countHistoryBytes(database)).toBeLessThan(100);
  });

  it('drops the history of notes deleted longer ago than they can be brought back', async () => {
    const { database, time, keep } = setup();
    configureHistory(database, { maxBytes: 1000 });
    const old = await makeNote(database, { title: 'old' });
    await database.write(() => old.softDelete());
    await time.advance(31 * DAY);
    // Each adds 93 or 95 bytes, so the total passes 1000 by the eleventh. Expired histories are
    // dropped only then; the ordinary trim would spare this one as the newest of its source.
    for (let i = 0; i < 20; i++) await keep('live', `${'x'.repeat(40)}${i}`);
    expect(await readNoteVersions(database, old.id)).toEqual([]);
  });
});

describe('recently deleted', () => {
  it('lists notes deleted in the last 30 days and brings one back as a new note with its history', async () => {
    const { database, time } = setup();
    const gone = await makeNote(database, { title: 'Gone', serverId: 5, folderId: '3' });
    const older = await makeNote(database, { title: 'Older' });
    await database.write(() => older.softDelete());
    await time.advance(10 * DAY);
    await database.write(() => gone.softDelete());
    // Older was now deleted 31 days ago and Gone 21, either side of the 30 day limit.
    await time.advance(21 * DAY);
    const list = await readRecentlyDeleted(database, time.now());
    expect(list.map((d) => d.title)).toEqual(['Gone']);

    const version = await readNoteVersion(database, list[0].versionId);
    const id = await database.write(() => insertBroughtBackNote(database, version!, 'Body', time.now()));
    const back = await database.get('notes').find(id);
    expect([back.title, back.serverId, back.syncStatus, back.folderId, back.isDeleted]).toEqual([
      'Gone',
      null,
      'pending',
      '3',
      false,
    ]);
    // The old record stays deleted, but its versions have moved to the new note, so nothing is
    // left to list it by.
    expect((await database.get('notes').find(gone.id)).isDeleted).toBe(true);
    expect(await readRecentlyDeleted(database, time.now())).toEqual([]);
    expect((await readNoteVersions(database, id)).map((v) => v.source)).toEqual(['deleted']);
  });
});
