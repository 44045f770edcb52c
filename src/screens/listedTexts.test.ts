/*
 * Checks that a notes list whose items carry only the start of long texts still searches and
 * previews as if they carried everything. Each database is observed twice, once handing texts to a
 * `NotesFilter` and once with whole texts as the reference, and the two are compared after every
 * settled write. Fixed examples cover the awkward cuts, edits and removals, and a property test
 * then tries random sequences of writes and queries.
 */
import * as fc from 'fast-check';

import { createTestDatabase } from '../../test/db';
import { makeNote } from '../../test/factories';
import { seededRandom } from '../../test/fakes';
import { type ListedTexts, type NoteListItem, observeLiveNotes } from '../db';
import { notePlainText } from '../editor/html';
import { filterNotes, NotesFilter } from './notesFilter';
import { notePreviewShown } from './noteRowText';

/**
 * `setImmediate` fires after the promise callbacks already queued, which gives the observers time
 * to deliver their lists.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const ids = (list: readonly NoteListItem[]) => list.map((n) => n.id);

/**
 * The same database observed twice: as the notes screen does, handing every
 * note's text to its filter, and with whole texts in the items (the reference).
 */
function observeBoth(database: ReturnType<typeof createTestDatabase>['database'], texts?: ListedTexts) {
  // The filter's `listedTexts` receives the texts unless a caller passes its own `texts`; in that
  // case `state.filter` is handed none and can't be used for searching.
  const filter = new NotesFilter(notePlainText);
  const state = { handed: [] as NoteListItem[], whole: [] as NoteListItem[], filter };
  const stops = [
    observeLiveNotes(database, undefined, texts ?? filter.listedTexts).subscribe((l) => (state.handed = l)),
    observeLiveNotes(database).subscribe((l) => (state.whole = l)),
  ];
  return { state, stop: () => stops.forEach((stop) => stop()) };
}

/** Finds, in the list's order, and previews exactly what the whole texts give. */
function expectSameAsWhole(state: ReturnType<typeof observeBoth>['state'], queries: readonly string[]) {
  // Ids are compared first because the previews below are paired by index. `setNotes` has to come
  // before the queries, so that the filter searches the current list.
  expect(ids(state.handed)).toEqual(ids(state.whole));
  state.filter.setNotes(state.handed);
  for (const query of queries)
    expect(ids(state.filter.filter(query))).toEqual(ids(filterNotes(state.whole, query, notePlainText)));
  state.handed.forEach((item, i) =>
    expect(notePreviewShown(item, notePlainText)).toBe(notePreviewShown(state.whole[i], notePlainText)),
  );
}

