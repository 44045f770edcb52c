/* A file that isn't a sound export is refused with its reason, before anything in the account changes. */
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';

import { hardNotes, writeNotes } from '../../test/backupFixtures';
import { createTestDatabase, snapshotTables } from '../../test/db';
import type { Database } from '../db';
import { exportNotes, memorySink, memorySource, restoreNotes, RestoreError } from './index';

/**
 * One sound export of four notes, made once and shared. The cases below must work on copies, or
 * one case's damage would spread to the next.
 */
let good: Uint8Array;
beforeAll(async () => {
  const { database } = createTestDatabase();
  await writeNotes(
    database,
    hardNotes().slice(0, 4),
    new Map([
      ['Errands', 3],
      ['Kitchen & Home', 4],
    ]),
  );
  const sink = memorySink();
  await exportNotes({ database, sink, exportId: 'good', appVersion: null });
  good = sink.bytes();
});

/** The good export with its entries changed by `edit`. */
function edited(edit: (files: Record<string, Uint8Array>) => void): Uint8Array {
  // Unzipping and zipping again keeps the archive itself well-formed, so a refusal comes from the
  // changed entry and not from broken zip structure.
  const files = unzipSync(good);
  edit(files);
  return zipSync(files as Zippable);
}

/**
 * Edits the parsed manifest and writes it back, leaving the pages alone. `notes` counts from 0
 * while the messages count from 1, so changing `notes[1]` is reported as note 2.
 */
function manifestEdited(
  edit: (manifest: { notes: Record<string, unknown>[] } & Record<string, unknown>) => void,
) {
  return edited((files) => {
    const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json']));
    edit(manifest);
    files['manifest.json'] = strToU8(JSON.stringify(manifest));
  });
}

/**
 * Takes the first page in the order the zip lists its entries; the case with a foreign page
 * expects that to be note 1.
 */
const firstPage = (files: Record<string, Uint8Array>) =>
  Object.keys(files).find((n) => n.startsWith('notes/'))!;

/**
 * Each file is made by a function because `good` is still unset when this table is evaluated;
 * beforeAll fills it later. The pattern is matched against the error's message, so every case
 * checks the reason and not merely that something failed.
 */
const cases: [string, () => Uint8Array, RegExp][] = [
  ['an empty file', () => new Uint8Array(0), /not a zip file/],
  ['a text file', () => strToU8('my notes, honest'), /not a zip file/],
  [
    'a zip without a manifest',
    () => zipSync({ 'notes/00001-a.html': strToU8('<html>') }),
    /holds no manifest\.json/,
  ],
  [
    'a manifest that is not JSON',
    () => edited((f) => (f['manifest.json'] = strToU8('{"format":'))),
    /not valid JSON/,
  ],
  [
    'a manifest of another format',
    () => manifestEdited((m) => (m.format = 'other-notes')),
    /not a Quillory export/,
  ],
  [
    'a newer format version',
    () => manifestEdited((m) => (m.format_version = 2)),
    /newer version of Quillory \(format 2; this app reads format 1\)/,
  ],
  ['a file cut off halfway', () => good.subarray(0, Math.floor(good.length / 2)), /incomplete/],
  ['a file missing its last bytes', () => good.subarray(0, good.length - 5), /incomplete/],
  [
    'a damaged note page',
    () => {
      // slice copies the bytes, so the flip doesn't reach `good`; the cut-off cases can use
      // subarray because they change nothing. XOR with 0xff inverts every bit, so the byte is sure
      // to differ whatever it was.
      const bytes = good.slice();
      bytes[200] ^= 0xff;
      return bytes;
    },
    /damaged/,
  ],
  [
    'a note page that is not a Quillory page',
    () => edited((f) => (f[firstPage(f)] = strToU8('<html><body><p>just a page</p></body></html>'))),
    /note 1 \("Fish & chips <tonight> > later"\): notes\/00001-fish-chips-tonight-later\.html is not a readable Quillory note page/,
  ],
  [
    'a note page that is not UTF-8',
    () => edited((f) => (f[firstPage(f)] = new Uint8Array([0x3c, 0xff, 0xfe, 0x3e]))),
    /is not UTF-8 text/,
  ],
  [
    'a note page missing from the zip',
    () => edited((f) => delete f[firstPage(f)]),
    /is missing from the file/,
  ],
  [
    'a pin that is not true or false',
    () => manifestEdited((m) => (m.notes[1].is_pinned = 'yes')),
    /note 2 in manifest\.json: "is_pinned" must be true or false/,
  ],
  [
    'tags that are not a list',
    () => manifestEdited((m) => (m.notes[0].tags = 'food')),
    /"tags" must be a list of tag names/,
  ],
  [
    'a title that is a number',
    () => manifestEdited((m) => (m.notes[2].title = 7)),
    /note 3 in manifest\.json: "title" must be a text/,
  ],
  [
    'a time that is no time',
    () => manifestEdited((m) => (m.notes[0].updated_at = 'yesterday')),
    /"updated_at" must be a date and time/,
  ],
  [
    'a note entry that is no object',
    () => manifestEdited((m) => (m.notes[3] = 'note' as never)),
    /note 4 in manifest\.json is not a note entry/,
  ],
  ['notes that are no list', () => manifestEdited((m) => (m.notes = {} as never)), /holds no list of notes/],
  [
    'two notes with one id',
    () => manifestEdited((m) => (m.notes[1].id = m.notes[0].id)),
    /repeats the id of an earlier note/,
  ],
  [
    'a page outside the notes folder',
    () => manifestEdited((m) => (m.notes[0].file = '../../etc/passwd.html')),
    /"file" must be a page under notes\//,
  ],
  [
    'an entry name that climbs out of the folder',
    () => edited((f) => (f['notes/../../outside.html'] = strToU8('x'))),
    /entry named "notes\/\.\.\/\.\.\/outside\.html" that points outside its folder/,
  ],
  [
    'an absolute entry name',
    () => edited((f) => (f['/etc/cron.d/x'] = strToU8('x'))),
    /points outside its folder/,
  ],
];

describe('restoring a bad file', () => {
  let database: Database;
  // A new database for each case, already holding two notes, so "nothing changed" is tested
  // against real content and not against empty tables.
  beforeEach(async () => {
    database = createTestDatabase().database;
    await writeNotes(database, hardNotes().slice(0, 2), new Map([['Errands', 9]]));
  });

  it.each(cases)('%s: a clear reason, and nothing changed', async (_name, make, reason) => {
    // Taken before the restore starts, so the comparison at the end also catches anything written
    // and left behind before the refusal.
    const before = await snapshotTables(database);
    // Success is turned into null and failure into its error. A restore that wrongly goes through
    // then fails the instance check below instead of passing unnoticed.
    const failure = await restoreNotes({
      database,
      source: memorySource(make()),
      notebooks: null,
      isOnline: async () => false,
      newId: () => database.newId(),
    }).then(
      () => null,
      (error: unknown) => error,
    );
    // BackupController logs errors of other types as unexpected, so a bad file has to be refused
    // with this one.
    expect(failure).toBeInstanceOf(RestoreError);
    expect((failure as Error).message).toMatch(reason);
    expect(await snapshotTables(database)).toEqual(before);
  });

  // Shows that the refusals come from the edits and not from the export they start with. All four
  // notes count as restored, although the database already holds notes written from the first two
  // of the same fixtures.
  it('the good file itself restores', async () => {
    const result = await restoreNotes({
      database,
      source: memorySource(good),
      notebooks: null,
      isOnline: async () => false,
      newId: () => database.newId(),
    });
    expect(result.restored).toBe(4);
  });
});
