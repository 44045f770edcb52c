/*
 * Checks the incremental `NotesFilter` against `filterNotes`, its one-pass definition: fixed
 * tables, random sequences of lists and keystrokes, and searches cut into slices must find the
 * same notes in the same order. A mocked text rule counts how often notes are stripped, since
 * reused work can't be seen in the results. An index gets its list through `setNotes` before it is
 * searched, and a new delivery voids the results kept for earlier filters and any run still open.
 * The remaining suites hold `plainOnce` to `stripHtml` and check the row's preview, date and sync
 * marker.
 */
import * as fc from 'fast-check';

import type { NoteListItem } from '../db';
import { notePlainText, stripHtml } from '../editor/html';
import { filterNotes, NotesFilter, plainOnce } from './notesFilter';
import { formatDate, getSyncStatusIcon, notePreview } from './noteRowText';

/**
 * Builds a list item with the given fields laid over blank defaults. It sets no `textRevision`, so
 * the index gets each text from its text rule rather than from texts handed over through
 * `listedTexts`.
 */
function note(id: string, fields: Partial<NoteListItem> = {}): NoteListItem {
  return {
    id,
    serverId: null,
    title: '',
    contentPlain: '',
    content: null,
    folderId: null,
    isPinned: false,
    offlineEnabled: false,
    syncStatus: 'synced',
    syncBlockedReason: null,
    updatedAt: new Date(0),
    ...fields,
  };
}

const ids = (list: readonly NoteListItem[]) => list.map((n) => n.id);

describe('filterNotes', () => {
  const notes = [
    note('milk', { title: 'Buy milk' }),
    note('span', { content: '<span>x</span>' }),
    note('bold', { content: '<b>two</b>words' }),
    note('plain', {
      title: 'Other',
      contentPlain: 'Ünïcode STRASSE text',
      content: '<div>ignored html</div>',
    }),
    note('html', { content: '<div>From the&nbsp;HTML</div>' }),
    note('entities', { content: '<div>Fish &amp; chips #dinner&nbsp;</div>' }),
    // Plain text stored before it was decoded still reads as the characters.
    note('legacy', { contentPlain: 'Salt &amp; pepper #recipes&nbsp;', content: null }),
    note('typed', { contentPlain: 'if a <b> tag', content: null }),
    note('empty'),
  ];

  // A tag reads as a space: `<b>two</b>words` is found by "two words" and not by "twowords".
  // "ignored" finds nothing because that note has plain text, so its HTML is never read.
  test.each([
    ['  Milk  ', ['milk']],
    ['span', []],
    ['two words', ['bold']],
    ['twowords', []],
    ['ünïcode', ['plain']],
    ['ignored', []],
    ['the html', ['html']],
    ['the&nbsp;html', []],
    ['nbsp', []],
    ['amp', []],
    ['fish & chips', ['entities']],
    ['dinner', ['entities']],
    ['salt & pepper', ['legacy']],
    ['#recipes', ['legacy']],
    ['<b> tag', ['typed']],
    ['   ', ['milk', 'span', 'bold', 'plain', 'html', 'entities', 'legacy', 'typed', 'empty']],
    ['', ['milk', 'span', 'bold', 'plain', 'html', 'entities', 'legacy', 'typed', 'empty']],
    ['zzz', []],
  ])('filter %j keeps %j, in the list order', (filter, expected) => {
    // Each row is put to the definition and to a fresh index, so the two can't drift apart
    // unnoticed.
    expect(ids(filterNotes(notes, filter, notePlainText))).toEqual(expected);
    const index = new NotesFilter(notePlainText);
    index.setNotes(notes);
    expect(ids(index.filter(filter))).toEqual(expected);
  });

  test('a blank filter gives back the delivered list itself', () => {
    const index = new NotesFilter(notePlainText);
    index.setNotes(notes);
    // `toBe` asks for the very same array: a filter that trims to nothing must not copy the list.
    expect(index.filter(' ')).toBe(notes);
  });

  test('says whether the last search was for some text (the list then needs every note)', () => {
    const index = new NotesFilter(notePlainText);
    index.setNotes(notes);
    expect(index.isFiltering).toBe(false);
    // `start` sets the flag by itself, from the trimmed text, so no run has to be made for it to
    // change.
    index.start('Gro');
    expect(index.isFiltering).toBe(true);
    index.start('  ');
    expect(index.isFiltering).toBe(false);
  });
});

