/*
 * Tests the what's-new dialog on a real session and a real run record, with a scripted changelog
 * and a fake key-value store. Each test signs a session in, mounts the dialog with `show`, then
 * checks the screen, the number of changelog calls and the stored last-seen ids. The module-level
 * `run` is shared by all mounts of a test, so mounting twice means reopening within one app run,
 * and resetting it in between means a restart.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { Session, type SessionApi, type User } from '../session';
import type { KeyValueStore } from '../platform';
import { createFakeKeyValueStore, flushPromises, recordingLogger } from '../../test/fakes';
import { fakeApi, renderWithServices } from '../../test/renderWithServices';
import { createWhatsNewRun, seenKey } from '../whatsNew';
import { WhatsNewModal } from './WhatsNewModal';

// One per process in the app; a test starts a new "run" of the app by making a new one.
let run = createWhatsNewRun();
/**
 * `show` reads `run` at the moment it is called, so a reset has to come before the next `show`; a
 * dialog already mounted keeps the old one.
 */
const resetWhatsNewRun = () => {
  run = createWhatsNewRun();
};

/**
 * `n` must be a single digit because it is pasted after a 0 in the date: 5 gives id 1.0.5 and
 * 2025-05-01. Passing null leaves the `items` key out altogether instead of making it empty.
 */
const release = (n: number, items: string[] | null = [`Change ${n}a`, `Change ${n}b`]) => ({
  id: `1.0.${n}`,
  title: `Version 1.0.${n}`,
  date: `2025-0${n}-01`,
  ...(items ? { items } : {}),
});
/**
 * Listed newest first, the same order the tests expect on screen.
 */
const FIVE = { releases: [5, 4, 3, 2, 1].map((n) => release(n)) };
const SIX = { releases: [6, 5, 4, 3, 2, 1].map((n) => release(n)) };

/**
 * The two ends of a promise that is still pending, so a test can choose when the reply lands.
 */
type Deferred = { resolve(value: unknown): void; reject(error: Error): void };

/** A changelog whose replies the test gives, either at once or when it says so. */
function fakeChangelog(...replies: (unknown | Error | 'hold')[]) {
  // Filled in call order: `held[0]` belongs to the first request that was held.
  const held: Deferred[] = [];
  const api = {
    calls: 0,
    held,
    getChangelog: () => {
      api.calls += 1;
      // Replies are used up in order, but the last one stays for good: with (reply, FIVE) the
      // first call gets `reply` and each later call gets FIVE, while a single reply answers every
      // call.
      const reply = replies.length > 1 ? replies.shift() : replies[0];
      if (reply === 'hold') return new Promise((resolve, reject) => held.push({ resolve, reject }));
      return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
    },
  };
  return api;
}

/** A session already signed in as `user` (refreshUser then switches to `next`, if given). */
async function signedIn(user: User | null, next?: User) {
  // One entry goes to each `getMe` call. With ids 7 and 8 the first call gives 7 and later ones
  // give 8; without `next` every call gives the same user.
  const users = [user, next ?? user];
  const sessionApi: SessionApi = {
    setToken: () => undefined,
    getMe: async () => ({ user: users.shift() ?? next ?? user }),
    login: async () => ({}),
    register: async () => ({}),
    verifyEmail: async () => ({}),
    resendVerification: async () => ({}),
  };
  const session = new Session(
    sessionApi,
    {
      get: async () => (user ? 'token' : null),
      set: async () => undefined,
      clear: async () => undefined,
    },
    recordingLogger(),
  );
  // Has to finish before the session is handed out, so that the dialog mounts with the user
  // already known.
  await session.checkAuth();
  return session;
}

type Deps = { api: { getChangelog(): Promise<unknown> }; store: KeyValueStore; platform: string };

async function show(session: Session, { api, store, platform }: Deps) {
  const view = renderWithServices(<WhatsNewModal />, {
    services: {
      session,
      api: fakeApi({ getChangelog: () => api.getChangelog() }),
      kvStore: store,
      platform,
      whatsNewRun: run,
    },
  });
  // Lets the check started by the mount effect settle inside act, so its result is on screen when
  // `show` returns. A 'hold' reply is still pending at that point.
  await act(flushPromises);
  return view;
}

/**
 * Finds the titles made by `release` in render order, so comparing the list checks both which
 * releases show and how they are sorted. An empty list means none.
 */
const shownTitles = () => screen.queryAllByText(/^Version /).map((node) => node.props.children);

// Without a new run, a fetch completed in one test would keep the next test from fetching.
beforeEach(() => {
  resetWhatsNewRun();
});