describe('a list that hands its texts to the filter', () => {
  // 27 characters repeated 8 times make 216, well past the 130 that the first test allows an item
  // to keep.
  const padding = 'lorem ipsum dolor sit amet '.repeat(8);
  // Stored plain texts whose start would preview or match differently if read alone.
  const notes = [
    { title: 'Far', contentPlain: `${padding}the Needle lies past the start` },
    { title: 'Legacy', contentPlain: `${'x'.repeat(96)}Fish &amp; chips &nbsp;${padding}needle` },
    { title: 'Spaces', contentPlain: `${' '.repeat(150)}spaced  out${padding}` },
    { title: 'Emoji', contentPlain: `${'y'.repeat(119)}😀${padding}NEEDLE` },
    { title: 'Short', contentPlain: 'needle' },
    { title: 'Html', contentPlain: '', content: `<div>${padding}</div><div>needle in html</div>` },
  ];
  // These reach past the start ('needle'), across a decoded entity ('fish & chips'), across
  // collapsed spaces ('spaced out') and onto an emoji that takes two code units ('y😀'), which a
  // cut after 120 units would split.
  const queries = ['needle', 'NEEDLE lies', 'fish & chips', 'spaced out', 'y😀', 'lorem', 'nothing'];

  test('keeps only the start of long texts, and finds and previews as the whole texts do', async () => {
    const { database } = createTestDatabase({ random: seededRandom(5) });
    for (const [i, fields] of notes.entries()) await makeNote(database, { ...fields, updatedAt: 10 + i });
    const { state, stop } = observeBoth(database);
    await settle();
    expectSameAsWhole(state, queries);
    const far = state.handed.find((n) => n.title === 'Far')!;
    // Without this the comparison would also pass if the items simply kept their whole texts.
    expect(far.contentPlain.length).toBeLessThan(130);
    stop();
  });

  test('an edit past the start makes a new item, and the filter finds the new text only', async () => {
    const { database } = createTestDatabase({ random: seededRandom(6) });
    const note = await makeNote(database, { title: 'Far', contentPlain: `${padding}first word` });
    const { state, stop } = observeBoth(database);
    await settle();
    const before = state.handed[0];
    await database.write(() => note.update((n) => (n.contentPlain = `${padding}second word`)));
    await settle();
    // The kept start is the same before and after the edit, so only a new object can tell a reader
    // of the list that the text has changed.
    expect(state.handed[0]).not.toBe(before);
    expect(state.handed[0].contentPlain).toBe(before.contentPlain);
    expectSameAsWhole(state, ['first', 'second']);
    expect(ids(state.filter.filter('second'))).toEqual([note.id]);
    stop();
  });

  test('forgets the text of a note that leaves the list', async () => {
    const { database } = createTestDatabase({ random: seededRandom(7) });
    const filter = new NotesFilter(notePlainText);
    const forgotten: string[] = [];
    const texts: ListedTexts = {
      take: filter.listedTexts.take,
      // Records the id and then passes the call on, so the filter still does its own forgetting.
      forget: (id) => {
        forgotten.push(id);
        filter.listedTexts.forget(id);
      },
    };
    const kept = await makeNote(database, { title: 'Kept' });
    const gone = await makeNote(database, { title: 'Gone' });
    const { stop } = observeBoth(database, texts);
    await settle();
    // Setting `deletedAt` takes the note out of the live list without destroying the record.
    await database.write(() => gone.update((n) => (n.deletedAt = 5)));
    await settle();
    // Exact equality also shows that the note was forgotten once, not repeatedly.
    expect(forgotten).toEqual([gone.id]);
    expect(forgotten).not.toContain(kept.id);
    stop();
  });

  test('any sequence of writes and queries finds and previews what the whole texts give', async () => {
    // Small pieces chosen to collide: case pairs, an entity beside its plain character, runs of
    // spaces, and 'İ', whose lower case is longer than itself and so shifts later positions.
    const word = fc.constantFrom(
      'Ab',
      'ab',
      'needle',
      '&amp;',
      '&',
      ' ',
      '  ',
      'é',
      'É',
      '😀',
      'İ',
      'x'.repeat(40),
    );
    // Often past a long start, so matches and edits fall where an item's start doesn't reach.
    const text = fc
      .tuple(fc.boolean(), fc.array(word, { maxLength: 12 }))
      .map(([isLong, words]) => (isLong ? padding : '') + words.join(' '));
    // With only four slots, up to eight writes often hit the same note again, giving edits,
    // deletions and restorations as well as new notes.
    const write = fc.record({
      slot: fc.integer({ min: 0, max: 3 }),
      plain: text,
      html: text,
      deleted: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(write, { minLength: 1, maxLength: 8 }),
        fc.array(text, { maxLength: 4 }),
        async (writes, asked) => {
          // A fresh database for each run keeps a failing case reproducible on its own while
          // fast-check shrinks it.
          const { database } = createTestDatabase({ random: seededRandom(8) });
          const { state, stop } = observeBoth(database);
          const made = new Map<number, Awaited<ReturnType<typeof makeNote>>>();
          for (const [i, w] of writes.entries()) {
            const fields = { contentPlain: w.plain, content: `<div>${w.html}</div>`, updatedAt: 100 + i };
            const known = made.get(w.slot);
            // The first write to a slot creates its note and ignores `deleted`; later ones update
            // it, and `deleted: false` brings a deleted note back.
            if (!known) made.set(w.slot, await makeNote(database, { title: `Note ${w.slot}`, ...fields }));
            else
              await database.write(() =>
                known.update((n) => {
                  n.contentPlain = fields.contentPlain;
                  n.content = fields.content;
                  n.updatedAt = fields.updatedAt;
                  n.deletedAt = w.deleted ? 1 : null;
                }),
              );
            // Compared after each write, not just at the end, so a wrong state that a later write
            // would hide is still caught.
            await settle();
            expectSameAsWhole(state, ['needle', 'ab &', 'é', ...asked]);
          }
          stop();
        },
      ),
      { numRuns: 40 },
    );
  });
});
