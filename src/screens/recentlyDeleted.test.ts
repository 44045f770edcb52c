/*
 * Checks bringing back and listing deleted notes against a test database whose clock is moved by
 * hand. Each test makes a note, soft-deletes it inside a write block, advances the clock and then
 * reads the list, which measures age from the database's own clock.
 */
import { createTestDatabase } from '../../test/db';
import { makeNote } from '../../test/factories';
import { createFakeTime, seededRandom } from '../../test/fakes';
import { bringBackNote, loadRecentlyDeleted } from './recentlyDeleted';

const DAY = 24 * 60 * 60 * 1000;

describe('recently deleted', () => {
  it('brings a deleted note back as a new pending note with its plain text, once', async () => {
    const time = createFakeTime();
    const { database } = createTestDatabase({ clock: time.clock, random: seededRandom(2) });
    const note = await makeNote(database, {
      title: 'Plans',
      content: '<div>a</div><div>b</div>',
      serverId: 7,
    });
    await database.write(() => note.softDelete());
    await time.advance(DAY);
    const marked: string[] = [];
    const [item] = await loadRecentlyDeleted(database);
    // The sync hook only records ids here, so the note is still pending when it is read back.
    const id = await bringBackNote({ database, markNoteForSync: async (x) => void marked.push(x) }, item);
    const back = await database.get('notes').find(id);
    expect([back.title, back.content, back.contentPlain, back.serverId, back.syncStatus]).toEqual([
      'Plans',
      '<div>a</div><div>b</div>',
      'a b',
      null,
      'pending',
    ]);
    expect(marked).toEqual([id]);
    // The deletion is one day old, well inside the 30 days, so the list is empty because the note
    // was brought back.
    expect(await loadRecentlyDeleted(database)).toEqual([]);
  });

  it('lists nothing deleted more than 30 days ago', async () => {
    const time = createFakeTime();
    const { database } = createTestDatabase({ clock: time.clock, random: seededRandom(2) });
    const note = await makeNote(database);
    await database.write(() => note.softDelete());
    // The two steps land at 30 days minus 1 ms and 30 days plus 1 ms, one on each side of the
    // limit.
    await time.advance(30 * DAY - 1);
    expect(await loadRecentlyDeleted(database)).toHaveLength(1);
    await time.advance(2);
    expect(await loadRecentlyDeleted(database)).toEqual([]);
  });
});
