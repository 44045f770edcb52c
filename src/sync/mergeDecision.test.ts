/*
 * Checks the two pure functions the note merge relies on, with tables of inputs and expected
 * results and no database. The first table pairs a local note's sync state, edit time and base
 * time with a pulled time and expects create, replace or keep. The second feeds mixed and hostile
 * tag lists to the name extraction.
 */
import { decideNoteMerge, type LocalNoteVersion, tagNamesOf } from './mergeDecision';

/**
 * Without a third argument the base is null, meaning the note was never in step with a service
 * version, and the test against the base then passes for whatever time is pulled.
 */
const note = (
  syncStatus: LocalNoteVersion['syncStatus'],
  updatedAt: number,
  baseUpdatedAt: number | null = null,
) => ({
  syncStatus,
  updatedAt,
  baseUpdatedAt,
});

describe('decideNoteMerge', () => {
  // For an edit at 80 with base 100, a pulled time of 100 is newer than the edit but not than the
  // base, so the local note stays; 101 passes both tests and replaces it.
  it.each([
    ['no local note', null, 100, 'create'],
    ['synced, pulled older', note('synced', 200, 200), 100, 'replace'],
    ['synced, pulled equal', note('synced', 100, 100), 100, 'replace'],
    ['pending, pulled equal', note('pending', 100, 50), 100, 'keep'],
    ['pending, pulled older', note('pending', 100, 50), 90, 'keep'],
    ['pending, pulled newer', note('pending', 100, 50), 101, 'replace'],
    ['pending, never synced, pulled newer', note('pending', 100, null), 101, 'replace'],
    ['conflict, pulled newer', note('conflict', 100, 50), 150, 'replace'],
    ['conflict, pulled equal', note('conflict', 100, 50), 100, 'keep'],
    // The echo of this device's own push while the clock runs behind the service.
    ['pending, echo of base, clock behind', note('pending', 80, 100), 100, 'keep'],
    ['pending, older than base, clock behind', note('pending', 80, 100), 90, 'keep'],
    ['pending, newer than base and edit', note('pending', 80, 100), 101, 'replace'],
  ] as const)('%s → %s', (_, local, pulled, expected) => {
    expect(decideNoteMerge(local, pulled)).toBe(expected);
  });
});

describe('tagNamesOf', () => {
  // JSON.parse gives its object an own "__proto__" key but no own name, so that element is
  // dropped, while the plain string "__proto__" is an ordinary tag name.
  it.each([
    ['mixed list', ['Work', { name: 'home' }, 'Work', '  ', 7, { name: 3 }], ['Work', 'home']],
    ['case and spaces count', ['a', 'A', ' a'], ['a', 'A', ' a']],
    ['absent list', undefined, []],
    ['not a list', 'Work', []],
    [
      'prototype-looking names',
      ['__proto__', { name: 'constructor' }, JSON.parse('{"__proto__": "x"}')],
      ['__proto__', 'constructor'],
    ],
    ['null elements and inherited names', [null, Object.create({ name: 'inherited' })], []],
  ])('%s', (_, list, expected) => {
    expect(tagNamesOf(list)).toEqual(expected);
  });
});