describe('NotesFilter, incrementally', () => {
  test('strips each note once, again only when its text changes', () => {
    const strip = jest.fn(notePlainText);
    const index = new NotesFilter(strip);
    const a = note('a', { title: 'Alpha', content: '<div>first</div>' });
    const b = note('b', { title: 'Beta', content: '<div>second</div>' });
    index.setNotes([a, b]);
    // Delivering a list strips nothing; that waits for the first search or for `prepare`.
    expect(strip).not.toHaveBeenCalled();
    for (const text of ['s', 'se', 'sec', 'se', 'x']) index.filter(text);
    // Five searches cost two strips: the first readies both notes, and even "x", which contains no
    // earlier filter, goes over the text already kept.
    expect(strip).toHaveBeenCalledTimes(2);
    // A fresh object with the same texts (a full reload) and a pin change reuse the stripped text.
    index.setNotes([{ ...b, isPinned: true }, { ...a }]);
    expect(ids(index.filter('sec'))).toEqual(['b']);
    expect(strip).toHaveBeenCalledTimes(2);
    // `b` returns as its first object, no longer the one the index holds, so its fields are
    // compared and found alike. Only `a` is stripped, which makes three.
    index.setNotes([{ ...a, content: '<div>second edition</div>' }, b]);
    expect(ids(index.filter('sec'))).toEqual(['a', 'b']);
    expect(strip).toHaveBeenCalledTimes(3);
  });

  test('prepares in slices ahead of the first keystroke', () => {
    const strip = jest.fn(notePlainText);
    const index = new NotesFilter(strip);
    index.setNotes(['1', '2', '3'].map((id) => note(id, { content: `<b>${id}</b>` })));
    // Two of the three notes are ready, so the answer is false: more calls are needed.
    expect(index.prepare(2)).toBe(false);
    expect(strip).toHaveBeenCalledTimes(2);
    // A delivery halfway keeps what was prepared.
    index.setNotes(['1', '2', '3', '4'].map((id) => note(id, { content: `<b>${id}</b>` })));
    expect(index.prepare()).toBe(true);
    // Notes 1 and 2 arrive as new objects with equal content and are not stripped again; 3 and 4
    // are, so 2 + 2 = 4.
    expect(strip).toHaveBeenCalledTimes(4);
    expect(ids(index.filter('3'))).toEqual(['3']);
  });

  test('a new list replaces the results kept for earlier filters', () => {
    const index = new NotesFilter(notePlainText);
    index.setNotes([note('a', { title: 'milk' })]);
    expect(ids(index.filter('mil'))).toEqual(['a']);
    index.setNotes([note('a', { title: 'milk' }), note('b', { title: 'milkshake' })]);
    // "milk" contains "mil", so a kept result for "mil" would narrow this search to `a` and miss
    // `b`. The next line would be answered straight from that stale result.
    expect(ids(index.filter('milk'))).toEqual(['a', 'b']);
    expect(ids(index.filter('mil'))).toEqual(['a', 'b']);
  });

  test('any sequence of lists and keystrokes gives what filterNotes gives', () => {
    // Short words that overlap make random filters often contain an earlier one, which is what
    // sets off narrowing. The tag and the accented capitals bring in stripping and lower-casing.
    const word = fc.constantFrom('ab', 'abc', 'b', 'ca', 'A', 'x', ' ', '<i>', 'É', 'é');
    const text = fc.array(word, { maxLength: 4 }).map((w) => w.join(''));
    // With just five ids, successive lists often share notes whose texts differ, so a stale entry
    // would show.
    const item = fc.record({
      id: fc.constantFrom('1', '2', '3', '4', '5'),
      title: text,
      plain: text,
      html: text,
    });
    const step = fc.oneof(
      fc.record({ list: fc.uniqueArray(item, { selector: (i) => i.id, maxLength: 5 }) }),
      fc.record({ filter: text }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        // One index lives through all steps of a case, so what earlier steps left behind is in
        // play at each comparison.
        const index = new NotesFilter(notePlainText);
        // A filter may come before any list; a new index holds an empty one too, so both sides
        // find nothing.
        let list: NoteListItem[] = [];
        for (const s of steps) {
          if ('list' in s) {
            list = s.list.map((i) =>
              note(i.id, { title: i.title, contentPlain: i.plain, content: i.plain ? null : i.html }),
            );
            index.setNotes(list);
          } else {
            expect(ids(index.filter(s.filter))).toEqual(ids(filterNotes(list, s.filter, notePlainText)));
          }
        }
      }),
    );
  });
});