describe('WhatsNewModal', () => {
  test('first run: only the newest release; "Got it" remembers it and later runs show nothing', async () => {
    const store = createFakeKeyValueStore();
    const api = fakeChangelog(FIVE);
    const session = await signedIn({ id: 7, email: 'a@example.test' });
    const view = await show(session, { api, store, platform: 'android' });

    expect(screen.getByText("What's new")).toBeTruthy();
    expect(shownTitles()).toEqual(['Version 1.0.5']);
    expect(screen.getByText('2025-05-01')).toBeTruthy();
    expect(screen.getByText('Change 5a')).toBeTruthy();
    // Two bullets for the two items of release 5; a second release on screen would add its own.
    expect(screen.getAllByText('•')).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Got it'));
    await act(flushPromises);
    expect(screen.queryByText("What's new")).toBeNull();
    // The key is written out in full here, so a change to the format made by `seenKey`, which
    // would lose records already on devices, fails this test.
    expect(store.data.get('quillory_whatsnew_last_seen_android_7')).toBe('1.0.5');
    view.unmount();

    // Same run, signed in again: no second fetch.
    await show(session, { api, store, platform: 'android' });
    expect(api.calls).toBe(1);
    expect(screen.queryByText("What's new")).toBeNull();

    // Next run: the remembered release is the newest, so nothing is new.
    resetWhatsNewRun();
    await show(session, { api, store, platform: 'android' });
    expect(api.calls).toBe(2);
    expect(screen.queryByText("What's new")).toBeNull();
  });

  test('behind by five: the three newest, newest first; dismissal remembers the newest', async () => {
    const store = createFakeKeyValueStore({ [seenKey('android', '7')]: '1.0.1' });
    await show(await signedIn({ id: 7 }), { api: fakeChangelog(SIX), store, platform: 'android' });
    expect(shownTitles()).toEqual(['Version 1.0.6', 'Version 1.0.5', 'Version 1.0.4']);
    fireEvent.press(screen.getByTestId('whatsnew-dismiss'));
    await act(flushPromises);
    // The record jumps straight to 1.0.6, although 1.0.2 and 1.0.3 were never on screen.
    expect(store.data.get(seenKey('android', '7'))).toBe('1.0.6');
  });

  test.each([
    { name: 'the close button', close: () => fireEvent.press(screen.getByLabelText('Close')) },
    {
      name: 'the close button by its id',
      close: () => fireEvent.press(screen.getByTestId('whatsnew-close')),
    },
    { name: 'the system back action', close: () => screen.UNSAFE_getByType(Modal).props.onRequestClose() },
  ])('$name dismisses', async ({ close }) => {
    const store = createFakeKeyValueStore();
    await show(await signedIn({ id: 7 }), { api: fakeChangelog(FIVE), store, platform: 'android' });
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    // The back action calls the prop directly, so act has to wrap the state update it causes. The
    // async form also gives the store write time to finish before it is read.
    await act(async () => close());
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(store.data.get(seenKey('android', '7'))).toBe('1.0.5');
  });

  test('a release without items shows its title and date only', async () => {
    // The reply has no `items` key, yet WhatsNewReleases maps over `items` unchecked, so the check
    // has to turn a missing list into an empty one.
    await show(await signedIn({ id: 7 }), {
      api: fakeChangelog({ releases: [release(3, null)] }),
      store: createFakeKeyValueStore(),
      platform: 'android',
    });
    expect(shownTitles()).toEqual(['Version 1.0.3']);
    expect(screen.getByText('2025-03-01')).toBeTruthy();
    expect(screen.queryByText('•')).toBeNull();
  });

  test.each([
    { name: 'releases missing', reply: {} },
    { name: 'releases not a list', reply: { releases: 'soon' } },
    { name: 'not an object', reply: null },
  ])('$name: nothing shown, and the fetch counts as done', async ({ reply }) => {
    // FIVE is queued second, so a repeated fetch would raise the count and also put a title on
    // screen.
    const api = fakeChangelog(reply, FIVE);
    const session = await signedIn({ id: 7 });
    // Each mount gets its own empty store, which leaves the shared run as the one thing that can
    // hold back a second fetch.
    (await show(session, { api, store: createFakeKeyValueStore(), platform: 'android' })).unmount();
    await show(session, { api, store: createFakeKeyValueStore(), platform: 'android' });
    expect(api.calls).toBe(1);
    expect(screen.queryByText("What's new")).toBeNull();
  });

  test('two accounts on one device, each on a run of its own, keep their own records', async () => {
    const store = createFakeKeyValueStore({ [seenKey('android', '1')]: '1.0.5' });
    const earlier = await show(await signedIn({ id: 1, email: 'one@example.test' }), {
      api: fakeChangelog(FIVE),
      store,
      platform: 'android',
    });
    expect(screen.queryByText("What's new")).toBeNull();
    earlier.unmount();

    // With a new run, what account 2 sees depends on its stored record and not on the fetch made
    // for account 1.
    resetWhatsNewRun();
    await show(await signedIn({ id: 2, email: 'two@example.test' }), {
      api: fakeChangelog(FIVE),
      store,
      platform: 'android',
    });
    expect(shownTitles()).toEqual(['Version 1.0.5']);
    fireEvent.press(screen.getByTestId('whatsnew-dismiss'));
    await act(flushPromises);
    expect(store.data.get(seenKey('android', '2'))).toBe('1.0.5');
    expect(store.data.get(seenKey('android', '1'))).toBe('1.0.5');
  });

  test('an account without an id is keyed by its e-mail address', async () => {
    const store = createFakeKeyValueStore();
    await show(await signedIn({ email: 'mail@example.test' }), {
      api: fakeChangelog(FIVE),
      store,
      platform: 'android',
    });
    fireEvent.press(screen.getByTestId('whatsnew-dismiss'));
    await act(flushPromises);
    // The address goes into the key as it is, without escaping.
    expect(store.data.get('quillory_whatsnew_last_seen_android_mail@example.test')).toBe('1.0.5');
  });

  test('phone and Fire builds keep separate records for the same account', async () => {
    const store = createFakeKeyValueStore({ [seenKey('android', '7')]: '1.0.5' });
    const earlier = await show(await signedIn({ id: 7 }), {
      api: fakeChangelog(FIVE),
      store,
      platform: 'android',
    });
    expect(screen.queryByText("What's new")).toBeNull();
    earlier.unmount();

    resetWhatsNewRun();
    await show(await signedIn({ id: 7 }), { api: fakeChangelog(FIVE), store, platform: 'fire' });
    // The android record already holds 1.0.5, so a key shared between the platforms would show
    // nothing here.
    expect(shownTitles()).toEqual(['Version 1.0.5']);
    fireEvent.press(screen.getByTestId('whatsnew-dismiss'));
    await act(flushPromises);
    expect(store.data.get(seenKey('fire', '7'))).toBe('1.0.5');
  });

  test('without a user key nothing is fetched or shown', async () => {
    const api = fakeChangelog(FIVE);
    // A user with neither id nor address gets a null key, which also keeps the dialog invisible.
    await show(await signedIn({ name: 'nobody' }), {
      api,
      store: createFakeKeyValueStore(),
      platform: 'android',
    });
    expect(api.calls).toBe(0);
    expect(screen.queryByText("What's new")).toBeNull();
  });

  test('a failed fetch shows nothing and is tried again on the next creation, not before', async () => {
    const api = fakeChangelog(new Error('Network request failed'), FIVE);
    const session = await signedIn({ id: 7 });
    const store = createFakeKeyValueStore();
    const first = await show(session, { api, store, platform: 'android' });
    expect(screen.queryByText("What's new")).toBeNull();
    // A second flush gives an automatic retry the chance to show up; the count must still be 1.
    await act(flushPromises);
    expect(api.calls).toBe(1);
    first.unmount();

    // Same run as before: a failed fetch does not use it up, so this mount fetches again and gets
    // FIVE.
    await show(session, { api, store, platform: 'android' });
    expect(api.calls).toBe(2);
    expect(shownTitles()).toEqual(['Version 1.0.5']);
  });

  test('a failed read of the remembered id counts as a failure too', async () => {
    const api = fakeChangelog(FIVE);
    const session = await signedIn({ id: 7 });
    const store = createFakeKeyValueStore();
    store.failWith(new Error('storage gone'));
    const earlier = await show(session, { api, store, platform: 'android' });
    expect(screen.queryByText("What's new")).toBeNull();
    earlier.unmount();

    store.failWith(null);
    await show(session, { api, store, platform: 'android' });
    // One call for each mount: the changelog arrived the first time, but the unreadable record
    // kept the run from counting as done.
    expect(api.calls).toBe(2);
    expect(shownTitles()).toEqual(['Version 1.0.5']);
  });

  test('an answer for a dialog that has gone is dropped, and the run does not fetch again', async () => {
    const api = fakeChangelog('hold');
    const session = await signedIn({ id: 7 });
    const store = createFakeKeyValueStore();
    const first = await show(session, { api, store, platform: 'android' });
    first.unmount();
    // Unmounting has already run the effect's cleanup, so the reply finds `current` false and sets
    // no state.
    await act(async () => api.held[0].resolve(FIVE));

    await show(session, { api, store, platform: 'android' });
    // The call count is the telling check here: a second fetch would be held as well and show
    // nothing either.
    expect(api.calls).toBe(1);
    expect(screen.queryByText("What's new")).toBeNull();
  });

  test('an answer that arrives after the user key changed is dropped', async () => {
    const api = fakeChangelog('hold');
    const session = await signedIn({ id: 7 }, { id: 8 });
    await show(session, { api, store: createFakeKeyValueStore(), platform: 'android' });
    // Moves the session to id 8 while the reply for id 7 is still held, so the effect is cleaned
    // up and runs again under the new key.
    await act(() => session.refreshUser());
    await act(async () => api.held[0].resolve(FIVE));
    expect(api.calls).toBe(1);
    expect(screen.queryByText("What's new")).toBeNull();
  });

  test('a failed write on dismissal is ignored: the dialog closes all the same', async () => {
    const store = createFakeKeyValueStore();
    await show(await signedIn({ id: 7 }), { api: fakeChangelog(FIVE), store, platform: 'android' });
    // Set after `show`, so the record was read without trouble and the failure hits the write on
    // dismissal.
    store.failWith(new Error('disk full'));
    fireEvent.press(screen.getByTestId('whatsnew-dismiss'));
    await act(flushPromises);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(store.data.size).toBe(0);
  });
});
