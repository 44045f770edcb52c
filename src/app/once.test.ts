/*
 * Checks that a wrapped send runs once, for overlapping calls and for a later one.
 */
import { once } from './once';

describe('once', () => {
  it('sends at most once, also when asked again before the first has ended', async () => {
    const send = jest.fn(async () => undefined);
    const ping = once(send);
    await Promise.all([ping(), ping()]);
    await ping();
    expect(send).toHaveBeenCalledTimes(1);
  });
});
