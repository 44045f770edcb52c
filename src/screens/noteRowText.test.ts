import { noteRowDescription } from './noteRowText';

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
    expect(noteRowDescription({ ...row, ...fields })).toBe(expected);
  });
});
