/*
 * Checks that a snapshot changes identity when a part of the state read through the same object
 * changes value, and otherwise stays the same. A local variable stands behind the getter, so each
 * test changes the state by reassigning it.
 */
import type { SyncState } from './SyncScheduler';
import { SyncStateReads } from './SyncStateReads';

const initial: SyncState = {
  isOnline: true,
  isSyncing: false,
  lastSync: null,
  syncError: null,
  pulledNotes: null,
  pullTotal: null,
  conflicts: [],
};

describe('SyncStateReads', () => {
  it.each<[string, (keyof SyncState)[], Partial<SyncState>, boolean]>([
    ['nothing read: no change counts', [], { pulledNotes: 5 }, false],
    ['a progress tick, only the online state read', ['isOnline'], { pulledNotes: 5, pullTotal: 9 }, false],
    ['a progress tick, the progress read', ['pulledNotes'], { pulledNotes: 5 }, true],
    ['the read part set to the same value', ['isSyncing'], { isSyncing: false }, false],
    ['one of several read parts changed', ['isOnline', 'syncError'], { syncError: 'Offline' }, true],
  ])('%s', (_, read, patch, changes) => {
    let state = initial;
    const reads = new SyncStateReads(() => state);
    const before = reads.snapshot();
    for (const key of read) reads.read(key);
    // The spread makes a new state object in every row, even where `isSyncing` stays false, so a
    // snapshot that followed object identity would fail the rows expecting no change.
    state = { ...state, ...patch };
    expect(reads.snapshot() !== before).toBe(changes);
    // Asked again without a change in between, it stays put.
    const after = reads.snapshot();
    expect(reads.snapshot()).toBe(after);
  });

  it('reads the state as it is now, even a part first read after a change it missed', () => {
    let state = initial;
    const reads = new SyncStateReads(() => state);
    reads.read('isOnline');
    state = { ...state, pulledNotes: 3 };
    // Only `isOnline` has been read by now, so the move of `pulledNotes` from null to 3 touches no
    // read part; the first read below must still give 3, not the earlier null.
    reads.snapshot();
    expect(reads.read('pulledNotes')).toBe(3);
  });
});