describe('NotesFilter, list after list', () => {
  // Odd notes hold milk and even ones bread. `made` in the cases below is the number of strips
  // expected beyond these six.
  const base = Array.from({ length: 6 }, (_, i) =>
    note(`n${i}`, { title: `Note ${i}`, content: `<div>${i % 2 ? 'milk' : 'bread'} ${i}</div>` }),
  );
  // Each delivery as a list observer makes it: unchanged notes keep their item, changed ones get a new one.
  test.each([
    {
      change: 'a page added',
      // The id is new to the index, so this one note is stripped and the six others keep their
      // entries.
      next: (l: NoteListItem[]) => [note('p1', { content: '<b>milk p</b>' }), ...l],
      made: 1,
    },
    {
      change: 'one note edited',
      next: (l: NoteListItem[]) => l.map((n, i) => (i === 2 ? { ...n, content: '<i>milk now</i>' } : n)),
      made: 1,
    },
    {
      change: 'one note pinned, text alike',
      // The pinned note is a new object with the same title and text: its entry is made again, but
      // the stripped text is carried over.
      next: (l: NoteListItem[]) => [{ ...l[4], isPinned: true }, ...l.filter((_, i) => i !== 4)],
      made: 0,
    },
    { change: 'one note removed', next: (l: NoteListItem[]) => l.slice(1), made: 0 },
    { change: 'the order reversed', next: (l: NoteListItem[]) => [...l].reverse(), made: 0 },
    { change: 'nothing but a new array', next: (l: NoteListItem[]) => [...l], made: 0 },
  ])('$change: strips only the notes whose text changed, finds what filterNotes finds', ({ next, made }) => {
    const strip = jest.fn(notePlainText);
    const index = new NotesFilter(strip);
    index.setNotes(base);
    expect(index.prepare()).toBe(true);
    // All six are paid for here, so the later count shows what the second list alone cost.
    expect(strip).toHaveBeenCalledTimes(base.length);
    const after = next(base);
    index.setNotes(after);
    expect(index.prepare()).toBe(true);
    expect(strip).toHaveBeenCalledTimes(base.length + made);
    for (const query of ['milk', 'bread', 'note', '1', 'now', 'zzz'])
      expect(ids(index.filter(query))).toEqual(ids(filterNotes(after, query, notePlainText)));
  });

  test('a note that leaves and comes back later is searched by its text then', () => {
    const index = new NotesFilter(notePlainText);
    const a = note('a', { content: '<b>milk</b>' });
    const b = note('b', { content: '<b>bread</b>' });
    index.setNotes([a, b]);
    index.prepare();
    index.setNotes([b]);
    // This search prepares the shorter list to its end, which is when the entry kept for `a` is
    // dropped. The note then returns with other content and has to be found by that.
    expect(ids(index.filter('milk'))).toEqual([]);
    const back = { ...a, content: '<b>bread and milk</b>' };
    index.setNotes([back, b]);
    expect(ids(index.filter('bread'))).toEqual(['a', 'b']);
  });

  test('any sequence of edits to a kept list, prepared in any slices, finds what filterNotes finds', () => {
    const word = fc.constantFrom('ab', 'abc', 'b', 'ca', 'A', 'x', ' ', '<i>', 'É');
    const text = fc.array(word, { maxLength: 3 }).map((w) => w.join(''));
    const edit = fc.oneof(
      fc.record({ put: fc.constantFrom('1', '2', '3', '4', '5', '6'), title: text, html: text }),
      fc.record({ drop: fc.nat(6) }),
      fc.record({ move: fc.nat(6) }),
      fc.record({ filter: text }),
      fc.record({ prepare: fc.integer({ min: 1, max: 4 }) }),
    );
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 30 }), (edits) => {
        const index = new NotesFilter(notePlainText);
        let list: NoteListItem[] = [];
        index.setNotes(list);
        for (const e of edits) {
          if ('filter' in e) {
            expect(ids(index.filter(e.filter))).toEqual(ids(filterNotes(list, e.filter, notePlainText)));
            continue;
          }
          if ('prepare' in e) {
            // A small count can leave the list half prepared, so the next edit or search has to
            // cope with that state.
            index.prepare(e.prepare);
            continue;
          }
          if ('put' in e) {
            const fresh = note(e.put, { title: e.title, content: e.html });
            const at = list.findIndex((n) => n.id === e.put);
            // A known id is replaced in place and a new one goes in front, so ids stay unique, as
            // entries are kept by id.
            list = at === -1 ? [fresh, ...list] : list.map((n, i) => (i === at ? fresh : n));
          } else if ('drop' in e) list = list.filter((_, i) => i !== e.drop);
          else if (list.length > 0) {
            // The remainder keeps the index in range: a move of 5 in a list of 3 takes the note at
            // index 2 to the front.
            const i = e.move % list.length;
            list = [list[i], ...list.filter((_, j) => j !== i)];
          }
          // Only edits get here. A drop past the end removes nothing but still delivers a new
          // array.
          index.setNotes(list);
        }
      }),
    );
  });
});

