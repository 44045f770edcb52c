/*
 * Checks the app lock in two layers: decideGate alone with scripted answers, then BiometricGate
 * rendered over a fake authenticator and store. Prompts stay pending until a test settles them, so
 * each step between lock screen and app can be observed. renderGate lets the decision finish
 * before it returns; tests that need the undecided moment render by themselves. The `mounts`
 * counter tells whether the protected tree was ever created, which the visible text alone can't
 * show.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { type Authenticator } from '../platform';
import { authenticator as webAuthenticator } from '../platform/biometrics.web';
import { createFakeKeyValueStore, flushPromises } from '../../test/fakes';
import { renderWithServices } from '../../test/renderWithServices';
import { BiometricGate } from './BiometricGate';
import { BIOMETRIC_ENABLED_KEY, createBiometricAuth, decideGate } from '../appLock';

const LOCKED = '🔒 Quillory is locked';

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: Error): void };
/**
 * A promise's executor runs at once, so both functions are assigned before the return; the `!`
 * only tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** An authenticator whose prompts stay open until the test answers them. */
function fakeDevice(options: { hardware?: boolean; enrolled?: boolean; fail?: 'hardware' } = {}) {
  // Kept in the order asked: `prompts[0]` is the first prompt, and the length counts how often the
  // device was asked.
  const prompts: Deferred<{ success: boolean }>[] = [];
  const authenticator: Authenticator = {
    hasHardware: async () => {
      if (options.fail === 'hardware') throw new Error('authenticator unavailable');
      // Defaults to a capable device; `??` still lets an explicit false through.
      return options.hardware ?? true;
    },
    isEnrolled: async () => options.enrolled ?? true,
    supportedKinds: async () => [1],
    authenticate: () => {
      const prompt = deferred<{ success: boolean }>();
      prompts.push(prompt);
      return prompt.promise;
    },
  };
  return { authenticator, prompts };
}

let mounts = 0;
function Protected() {
  // With an empty dependency list the effect runs once per mount, so re-renders don't raise the
  // count.
  useEffect(() => {
    mounts += 1;
  }, []);
  return <Text>the app</Text>;
}

/**
 * An undefined flag leaves the key out of the store, which is a different case from a stored "0".
 * The device is passed in so that tests can settle its prompts.
 */
async function renderGate(flag: string | undefined, device = fakeDevice(), storeFails = false) {
  const store = createFakeKeyValueStore(flag === undefined ? {} : { [BIOMETRIC_ENABLED_KEY]: flag });
  if (storeFails) store.failWith(new Error('storage gone'));
  const auth = createBiometricAuth(device.authenticator, store);
  const view = renderWithServices(
    <BiometricGate>
      <Protected />
    </BiometricGate>,
    { services: { biometricAuth: auth } },
  );
  // Lets the gate's decision settle and its state updates render, so callers can assert straight
  // away.
  await act(flushPromises);
  return { ...view, device };
}

beforeEach(() => {
  mounts = 0;
});

describe('decideGate', () => {
  const on = async () => true;
  const off = async () => false;
  const fails = async (): Promise<boolean> => {
    throw new Error('failed');
  };
  // An unreadable flag counts as on, and a failed availability check counts as a device that can't
  // check. In the first row availability would fail if asked, yet the result is "unlocked",
  // because with the lock off it isn't needed.
  test.each([
    { name: 'lock off', isEnabled: off, isAvailable: fails, state: 'unlocked' },
    { name: 'lock on, device can check', isEnabled: on, isAvailable: on, state: 'locked' },
    { name: 'lock on, device cannot check', isEnabled: on, isAvailable: off, state: 'unavailable' },
    {
      name: 'flag unreadable, device can check (fails closed)',
      isEnabled: fails,
      isAvailable: on,
      state: 'locked',
    },
    {
      name: 'flag unreadable, device cannot check',
      isEnabled: fails,
      isAvailable: off,
      state: 'unavailable',
    },
    { name: 'lock on, availability unknown', isEnabled: on, isAvailable: fails, state: 'unavailable' },
  ])('$name → $state', async ({ isEnabled, isAvailable, state }) => {
    expect(await decideGate({ isEnabled, isAvailable })).toBe(state);
  });

  test('asks the flag first and availability only after it, and not at all when off', async () => {
    const calls: string[] = [];
    const flag = deferred<boolean>();
    const decision = decideGate({
      // The comma expression records the call and then returns the promise. While the flag is
      // pending, an "isAvailable" entry would reveal that both questions were asked at once.
      isEnabled: () => (calls.push('isEnabled'), flag.promise),
      isAvailable: async () => (calls.push('isAvailable'), true),
    });
    await flushPromises();
    expect(calls).toEqual(['isEnabled']);
    flag.resolve(true);
    expect(await decision).toBe('locked');
    expect(calls).toEqual(['isEnabled', 'isAvailable']);

    calls.length = 0;
    await decideGate({
      isEnabled: async () => (calls.push('isEnabled'), false),
      isAvailable: async () => (calls.push('isAvailable'), true),
    });
    expect(calls).toEqual(['isEnabled']);
  });
});

