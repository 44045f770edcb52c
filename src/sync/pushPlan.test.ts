/*
 * Pins the planning rules of a push with tables of cases: when a pending note is due, how notes
 * are cut into requests, how long a refused note waits and how a refusal is worded. The cases
 * start from one small note that was never set aside and override just the fields they are about.
 * The time is passed in as a plain number, so no clock, database or service takes part.
 */
import type { PushCandidate } from '../db';
import { DEFAULT_SYNC_LIMITS } from './limits';
import { isDue, planBatches, refusedReason, setAsideAfterRefusal } from './pushPlan';

/**
 * The base sits at revision 3, so a `blockedRevision` of 3 means refused as it now stands, and 2
 * means edited since.
 */
const note = (over: Partial<PushCandidate> = {}): PushCandidate => ({
  id: 'n',
  isDeleted: false,
  revision: 3,
  bytes: 100,
  contentBytes: 80,
  tagCount: 0,
  blockedRevision: null,
  attempts: 0,
  retryAt: null,
  ...over,
});

describe('isDue', () => {
  it.each([
    ['never set aside', {}, true],
    ['set aside, waiting', { blockedRevision: 3, retryAt: 2000 }, false],
    ['set aside, wait over', { blockedRevision: 3, retryAt: 1000 }, true],
    ['set aside, edited since', { blockedRevision: 2, retryAt: 2000 }, true],
    ['set aside here without a wait', { blockedRevision: 3, retryAt: null }, true],
  ])('%s', (_, over, due) => {
    expect(isDue(note(over), 1000)).toBe(due);
  });
});

describe('planBatches', () => {
  // An entry counts its bytes plus 400 of overhead: two notes of 4000 make 8800 and fit, a third
  // would make 13,200.
  const limits = { ...DEFAULT_SYNC_LIMITS, pushBatchBytes: 10_000, pushBatchNotes: 3, pushBatchTagLinks: 10 };
  const sized = (sizes: number[], tags: number[] = []) =>
    sizes.map((bytes, i) => note({ id: `n${i}`, bytes, tagCount: tags[i] ?? 0 }));

  it.each([
    ['nothing', [], []],
    [
      'cut by count, in order',
      [10, 10, 10, 10, 10],
      [
        ['n0', 'n1', 'n2'],
        ['n3', 'n4'],
      ],
    ],
    ['cut by bytes (with each entry’s overhead)', [4000, 4000, 4000], [['n0', 'n1'], ['n2']]],
    ['a note larger than a batch goes alone', [100, 50_000, 100], [['n0'], ['n1'], ['n2']]],
  ])('%s', (_, sizes, batches) => {
    expect(planBatches(sized(sizes), limits)).toEqual(batches);
  });

  it('cuts by tag links too', () => {
    // Links of 6 + 4 reach the limit of 10 and still fit; the third note would make 11.
    expect(planBatches(sized([10, 10, 10], [6, 4, 1]), limits)).toEqual([['n0', 'n1'], ['n2']]);
  });
});

describe('setAsideAfterRefusal', () => {
  const limits = { ...DEFAULT_SYNC_LIMITS, firstRetryMs: 60_000, longestRetryMs: 600_000 };

  // The eighth wait would be 60,000 × 2^7 = 7,680,000, so the cap of 600,000 applies.
  it.each([
    ['a first refusal waits the first delay', { blockedRevision: null, attempts: 0 }, 1, 60_000],
    ['a second one of the same revision twice as long', { blockedRevision: 3, attempts: 1 }, 2, 120_000],
    ['and so on, up to the longest wait', { blockedRevision: 3, attempts: 7 }, 8, 600_000],
    ['a refusal after an edit starts over', { blockedRevision: 2, attempts: 5 }, 1, 60_000],
  ])('%s', (_, over, attempts, wait) => {
    expect(setAsideAfterRefusal(note(over), 'why', 1000, limits)).toEqual({
      reason: 'why',
      revision: 3,
      attempts,
      retryAt: 1000 + wait,
    });
  });

  it('sets a note aside without a wait when refusing it costs no request', () => {
    expect(setAsideAfterRefusal(note(), 'Too large to sync', 1000, limits, false).retryAt).toBeNull();
  });
});

describe('refusedReason', () => {
  it.each([
    ['with the service’s words', 'Note not found', 'Refused by the service: Note not found'],
    ['blank words', '  ', 'Refused by the service'],
    ['no words', undefined, 'Refused by the service'],
    ['words cut to 200 characters', 'x'.repeat(300), `Refused by the service: ${'x'.repeat(200)}`],
  ])('%s', (_, detail, reason) => {
    expect(refusedReason(detail)).toBe(reason);
  });
});
