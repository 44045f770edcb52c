/*
 * Table tests for the wording a row gives a screen reader and for the preview text it draws. Each
 * description case lays a few changed fields over one unmarked row; each preview case uses a text
 * rule that returns the stored plain text untouched, so only cutting, trimming and the ellipsis
 * are at work.
 */
import { notePreviewShown, noteRowDescription } from './noteRowText';

const row = {
  isPinned: false,
  syncStatus: 'synced' as const,
  syncBlockedReason: null as string | null,
  offlineEnabled: false,
};

describe('noteRowDescription', () => {
  test.each([
    [{}, undefined],
    [{ isPinned: true }, 'Pinned'],
    [{ syncStatus: 'pending' as const }, 'Not yet synced'],
    [{ syncStatus: 'conflict' as const }, 'Needs attention: changed on another device'],
    // Set aside says why, in place of "not yet synced".
    [
      { syncStatus: 'pending' as const, syncBlockedReason: 'Too large to sync' },
      'Set aside: Too large to sync',
    ],
    [
      { isPinned: true, syncStatus: 'pending' as const, offlineEnabled: true },
      'Pinned. Not yet synced. Available offline',
    ],
  ])('%j reads %j', (fields, expected) => {
    // Spread last, a case's fields win over the defaults. `{}` leaves the row unmarked, which must
    // read as undefined, not as an empty string.
    expect(noteRowDescription({ ...row, ...fields })).toBe(expected);
  });
});

describe('notePreviewShown', () => {
  const plain = (note: { contentPlain: string }) => note.contentPlain;
  test.each([
    ['short text', 'short text'],
    ['', 'No content'],
    ['y'.repeat(100), 'y'.repeat(100)], // exactly the limit: nothing cut
    ['y'.repeat(101), 'y'.repeat(100) + '…'],
    ['z'.repeat(99) + ' and more', 'z'.repeat(99) + '…'], // no space before the ellipsis
  ])('%j shows as %j', (text, shown) => {
    expect(notePreviewShown({ contentPlain: text, content: null }, plain)).toBe(shown);
  });
});
