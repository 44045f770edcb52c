/*
 * Drives the search session with a fake timer and hand-settled searches, so both the 300 ms delay
 * and the order of replies are under the test's control. Typing goes in through the session's
 * handler, started searches queue up in one array, and each published state is appended to
 * another. A test advances time to start a search, settles it by its index, then advances by zero
 * so the reply is handled before the state is checked.
 */
import { createFakeTime, type FakeTime } from '../../test/fakes';
import { createSearchSession, type SearchState } from './searchSession';

type Pending = { text: string; resolve: (results: string[] | null) => void; reject: (e: Error) => void };

function setUp() {
  const time: FakeTime = createFakeTime();
  const calls: Pending[] = [];
  const states: SearchState<string>[] = [];
  const session = createSearchSession<string>({
    timers: time.timers,
    // The promise stays open until a test settles it, which lets replies arrive late or out of
    // order.
    run: (text) => new Promise((resolve, reject) => calls.push({ text, resolve, reject })),
    onChange: (s) => states.push(s),
  });
  // Read through a function because the array grows as the test goes on.
  const last = () => states[states.length - 1];
  return { time, calls, states, session, last };
}

describe('search session', () => {
  test('a burst of typing runs one search, for the last text, 300 ms after the last keystroke', async () => {
    const { time, calls, session, last } = setUp();
    session.handle('a');
    await time.advance(200);
    session.handle('ab');
    await time.advance(200);
    session.handle('abc');
    // Keystrokes fall at 0, 200 and 400 ms, so the search is due at 700. This step stops at 699;
    // had the timer not restarted on each keystroke, a search would have run at 300.
    await time.advance(299);
    expect(calls).toEqual([]);
    await time.advance(1);
    expect(calls.map((c) => c.text)).toEqual(['abc']);
    expect(last()).toEqual({ results: [], busy: true, searched: true });
    calls[0].resolve(['r1']);
    await time.advance(0);
    expect(last()).toEqual({ results: ['r1'], busy: false, searched: true });
  });

  test('text of only spaces never searches and shows the start state', async () => {
    const { time, calls, session, last } = setUp();
    session.handle('   ');
    await time.advance(300);
    expect(calls).toEqual([]);
    expect(last()).toEqual({ results: [], busy: false, searched: false });
  });

  test('the reply of a search superseded by a newer one is dropped, in either order of arrival', async () => {
    const { time, calls, session, last } = setUp();
    session.handle('old');
    await time.advance(300);
    session.handle('new');
    await time.advance(300);
    calls[1].resolve(['new result']);
    await time.advance(0);
    // The older search holds ticket 1 while the latest is 2, so its reply changes nothing.
    calls[0].resolve(['old result']);
    await time.advance(0);
    expect(last()).toEqual({ results: ['new result'], busy: false, searched: true });

    session.handle('newer');
    await time.advance(300);
    session.handle('newest');
    await time.advance(300);
    // Here the superseded search answers first; its ticket is 3 and the latest is 4.
    calls[2].resolve(['newer result']);
    await time.advance(0);
    // Still busy: only the latest search's end ends it.
    expect(last()).toMatchObject({ results: ['new result'], busy: true });
    calls[3].resolve(['newest result']);
    await time.advance(0);
    expect(last()).toEqual({ results: ['newest result'], busy: false, searched: true });
  });

  test('clearing the box drops a running search at once; the start state follows 300 ms later', async () => {
    const { time, calls, session, last, states } = setUp();
    session.handle('milk');
    await time.advance(300);
    calls[0].resolve(['m']);
    await time.advance(0);
    session.handle('milk tea');
    await time.advance(300);
    // Blank text during a running search raises the latest ticket from 2 to 3 and ends busy
    // straight away. The old results stay until the blank text's own timer fires.
    session.handle('');
    expect(last()).toEqual({ results: ['m'], busy: false, searched: true });
    calls[1].resolve(['late']);
    await time.advance(0);
    // Looks through every published state, since a late result shown only briefly would be missed
    // by checking the last one.
    expect(states.some((s) => s.results.includes('late'))).toBe(false);
    await time.advance(300);
    expect(last()).toEqual({ results: [], busy: false, searched: false });
  });

  test('a failed search keeps the results on screen and ends busy', async () => {
    const { time, calls, session, last } = setUp();
    session.handle('a');
    await time.advance(300);
    calls[0].resolve(['kept']);
    await time.advance(0);
    session.handle('b');
    await time.advance(300);
    // Null is how a search reports failure; the rejection further down must lead to the same
    // state.
    calls[1].resolve(null);
    await time.advance(0);
    expect(last()).toEqual({ results: ['kept'], busy: false, searched: true });
    session.handle('c');
    await time.advance(300);
    calls[2].reject(new Error('boom'));
    await time.advance(0);
    expect(last()).toEqual({ results: ['kept'], busy: false, searched: true });
  });

  test('closing cancels the pending timer and drops a running search', async () => {
    const { time, calls, session, states } = setUp();
    session.handle('running');
    await time.advance(300);
    session.handle('pending');
    // The second text is still waiting for its timer, so the running search is still the latest
    // and only the closed flag can drop its reply.
    const before = states.length;
    session.close();
    expect(time.pendingCount()).toBe(0);
    calls[0].resolve(['late']);
    // Goes well past the 300 ms delay, so a timer left behind would have started a second search.
    await time.advance(1000);
    expect(calls.map((c) => c.text)).toEqual(['running']);
    expect(states.length).toBe(before);
  });
});