describe('BiometricGate', () => {
  test('shows nothing, and does not create the tree, while deciding', async () => {
    // Never settles, which holds the gate in its undecided state for the whole test.
    const never = new Promise<boolean>(() => undefined);
    const auth = {
      ...createBiometricAuth(fakeDevice().authenticator, createFakeKeyValueStore()),
      // Has to follow the spread, or the real `isEnabled` would replace it.
      isEnabled: () => never,
    };
    renderWithServices(
      <BiometricGate>
        <Protected />
      </BiometricGate>,
      { services: { biometricAuth: auth } },
    );
    expect(screen.queryByText('the app')).toBeNull();
    expect(screen.queryByText(LOCKED)).toBeNull();
    expect(mounts).toBe(0);
    await act(flushPromises);
    expect(mounts).toBe(0);
  });

  // Only the exact text "1" turns the lock on, so even "true" opens the app. In the last three
  // rows the lock is on but the device can't check, and the app opens rather than shutting the
  // user out.
  test.each([
    { name: 'key absent', flag: undefined, device: {} },
    { name: 'key "0"', flag: '0', device: {} },
    { name: 'key "true"', flag: 'true', device: {} },
    { name: 'key "1" without hardware', flag: '1', device: { hardware: false } },
    { name: 'key "1" with nothing enrolled', flag: '1', device: { enrolled: false } },
    { name: 'key "1" when the authenticator fails', flag: '1', device: { fail: 'hardware' as const } },
  ])('$name: the app opens with no prompt', async ({ flag, device }) => {
    const { device: fake } = await renderGate(flag, fakeDevice(device));
    expect(screen.getByText('the app')).toBeTruthy();
    expect(fake.prompts).toHaveLength(0);
  });

  // The stored flag is "0", yet the gate locks: the value can't be read, so it is treated as on.
  test('an unreadable flag locks a device that can check', async () => {
    const { device } = await renderGate('0', fakeDevice(), true);
    expect(screen.getByText(LOCKED)).toBeTruthy();
    expect(device.prompts).toHaveLength(1);
  });

  test('key "1": lock screen and prompt at once; cancel, retry, error and success', async () => {
    const { device } = await renderGate('1');
    expect(screen.getByText(LOCKED)).toBeTruthy();
    expect(screen.getByText('Use biometrics to continue')).toBeTruthy();
    expect(screen.getByTestId('lock-unlock')).toHaveAccessibleName('Unlock');
    expect(screen.queryByText('the app')).toBeNull();
    expect(device.prompts).toHaveLength(1);

    // A press while the prompt is still open starts no second prompt.
    fireEvent.press(screen.getByText('Unlock'));
    await act(flushPromises);
    expect(device.prompts).toHaveLength(1);

    // Settling the prompt inside an async act lets the gate's follow-up run and render before the
    // next assertion.
    await act(async () => device.prompts[0].resolve({ success: false }));
    expect(screen.getByText(LOCKED)).toBeTruthy();

    fireEvent.press(screen.getByText('Unlock'));
    await act(flushPromises);
    // Exactly two: the cancelled prompt was not repeated by itself, and the press opened one more.
    expect(device.prompts).toHaveLength(2);
    // An authenticator error is handled like a cancel: still locked, and the button works again.
    await act(async () => device.prompts[1].reject(new Error('lockout')));
    expect(screen.getByText(LOCKED)).toBeTruthy();
    expect(mounts).toBe(0);

    fireEvent.press(screen.getByText('Unlock'));
    await act(flushPromises);
    await act(async () => device.prompts[2].resolve({ success: true }));
    expect(screen.getByText('the app')).toBeTruthy();
    expect(screen.queryByText(LOCKED)).toBeNull();
    // The tree is created once, and only after the successful prompt; the count was still 0 after
    // the cancel and the error.
    expect(mounts).toBe(1);
  });

  test('with the browser build\'s authenticator the lock on still opens the app ("unavailable")', async () => {
    const store = createFakeKeyValueStore({ [BIOMETRIC_ENABLED_KEY]: '1' });
    const auth = createBiometricAuth(webAuthenticator, store);
    // Asks decideGate directly instead of rendering. "unavailable" is also the result for a device
    // that can't check, with which the gate opens the app.
    expect(await decideGate(auth)).toBe('unavailable');
  });

  test('each new gate decides again: signing in after unlocking shows the lock screen', async () => {
    const first = await renderGate('1');
    await act(async () => first.device.prompts[0].resolve({ success: true }));
    expect(screen.getByText('the app')).toBeTruthy();
    // Removed first, so that the queries below can find only the second gate, which gets its own
    // fake device and prompt list.
    first.unmount();

    const second = await renderGate('1');
    expect(screen.getByText(LOCKED)).toBeTruthy();
    expect(second.device.prompts).toHaveLength(1);
  });

  test('a gate removed before its decision ends changes nothing', async () => {
    const flag = deferred<boolean>();
    const device = fakeDevice();
    const auth = {
      ...createBiometricAuth(device.authenticator, createFakeKeyValueStore()),
      isEnabled: () => flag.promise,
    };
    const view = renderWithServices(
      <BiometricGate>
        <Protected />
      </BiometricGate>,
      { services: { biometricAuth: auth } },
    );
    view.unmount();
    // The answer arrives after unmounting. A true flag on this capable device would normally lead
    // to a prompt, so the empty list shows that the removed gate did not go on.
    await act(async () => flag.resolve(true));
    expect(device.prompts).toHaveLength(0);
    expect(mounts).toBe(0);
  });
});
