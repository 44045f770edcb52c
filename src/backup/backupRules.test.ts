/* The small rules of a backup: what its texts say, which entry names stay in their folder, how pages are named. */
import { countText, progressText, restoredText } from './backupTexts';
import { pageNameFor } from './manifest';
import { bodyOfNotePage, notePage } from './noteHtml';
import { isSafeEntryName } from './zipReader';

// The texts are built while the table is, so each row compares two finished strings and the actual
// text serves as the test's name.
describe('progress and outcome texts', () => {
  it.each([
    [progressText.exporting(3000, 10000), 'Exporting 3,000 of 10,000 notes'],
    [progressText.exporting(0, 1), 'Exporting 0 of 1 note'],
    [progressText.checking(12, 1234567), 'Checking 12 of 1,234,567 notes'],
    [progressText.restoring(999, 1000), 'Restoring 999 of 1,000 notes'],
    [progressText.undoing(100, 250), 'Removing 100 of 250 restored notes'],
    [countText(0), '0'],
    [countText(100000), '100,000'],
    [
      restoredText({
        restored: 1,
        alreadyHere: 0,
        inDefaultNotebook: 0,
        unavailableNotebooks: [],
        notebooksOffline: false,
      }),
      'Restored 1 note.',
    ],
    [
      restoredText({
        restored: 5,
        alreadyHere: 1,
        inDefaultNotebook: 0,
        unavailableNotebooks: [],
        notebooksOffline: false,
      }),
      'Restored 5 notes; 1 was already here.',
    ],
    [
      restoredText({
        restored: 3,
        alreadyHere: 0,
        inDefaultNotebook: 2,
        unavailableNotebooks: ['Work', 'Trips'],
        notebooksOffline: true,
      }),
      'Restored 3 notes. 2 notes went to the default notebook: "Work", "Trips" couldn\'t be created while offline.',
    ],
  ])('%s', (text, expected) => expect(text).toBe(expected));
});

// Refused are `.` and `..` steps, empty steps, a leading slash, a drive letter, backslashes, a NUL
// character and the empty name. A trailing slash is allowed, since that is how a zip names a
// folder.
describe('entry names', () => {
  it.each([
    ['manifest.json', true],
    ['notes/00001-a.html', true],
    ['notes/', true],
    ['../a.html', false],
    ['notes/../../a.html', false],
    ['notes/./a.html', false],
    ['/etc/passwd', false],
    ['C:/Windows/a', false],
    ['notes\\..\\a.html', false],
    ['notes//a.html', false],
    ['notes/a\u0000.html', false],
    ['', false],
  ])('%j is safe: %s', (name, safe) => expect(isSafeEntryName(name)).toBe(safe));

  // The index is padded to five digits, which keeps pages in note order when sorted by name.
  // Accents are dropped, and a title with nothing usable, such as a lone emoji, falls back to
  // "note". The dots and slashes of "../../etc" vanish, so a title can't steer the path.
  it.each([
    [1, 'Groceries & more', 'notes/00001-groceries-more.html'],
    [42, 'Café 🎉', 'notes/00042-cafe.html'],
    [7, '🎉', 'notes/00007-note.html'],
    [3, '../../etc', 'notes/00003-etc.html'],
  ])('page %i of %j is %s', (index, title, name) => expect(pageNameFor(index, title)).toBe(name));
});

// A note's body may itself contain the markers or closing tags that frame it in the page. These
// bodies put them at the edges, where a reader that cut at the wrong marker would lose or add
// text.
describe('note pages', () => {
  it.each([
    ['', ''],
    ['<div>plain</div>', '<div>plain</div>'],
    [
      'ends with the end marker <!--/quillory-note-body-->',
      'ends with the end marker <!--/quillory-note-body-->',
    ],
    [
      '<!--quillory-note-body--> starts with the start marker',
      '<!--quillory-note-body--> starts with the start marker',
    ],
    ['</article></body></html> <title>x</title>', '</article></body></html> <title>x</title>'],
  ])('body %j reads back byte for byte', (body) => {
    // The title carries the start marker as well, so reading back fails if the title's text is
    // taken for the beginning of the body.
    const page = notePage({
      title: '<!--quillory-note-body-->',
      content: body,
      notebook: null,
      tags: [],
      isPinned: false,
      updatedAt: 0,
    });
    expect(bodyOfNotePage(page)).toBe(body);
  });

  it('a page without the markers is no note page', () => {
    expect(bodyOfNotePage('<html><body><p>hi</p></body></html>')).toBeNull();
    // Both markers are present but the end comes first, so finding each of them isn't enough:
    // their order counts.
    expect(bodyOfNotePage('<!--/quillory-note-body--><!--quillory-note-body-->')).toBeNull();
  });
});
