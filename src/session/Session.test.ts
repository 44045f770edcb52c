/*
 * Exercises Session against in-memory stores and a scripted service client. Most tests build their
 * surroundings with setup, drive the session's own methods, then compare its state with what the
 * secure store, the key-value store and the client hold, because a sign-in or sign-out has to
 * change them together. The start-up tests separate a refused token, which is deleted, from a
 * check that got no answer, which keeps it. The network tests continue from such an unanswered
 * check, so checkAuth must finish before a report is emitted: the session subscribes only after
 * its check has failed.
 */
import { ApiError } from '../api';
import { createMemoryKeyValueStore, type NetState, type NetworkStatus, type SecureStore } from '../platform';
import { recordingLogger } from '../../test/fakes';
import { LAST_USER_KEY } from './rememberedUser';
import { Session, type SessionApi } from './Session';
import { createTokenStore } from './tokenStore';
import { TwoFactorRequiredError } from './TwoFactorRequiredError';

/**
 * Exposes the backing Map as `data`, so a test can seed a token, see what was written, and later
 * replace one method with a failing one.
 */
function memorySecureStore(
  initial: Record<string, string> = {},
): SecureStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // A Map gives undefined for a missing key; the store answers null instead. An empty string
    // would still come back as stored, since `??` replaces only null and undefined.
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    deleteItem: async (k) => void data.delete(k),
  };
}

/**
 * By default every request succeeds. The user ids differ by reply (1 from getMe and login, 2 from
 * register, 3 from verifyEmail), which shows where a user in the state came from. Overrides are
 * spread last, so they replace the defaults.
 */
function fakeApi(overrides: Partial<SessionApi> = {}): SessionApi & { token: string | null } {
  const api = {
    token: null as string | null,
    // Records the token on the same object that is returned. Handing the tests a copy would leave
    // them reading the initial null.
    setToken(token: string | null) {
      api.token = token;
    },
    getMe: jest.fn(async () => ({ user: { id: 1, email: 'a@b.c' } })),
    login: jest.fn(async () => ({ token: 'tok', user: { id: 1, email: 'a@b.c' } })),
    register: jest.fn(async () => ({ token: 'tok', user: { id: 2, email: 'n@b.c' } })),
    verifyEmail: jest.fn(async () => ({ token: 'vt', user: { id: 3 } })),
    resendVerification: jest.fn(async () => ({})),
    ...overrides,
  };
  return api;
}

/**
 * Says nothing on subscribing; a test has to emit each report itself. That matters because the
 * session ignores the first report it gets, whatever it says.
 */