describe('NotesFilter, in slices', () => {
  // 3,500 notes are 14 steps of 250, for preparing and for searching alike; every seventh one, 500
  // in all, mentions milk.
  const many = Array.from({ length: 3500 }, (_, i) =>
    note(`n${i}`, { title: `Note ${i}`, contentPlain: i % 7 === 0 ? `buy milk ${i}` : `text ${i}` }),
  );
  /** Yields after every `every`-th look at the clock; counts the slices the run took. */
  const slices = (every: number) => {
    let looks = 0;
    // With `every` at 2, the first look says go on and the second says stop.
    return () => ++looks % every === 0;
  };
  // Each call gets a fresh counter. The loop ends because a run does at least one step before it
  // looks at the clock, so every call makes progress.
  const runToEnd = (index: NotesFilter, text: string, every: number) => {
    const run = index.start(text);
    let count = 1;
    let found = run.run(slices(every));
    while (found === null) {
      // Asking for the result must not search further, so it stays null between slices.
      expect(run.found()).toBeNull();
      found = run.run(slices(every));
      count++;
    }
    return { found, count, run };
  };

  test.each([
    { typed: ['m', 'mi', 'milk', 'milk 2'], every: 1 },
    { typed: ['milk'], every: 2 },
    { typed: ['note 1', 'note 12', 'note 1'], every: 1 },
    { typed: ['nothing here'], every: 3 },
  ])('finds what a search to the end finds, over several slices: $typed', ({ typed, every }) => {
    const sliced = new NotesFilter(notePlainText);
    sliced.setNotes(many);
    // The texts go to one index in turn: "milk" narrows the matches of "mi", and the second "note
    // 1" comes from the kept results in a single slice.
    for (const text of typed) {
      const { found, run } = runToEnd(sliced, text, every);
      expect(ids(found)).toEqual(ids(filterNotes(many, text, notePlainText)));
      // The run and the index must hand out the same array, not equal copies.
      expect(run.found()).toBe(found);
      expect(sliced.lastResult()).toBe(found);
    }
  });

  test('readies a fresh list in slices too, and stops at every slice', () => {
    const index = new NotesFilter(notePlainText);
    index.setNotes(many);
    // Stopping at every look takes 14 slices to prepare and 14 to search, 28 in all; the bound is
    // loose, so other step sizes pass too.
    const { count } = runToEnd(index, 'milk', 1);
    // Preparing 3,500 notes and searching them cannot happen in one slice.
    expect(count).toBeGreaterThan(4);
  });

  test('a run started before a new list finds nothing more, and the last complete result stays', () => {
    const index = new NotesFilter(notePlainText);
    index.setNotes(many);
    // A blank filter completes at once, so the whole list becomes the last complete result.
    const blank = index.filter('');
    const run = index.start('milk');
    expect(run.run(() => true)).toBeNull();
    // The same notes in a new array count as a new list, since `setNotes` compares the array
    // itself.
    index.setNotes([...many]);
    // Even a run that is never told to stop gives null now: it checks its list's generation before
    // doing any work.
    expect(run.run(() => false)).toBeNull();
    expect(index.lastResult()).toBe(blank);
  });
});

