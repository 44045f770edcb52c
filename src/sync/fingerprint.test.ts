/*
 * Checks the fingerprints that tell whether the service already holds a local text. A local
 * version and a service reply must give the same value for the same note, though their field names
 * and tag forms differ. `isHeldVersion` compares that value with the pulled version and the last
 * one in step; a version merely sent doesn't count as held.
 */
import type { LocalVersion } from '../db';
import {
  isHeldVersion,
  localFingerprint,
  noteFingerprint,
  wireFingerprint,
  withSentVersion,
} from './fingerprint';

const version = (over: Partial<LocalVersion> = {}): LocalVersion => ({
  title: 'Plan',
  content: '<div>Plan</div>',
  contentPlain: 'Plan',
  isPinned: false,
  offlineEnabled: false,
  tags: ['b', 'a'],
  baseFingerprint: null,
  pushed: [],
  ...over,
});
/**
 * Tags come both as plain strings and as objects with a name, and in another order than in
 * `version`.
 */
const wire = {
  title: 'Plan',
  content: '<div>Plan</div>',
  content_plain: 'Plan',
  tags: ['a', { name: 'b' }],
  is_pinned: false,
  folder_id: 7,
};

describe('fingerprints', () => {
  it('a local version and the service’s copy of the same text agree (tag order and notebook aside)', () => {
    expect(wireFingerprint(wire)).toBe(localFingerprint(version()));
    expect(wireFingerprint({ ...wire, is_pinned: true })).not.toBe(localFingerprint(version()));
    expect(wireFingerprint(null)).toBeNull();
  });

  const other = noteFingerprint({ ...version(), title: 'Plan, older' });
  it.each([
    ['the pulled version itself', version(), localFingerprint(version()), true],
    [
      'the version it was last in step with',
      version({ baseFingerprint: localFingerprint(version()) }),
      null,
      true,
    ],
    ['another text than both', version({ baseFingerprint: other }), other, false],
    ['only sent, never known to be taken', version({ pushed: [localFingerprint(version())] }), null, false],
    [
      'the same text pinned',
      version({ isPinned: true, baseFingerprint: localFingerprint(version()) }),
      null,
      false,
    ],
  ])('held by the service: %s', (_, local, pulled, held) => expect(isHeldVersion(local, pulled)).toBe(held));

  // A text equal to the last one sent isn't added again, but an earlier one is: a, b, then a gives
  // three entries. The list holds eight, so adding 9 to 1–8 drops 1.
  it.each([
    [[], 'a', ['a']],
    [['a'], 'a', ['a']],
    [['a', 'b'], 'a', ['a', 'b', 'a']],
    [['1', '2', '3', '4', '5', '6', '7', '8'], '9', ['2', '3', '4', '5', '6', '7', '8', '9']],
  ])('sent after %j: %s gives %j', (before, sent, after) =>
    expect(withSentVersion(before, sent)).toEqual(after),
  );
});