function fakeNetwork() {
  const listeners = new Set<(state: NetState) => void>();
  return {
    subscribe(listener: (state: NetState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fetch: async (): Promise<NetState> => ({ isConnected: true, isInternetReachable: true }),
    emit: (state: NetState) => listeners.forEach((listener) => listener(state)),
    // Lets a test see that the session has unsubscribed, not merely that it stopped reacting.
    listeners: () => listeners.size,
  };
}

/**
 * A network report starts a recheck whose promise nobody receives, so a test can't await it. A
 * zero timer fires after the pending promise callbacks, by which time the faked check has run to
 * its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The same key-value store serves the token store and the remembered user, so one snapshot shows
 * both. Without a `network` option the session never watches for a connection.
 */
function setup(
  options: {
    secure?: Record<string, string>;
    kv?: Record<string, string>;
    api?: Partial<SessionApi>;
    network?: NetworkStatus;
  } = {},
) {
  const secure = memorySecureStore(options.secure);
  const kv = createMemoryKeyValueStore(options.kv);
  const api = fakeApi(options.api);
  const logger = recordingLogger();
  const session = new Session(api, createTokenStore(secure, kv), logger, {
    kvStore: kv,
    networkStatus: options.network,
  });
  return { session, secure, kv, api, logger };
}

describe('start-up check', () => {
  it('makes no request without a stored token and ends signed out', async () => {
    const { session, api } = setup();
    await session.checkAuth();
    expect(api.getMe).not.toHaveBeenCalled();
    expect(session.getState()).toMatchObject({ user: null, loading: false });
  });

  it('moves a token left under "token" to the secure store and checks it', async () => {
    const { session, secure, kv, api } = setup({ kv: { token: 'old' } });
    await session.checkAuth();
    // Covers the whole move: the token is written to the secure store, dropped from the plain one,
    // and handed to the client before getMe is asked.
    expect(secure.data.get('quillory_auth_token')).toBe('old');
    expect(kv.snapshot().token).toBeUndefined();
    expect(api.token).toBe('old');
    expect(session.getState().user).toEqual({ id: 1, email: 'a@b.c' });
  });

  // The boolean says whether the refusal is logged. The session stays silent when the message
  // itself contains 401 or 403: "HTTP 401" leaves no entry, while "Invalid token" with status 401
  // leaves one. The second row is a plain Error without a status, so there the text alone marks it
  // as a refusal.
  it.each([
    ['a 401 in the message', new ApiError('HTTP 401', 401, {}), false],
    ['a 403 in the message', new Error('status 403 forbidden'), false],
    [
      'a 401 status whose text lacks the number',
      new ApiError('Invalid token', 401, { error: 'Invalid token' }),
      true,
    ],
    ['a 403 status whose text lacks the number', new ApiError('Forbidden', 403, {}), true],
  ])('ends signed out with the token deleted on %s', async (_, failure, logged) => {
    const { session, secure, kv, api, logger } = setup({
      secure: { quillory_auth_token: 'tok' },
      kv: { [LAST_USER_KEY]: JSON.stringify({ id: 1, email: 'a@b.c' }) },
      api: { getMe: jest.fn(async () => Promise.reject(failure)) },
    });
    await session.checkAuth();
    expect(session.getState()).toMatchObject({ user: null, loading: false, offline: false });
    expect(secure.data.has('quillory_auth_token')).toBe(false);
    expect(kv.snapshot()[LAST_USER_KEY]).toBeUndefined();
    expect(api.token).toBeNull();
    // For the silent rows the log must be entirely empty, which also rules out a logged failure
    // while the token or the remembered user was being removed.
    expect(logger.entries.length > 0).toBe(logged);
    if (logged)
      expect(logger.entries).toContainEqual({ level: 'error', args: ['Auth check failed:', failure] });
  });

  // Failures that say nothing about the token; the 503 is an ApiError too, but has neither 401 nor
  // 403 in its status or text. Each row holds a function, so its rejected promise exists only once
  // getMe is called and handled. The boolean is whether an error is logged: a reply without a user
  // keeps the token but is not logged.
  const unanswered: [string, () => Promise<unknown>, boolean][] = [
    ['no network', () => Promise.reject(new TypeError('Network request failed')), true],
    ['a time-out', () => Promise.reject(new Error('Request timed out')), true],
    ['a 5xx', () => Promise.reject(new ApiError('Service unavailable', 503, {})), true],
    ['a reply without a user', async () => ({ ok: true }), false],
  ];

  it.each(unanswered)(
    'keeps the token and opens as the remembered user, offline, on %s',
    async (_, getMe, logged) => {
      const { session, secure, api, logger } = setup({
        secure: { quillory_auth_token: 'tok' },
        kv: { [LAST_USER_KEY]: JSON.stringify({ id: 7, email: 'kept@b.c' }) },
        api: { getMe: jest.fn(getMe) },
      });
      await session.checkAuth();
      // Id 7 occurs in none of these replies, so the user can only come from the remembered copy
      // in the key-value store.
      expect(session.getState()).toMatchObject({
        user: { id: 7, email: 'kept@b.c' },
        loading: false,
        offline: true,
        unreachable: false,
      });
      expect(secure.data.get('quillory_auth_token')).toBe('tok');
      expect(api.token).toBe('tok');
      expect(logger.entries.some((e) => e.args[0] === 'Auth check failed:')).toBe(logged);
    },
  );

  // The same failures with nothing under LAST_USER_KEY: there is no user to open as, so
  // `unreachable` is set instead of `offline`. The token stays in both places for a later check.
  it.each(unanswered)(
    'keeps the token and shows the sign-in screen as unreachable without a remembered user, on %s',
    async (_, getMe) => {
      const { session, secure, api } = setup({
        secure: { quillory_auth_token: 'tok' },
        api: { getMe: jest.fn(getMe) },
      });
      await session.checkAuth();
      expect(session.getState()).toMatchObject({ user: null, loading: false, unreachable: true });
      expect(secure.data.get('quillory_auth_token')).toBe('tok');
      expect(api.token).toBe('tok');
    },
  );

  it('ends signed out when the token store cannot be read', async () => {
    const { session, secure, logger } = setup({ secure: { quillory_auth_token: 'tok' } });
    const failure = new Error('keystore locked');
    // Replacing the method after setup works because the token store looks up `getItem` on this
    // object at each call. An unreadable store is treated as having no token, hence `unreachable`
    // stays false below.
    secure.getItem = async () => Promise.reject(failure);
    await session.checkAuth();
    expect(session.getState()).toMatchObject({ user: null, loading: false, unreachable: false });
    expect(logger.entries).toContainEqual({ level: 'error', args: ['Auth check failed:', failure] });
  });

  it('remembers the user the service confirms, at start-up, sign-in and registration', async () => {
    const started = setup({ secure: { quillory_auth_token: 'tok' } });
    await started.session.checkAuth();
    expect(JSON.parse(started.kv.snapshot()[LAST_USER_KEY])).toEqual({ id: 1, email: 'a@b.c' });

    // Sign-in remembers the user from the login reply itself; no getMe call is needed.
    const signedIn = setup();
    await signedIn.session.login('a@b.c', 'pw');
    expect(JSON.parse(signedIn.kv.snapshot()[LAST_USER_KEY])).toEqual({ id: 1, email: 'a@b.c' });

    const registered = setup();
    await registered.session.register('n@b.c', 'password1');
    expect(JSON.parse(registered.kv.snapshot()[LAST_USER_KEY])).toEqual({ id: 2, email: 'n@b.c' });
    await registered.session.logout();
    expect(registered.kv.snapshot()[LAST_USER_KEY]).toBeUndefined();
  });
});

describe('starting without the service, then the network returns', () => {
  // getMe keeps rejecting unless a test queues a one-time answer, so an extra check would fail
  // again instead of passing unnoticed. The explicit `Promise<unknown>` lets those answers carry a
  // user although the default only rejects.
  function offlineStart(remembered: boolean) {
    const net = fakeNetwork();
    const getMe = jest.fn(async (): Promise<unknown> =>
      Promise.reject(new TypeError('Network request failed')),
    );
    const ctx = setup({
      secure: { quillory_auth_token: 'tok' },
      kv: remembered ? { [LAST_USER_KEY]: JSON.stringify({ id: 7, email: 'kept@b.c' }) } : {},
      api: { getMe },
      network: net,
    });
    return { ...ctx, net, getMe };
  }

  it('confirms the user once a connection is reported', async () => {
    const { session, net, getMe } = offlineStart(true);
    await session.checkAuth();
    // This report is ignored twice over: it is the first one after subscribing, and it says there
    // is no connection. The single call is the one from start-up.
    net.emit({ isConnected: false, isInternetReachable: false });
    expect(getMe).toHaveBeenCalledTimes(1);
    // Must be queued before the emit, because the recheck calls getMe while the report is still
    // being delivered.
    getMe.mockResolvedValueOnce({ user: { id: 7, email: 'new@b.c' } });
    net.emit({ isConnected: true, isInternetReachable: true });
    await flush();
    expect(session.getState()).toMatchObject({ user: { id: 7, email: 'new@b.c' }, offline: false });
    // A confirmed user ends the watch, so later reports start no more checks.
    expect(net.listeners()).toBe(0);
  });

  it('signs out when the service then refuses the token', async () => {
    const { session, net, getMe, secure, kv } = offlineStart(true);
    await session.checkAuth();
    getMe.mockRejectedValueOnce(new ApiError('HTTP 401', 401, {}));
    // The state it failed in, then the way back.
    net.emit({ isConnected: true, isInternetReachable: true });
    // Connected, yet no new check: the first report only describes the state in which the check
    // just failed. The queued 401 is therefore still unused.
    expect(getMe).toHaveBeenCalledTimes(1);
    // Being offline starts nothing either; it is the third report that uses up the queued refusal.
    net.emit({ isConnected: false, isInternetReachable: false });
    net.emit({ isConnected: true, isInternetReachable: true });
    await flush();
    expect(session.getState()).toMatchObject({ user: null, offline: false });
    expect(secure.data.has('quillory_auth_token')).toBe(false);
    expect(kv.snapshot()[LAST_USER_KEY]).toBeUndefined();
  });

  it('a check still in flight when the user signs out changes nothing', async () => {
    const { session, getMe } = offlineStart(true);
    await session.checkAuth();
    let answer!: (reply: unknown) => void;
    // The promise's executor runs as soon as getMe is called, and recheck calls it before its
    // first await, so `answer` is already set when logout begins.
    getMe.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Deliberately not awaited. The check notes epoch 0, logout raises it to 1, and the reply that
    // arrives afterwards is dropped for the mismatch. Without that comparison user 7 would be
    // signed in again.
    const check = session.recheck();
    await session.logout();
    answer({ user: { id: 7 } });
    await check;
    expect(session.getState()).toMatchObject({ user: null, offline: false });
  });

  it('signs in from the sign-in screen once the service answers', async () => {
    const { session, net, getMe } = offlineStart(false);
    await session.checkAuth();
    expect(session.getState()).toMatchObject({ user: null, unreachable: true });
    getMe.mockResolvedValueOnce({ user: { id: 7 } });
    await session.recheck();
    expect(session.getState()).toMatchObject({ user: { id: 7 }, unreachable: false, offline: false });
    net.emit({ isConnected: true, isInternetReachable: true });
    // The two calls are the failed start-up check and the manual recheck.
    expect(getMe).toHaveBeenCalledTimes(2);
  });
});

describe('sign-in', () => {
  it('stores the token, hands it to the client and sets the user', async () => {
    const { session, secure, api } = setup();
    await session.login('a@b.c', 'pw');
    // A missing code reaches the client as undefined; the session passes null and an empty string
    // on in the same way.
    expect(api.login).toHaveBeenCalledWith('a@b.c', 'pw', undefined);
    expect(secure.data.get('quillory_auth_token')).toBe('tok');
    expect(api.token).toBe('tok');
    expect(session.getState()).toMatchObject({ user: { id: 1 }, requiresVerification: false });
  });

  // `requires2FA` in the body decides here, not the 401. The error's own message "x" never
  // surfaces: a non-empty `error` text is shown, otherwise the default.
  it.each([
    ['no error text', { requires2FA: true }, '2FA code required'],
    ['an error text', { requires2FA: true, error: 'Invalid 2FA code' }, 'Invalid 2FA code'],
  ])('asks for a second factor on a reply with requires2FA and %s', async (_, body, message) => {
    const { session } = setup({
      api: { login: jest.fn(async () => Promise.reject(new ApiError('x', 401, body))) },
    });
    // Catching into a value allows checks on both class and fields. If login succeeded, `error`
    // would be undefined and the next line would fail.
    const error = await session.login('a@b.c', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TwoFactorRequiredError);
    expect(error).toMatchObject({ message, name: 'TwoFactorRequiredError' });
    expect(session.getState().user).toBeNull();
  });

  it('records the need to verify, by reply flag or by a message containing "verify"', async () => {
    // This reply resolves instead of rejecting, so the session records the need to verify and
    // throws its own message.
    const flagged = setup({ api: { login: jest.fn(async () => ({ requiresVerification: true })) } });
    await expect(flagged.session.login('v@b.c', 'pw')).rejects.toThrow(
      'Email verification required. Please check your email.',
    );
    expect(flagged.session.getState()).toMatchObject({
      requiresVerification: true,
      verificationEmail: 'v@b.c',
    });

    const worded = setup({
      api: { login: jest.fn(async () => Promise.reject(new ApiError('Please verify your email', 403, {}))) },
    });
    await expect(worded.session.login('w@b.c', 'pw')).rejects.toThrow('Please verify your email');
    expect(worded.session.getState().requiresVerification).toBe(true);

    // The search for "verify" is case-sensitive, so "Verify first" passes through as an ordinary
    // error and sets no flag.
    const capital = setup({ api: { login: jest.fn(async () => Promise.reject(new Error('Verify first'))) } });
    await expect(capital.session.login('c@b.c', 'pw')).rejects.toThrow('Verify first');
    expect(capital.session.getState().requiresVerification).toBe(false);
  });

  it('stores nothing and signs nobody in when the token cannot be written', async () => {
    const { session, secure, api } = setup();
    // The secure store is written before the client and the state are touched, so a failed write
    // leaves both as they were.
    secure.setItem = async () => Promise.reject(new Error('keystore locked'));
    await expect(session.login('a@b.c', 'pw')).rejects.toThrow('keystore locked');
    expect(api.token).toBeNull();
    expect(session.getState().user).toBeNull();
  });

  it('refuses a success reply that carries no token', async () => {
    const { session, secure } = setup({ api: { login: jest.fn(async () => ({ user: { id: 1 } })) } });
    await expect(session.login('a@b.c', 'pw')).rejects.toThrow('Sign-in failed');
    expect(secure.data.size).toBe(0);
    expect(session.getState().user).toBeNull();
  });
});

describe('registration, verification, sign-out and refresh', () => {
  // The first row has a token, but the flag outweighs it; the second has a user, but that alone
  // signs nobody in. Both fail before anything is stored.
  it.each([
    ['asks for verification', { token: 'tok', requiresVerification: true }],
    ['gives no token', { user: { id: 1 } }],
  ])('register fails and stores nothing when the reply %s', async (_, reply) => {
    const { session, secure } = setup({ api: { register: jest.fn(async () => reply) } });
    await expect(session.register('n@b.c', 'password1')).rejects.toThrow(
      'Please check your email to verify your account.',
    );
    expect(secure.data.size).toBe(0);
    expect(session.getState()).toMatchObject({
      user: null,
      requiresVerification: true,
      verificationEmail: 'n@b.c',
    });
  });

  it('verifyEmail signs in when the reply has a token and changes nothing otherwise', async () => {
    const none = setup({ api: { verifyEmail: jest.fn(async () => ({})) } });
    await none.session.verifyEmail('vt');
    expect(none.session.getState().user).toBeNull();
    const { session, api } = setup();
    await session.verifyEmail('vt');
    expect(api.token).toBe('vt');
    expect(session.getState().user).toEqual({ id: 3 });
  });

  it('logout removes only the token; a failed clear keeps the user signed in', async () => {
    // The two unrelated keys show that logout removes single keys and doesn't empty the store. The
    // exact match below also requires the remembered user, written by login, to be gone.
    const { session, secure, kv, api } = setup({ kv: { installId: 'android_x', theme: 'dark' } });
    await session.login('a@b.c', 'pw');
    await session.logout();
    expect(secure.data.size).toBe(0);
    expect(kv.snapshot()).toEqual({ installId: 'android_x', theme: 'dark' });
    expect(api.token).toBeNull();
    expect(session.getState().user).toBeNull();

    await session.login('a@b.c', 'pw');
    // Logout clears the store before anything else. If the state changed first, the user would
    // look signed out while the token left behind signed them in at the next start.
    secure.deleteItem = async () => Promise.reject(new Error('keystore locked'));
    await expect(session.logout()).rejects.toThrow('keystore locked');
    expect(session.getState().user).not.toBeNull();
  });

  it('refreshUser takes a new user and ignores failures', async () => {
    const getMe = jest.fn(async () => ({ user: { id: 1, email: 'new@b.c' } }));
    const { session } = setup({ api: { getMe } });
    // No sign-in comes first: refreshUser asks getMe whatever the state, and adopts the user it
    // names.
    await session.refreshUser();
    expect(session.getState().user).toEqual({ id: 1, email: 'new@b.c' });
    // Applies to the next call only. The failure is swallowed, so the promise still resolves and
    // the earlier user stays.
    getMe.mockRejectedValueOnce(new Error('offline'));
    await expect(session.refreshUser()).resolves.toBeUndefined();
    expect(session.getState().user).toEqual({ id: 1, email: 'new@b.c' });
  });
});