describe('plainOnce', () => {
  test('gives what stripping gives, for any text', () => {
    // These pieces sit around the shortcut's conditions: a single space counts as plain inside a
    // text but not at either end, while two in a row, other white space or a "<" call for real
    // stripping.
    const piece = fc.constantFrom(
      'a',
      ' ',
      '  ',
      '<',
      '>',
      '<b>',
      '\n',
      '\t',
      '\u00a0',
      '\u2003',
      '\ufeff',
      'é',
      '😀',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), (pieces) => {
        const text = pieces.join('');
        expect(plainOnce(text, stripHtml)).toBe(stripHtml(text));
      }),
    );
  });
});

describe('notePreview', () => {
  test.each([
    [{ contentPlain: 'x'.repeat(250), content: null }, 'x'.repeat(100)],
    [{ contentPlain: '', content: '<div>Hello</div><div>world</div>' }, 'Hello world'],
    [{ contentPlain: '', content: '' }, 'No content'],
    [{ contentPlain: '', content: null }, 'No content'],
    [{ contentPlain: '', content: '<div> </div>' }, 'No content'],
    [{ contentPlain: 'a < b', content: null }, 'a < b'],
    [{ contentPlain: '', content: '<div>Fish &amp; chips #dinner&nbsp;</div>' }, 'Fish & chips #dinner'],
    [{ contentPlain: 'Fish &amp; chips #dinner&nbsp;', content: null }, 'Fish & chips #dinner'],
    [{ contentPlain: 'typed <i>literally</i>', content: null }, 'typed <i>literally</i>'],
    // An emoji across the 100th unit is left out whole rather than cut in half.
    [{ contentPlain: `${'x'.repeat(99)}😀tail`, content: null }, 'x'.repeat(99)],
  ])('%j previews as %j', (source, expected) => {
    // Text that comes out empty, from no content or from a lone space in a tag, falls back to the
    // placeholder. Entities are decoded in stored plain text too, but tags typed there stay as
    // they are.
    expect(notePreview(source, notePlainText)).toBe(expected);
  });
});

describe('formatDate', () => {
  const now = Date.UTC(2026, 5, 15, 12);
  const second = 1000;
  const minute = 60 * second;
  const hour = 60 * minute;
  const day = 24 * hour;
  // The cases sit on both sides of each limit, and parts are rounded down: 59 minutes 59 seconds
  // reads 59m. A change stamped in the future has a negative age, which counts as under a minute.
  test.each([
    [59 * second, 'Just now'],
    [-5 * minute, 'Just now'],
    [60 * second, '1m ago'],
    [59 * minute + 59 * second, '59m ago'],
    [hour, '1h ago'],
    [23 * hour + 59 * minute, '23h ago'],
    [day, '1d ago'],
    [6 * day + 23 * hour, '6d ago'],
  ])('an age of %d ms reads %j', (age, expected) => {
    expect(formatDate(new Date(now - age), now)).toBe(expected);
  });

  test('a week or more reads as the locale date', () => {
    // Exactly seven days is no longer under a week. The expected text is made by the same locale
    // call, so the test holds in any locale or time zone.
    const at = new Date(now - 7 * day);
    expect(formatDate(at, now)).toBe(at.toLocaleDateString());
  });
});

describe('getSyncStatusIcon', () => {
  // Two different colours, so a marker that takes the wrong one fails.
  const colors = { accent: 'green', warning: 'orange' };
  test.each([
    ['synced', { kind: 'dot', color: 'green' }],
    ['pending', { kind: 'dot', color: 'orange' }],
    ['conflict', { kind: 'icon', name: 'alert-triangle', color: 'orange' }],
    ['weird', null],
  ])('%s shows %j', (status, expected) => {
    expect(getSyncStatusIcon(status, colors)).toEqual(expected);
  });
});
