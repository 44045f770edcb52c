import type { Clock, Timers } from '../core';

export type RetryOptions = {
  clock: Clock;
  timers: Timers;
  /** No new attempt starts once this long has passed since the first. */
  budgetMs: number;
  firstDelayMs?: number;
  maxDelayMs?: number;
};

/**
 * Runs `attempt` until it succeeds, fails with an error that `isRetryable`
 * rejects, or the budget is spent (then its last error stands). The wait after
 * each failure doubles, from `firstDelayMs` up to `maxDelayMs`.
 */
export async function retryWithBackoff<T>(
  attempt: () => Promise<T>,
  isRetryable: (error: unknown) => boolean,
  { clock, timers, budgetMs, firstDelayMs = 50, maxDelayMs = 1000 }: RetryOptions,
): Promise<T> {
  const started = clock.now();
  for (let delay = firstDelayMs; ; delay = Math.min(delay * 2, maxDelayMs)) {
    try {
      return await attempt();
    } catch (error) {
      if (!isRetryable(error) || clock.now() - started + delay > budgetMs) throw error;
    }
    await new Promise<void>((resolve) => timers.setTimeout(resolve, delay));
  }
}

/**
 * The error OPFS gives while another page (or a previous page of this tab, not
 * yet gone) still holds the database's file handles.
 */
export function isDatabaseBusy(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowedError|another open Access Handle/i.test(text);
}
