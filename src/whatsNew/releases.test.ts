/*
 * Pins down which releases a user is told about, how a changelog reply of unknown shape is read,
 * and how the key of the seen record is built. Most cases are tables of input and expected result,
 * run against pure functions, so nothing needs setting up or awaiting. Lists run newest first, and
 * the selection relies on that order.
 */
import { releasesOf, seenKey, unseenReleases, userKeyOf } from './releases';

const five = ['1.0.5', '1.0.4', '1.0.3', '1.0.2', '1.0.1'].map((id) => ({ id }));
/**
 * Six entries put the oldest id at position 5, past the limit of three releases.
 */
const six = [...['1.0.6'].map((id) => ({ id })), ...five];

describe('unseenReleases', () => {
  // The remembered id's position is the number of newer releases, capped at three: 1.0.2 at
  // position 3 in `five` shows three, and 1.0.1 at position 5 in `six` also shows three. An id
  // that isn't found, such as one with a trailing space, falls back to the newest release alone.
  test.each([
    { name: 'empty list', list: [], remembered: '1.0.1', shown: [] },
    { name: 'empty list, nothing remembered', list: [], remembered: null, shown: [] },
    { name: 'nothing remembered', list: five, remembered: null, shown: ['1.0.5'] },
    { name: 'empty remembered id', list: five, remembered: '', shown: ['1.0.5'] },
    { name: 'remembered id is the newest', list: five, remembered: '1.0.5', shown: [] },
    { name: 'remembered id second', list: five, remembered: '1.0.4', shown: ['1.0.5'] },
    { name: 'remembered id fourth', list: five, remembered: '1.0.2', shown: ['1.0.5', '1.0.4', '1.0.3'] },
    { name: 'remembered id sixth', list: six, remembered: '1.0.1', shown: ['1.0.6', '1.0.5', '1.0.4'] },
    { name: 'remembered id no longer listed', list: five, remembered: '0.9.0', shown: ['1.0.5'] },
    { name: 'ids compared exactly', list: five, remembered: '1.0.5 ', shown: ['1.0.5'] },
  ])('$name', ({ list, remembered, shown }) => {
    expect(unseenReleases(list, remembered).map((r) => r.id)).toEqual(shown);
  });

  test('the first match decides when an id repeats', () => {
    // The first `b` is at position 0, so nothing is newer; matching the last one would show two
    // releases.
    const list = [{ id: 'b' }, { id: 'a' }, { id: 'b' }];
    expect(unseenReleases(list, 'b')).toEqual([]);
  });
});

describe('releasesOf', () => {
  test.each([
    { name: 'not an object', reply: 'oops', ids: [] },
    { name: 'null', reply: null, ids: [] },
    { name: 'releases missing', reply: {}, ids: [] },
    { name: 'releases not a list', reply: { releases: { id: 'x' } }, ids: [] },
    {
      name: 'entries without a text id are left out',
      reply: { releases: [null, 7, { id: 3 }, { id: 'ok' }] },
      ids: ['ok'],
    },
  ])('$name', ({ reply, ids }) => {
    expect(releasesOf(reply).map((r) => r.id)).toEqual(ids);
  });

  // Only a bad `id` drops an entry. Other fields of the wrong type fall back to an empty text or
  // list, and the number among the items is filtered out while its neighbours stay.
  test('keeps title and date as received; items absent or odd become none', () => {
    expect(
      releasesOf({
        releases: [
          { id: '2', title: 'Version 2', date: '20 Nov, maybe', items: ['One', 2, 'Two'] },
          { id: '1', title: 'Version 1', date: '2025-01-01' },
          { id: '0', title: null, items: 'nope' },
        ],
      }),
    ).toEqual([
      { id: '2', title: 'Version 2', date: '20 Nov, maybe', items: ['One', 'Two'] },
      { id: '1', title: 'Version 1', date: '2025-01-01', items: [] },
      { id: '0', title: '', date: '', items: [] },
    ]);
  });
});

describe('user key and record key', () => {
  // Id 0 is a real id, so the check is against null, undefined and empty text, not truthiness; an
  // empty id falls through to the e-mail address.
  test.each([
    { user: null, key: null },
    { user: {}, key: null },
    { user: { id: 42, email: 'a@example.test' }, key: '42' },
    { user: { id: 0, email: 'a@example.test' }, key: '0' },
    { user: { id: null, email: 'a@example.test' }, key: 'a@example.test' },
    { user: { id: '', email: 'a@example.test' }, key: 'a@example.test' },
    { user: { email: '' }, key: null },
  ])('user $user → $key', ({ user, key }) => {
    expect(userKeyOf(user)).toBe(key);
  });

  test('one record per platform and user', () => {
    // The full text is spelled out because records are looked up by it: a changed prefix or order
    // would no longer match keys saved earlier.
    expect(seenKey('android', '42')).toBe('quillory_whatsnew_last_seen_android_42');
    expect(seenKey('fire', '42')).toBe('quillory_whatsnew_last_seen_fire_42');
  });
});
