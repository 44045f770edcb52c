/*
 * Drives the retry loop on a fake clock, so waits of several seconds pass at once and the start
 * time of each try can be checked exactly. A scripted attempt supplies the failures, and the real
 * busy check decides which of them are retried.
 */
import { createFakeTime } from '../../test/fakes';
import { isDatabaseBusy, retryWithBackoff } from './retry';

/**
 * The error's name is plain "Error", so the busy check has to recognise it by its message.
 */
const BUSY = new Error(
  "NoModificationAllowedError: Failed to execute 'createSyncAccessHandle' on 'FileSystemFileHandle': " +
    'Access Handles cannot be created if there is another open Access Handle or Writable stream associated with the same file.',
);

/** An attempt that fails with `failures` in turn, then answers "opened"; records when each try began. */
function attempts(time: ReturnType<typeof createFakeTime>, failures: Error[]) {
  const startedAt: number[] = [];
  const attempt = async () => {
    startedAt.push(time.now() - start);
    // Takes failures off the caller's array; once it is empty, the next try succeeds.
    const failure = failures.shift();
    if (failure) throw failure;
    return 'opened';
  };
  const start = time.now();
  return { attempt, startedAt };
}

describe('retryWithBackoff', () => {
  it('retries a busy file with doubling waits, capped, until it opens', async () => {
    const time = createFakeTime();
    // Seven failures make eight tries: the waits are 50, 100, 200, 400 and 800 ms, then 1000
    // twice, as 1600 is capped.
    const { attempt, startedAt } = attempts(time, Array(7).fill(BUSY));
    const result = retryWithBackoff(attempt, isDatabaseBusy, { ...time, budgetMs: 5000 });
    await time.advance(5000);
    await expect(result).resolves.toBe('opened');
    expect(startedAt).toEqual([0, 50, 150, 350, 750, 1550, 2550, 3550]);
  });

  it('gives up with the last error once the next try would start past the budget', async () => {
    const time = createFakeTime();
    const { attempt, startedAt } = attempts(time, Array(50).fill(BUSY));
    const result = retryWithBackoff(attempt, isDatabaseBusy, { ...time, budgetMs: 5000 });
    // The handler is attached before time moves, so the rejection is never left unhandled.
    const settled = result.catch((error: unknown) => error);
    await time.advance(10_000);
    expect(await settled).toBe(BUSY);
    expect(startedAt.at(-1)).toBeLessThanOrEqual(5000);
    // The ninth try starts at 4550 ms; another 1000 ms wait would reach 5550, past the budget.
    expect(startedAt).toHaveLength(9);
  });

  it('does not retry an error that waiting will not mend', async () => {
    const time = createFakeTime();
    const { attempt, startedAt } = attempts(time, [new Error('disk full')]);
    await expect(retryWithBackoff(attempt, isDatabaseBusy, { ...time, budgetMs: 5000 })).rejects.toThrow(
      'disk full',
    );
    expect(startedAt).toEqual([0]);
  });
});

describe('isDatabaseBusy', () => {
  it.each([
    ['the browser message', BUSY, true],
    [
      'an error named so',
      Object.assign(new Error('no access'), { name: 'NoModificationAllowedError' }),
      true,
    ],
    ['a text', 'NoModificationAllowedError', true],
    ['another failure', new Error('disk full'), false],
  ])('%s', (_label, error, busy) => {
    expect(isDatabaseBusy(error)).toBe(busy);
  });
});
