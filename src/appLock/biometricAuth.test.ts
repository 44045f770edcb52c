/*
 * Tests createBiometricAuth against a fake authenticator and a fake key-value store. The cases
 * cover the order of the device questions, the mapping of device kinds to names, the exact stored
 * form of the on/off flag and the options given to the prompt. The last test makes both
 * collaborators fail and expects each error to come through unchanged.
 */
import { type Authenticator, BiometricKind } from '../platform';
import { createFakeKeyValueStore } from '../../test/fakes';
import { BIOMETRIC_ENABLED_KEY, createBiometricAuth } from './biometricAuth';

/**
 * Overrides are spread last, so a replaced method no longer writes to `calls`; a test that
 * replaces one and still wants the order must record it itself.
 */
function fakeAuthenticator(overrides: Partial<Authenticator> = {}): Authenticator & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    hasHardware: async () => {
      calls.push('hasHardware');
      return true;
    },
    isEnrolled: async () => {
      calls.push('isEnrolled');
      return true;
    },
    supportedKinds: async () => [],
    authenticate: async () => ({ success: true }),
    ...overrides,
  };
}

describe('biometricAuth', () => {
  // `asked` fixes the short cut: without hardware the answer is already no, and enrolment is not
  // asked about.
  test.each([
    { hardware: false, enrolled: true, available: false, asked: ['hasHardware'] },
    { hardware: true, enrolled: false, available: false, asked: ['hasHardware', 'isEnrolled'] },
    { hardware: true, enrolled: true, available: true, asked: ['hasHardware', 'isEnrolled'] },
  ])(
    'isAvailable with hardware $hardware and enrolment $enrolled',
    async ({ hardware, enrolled, available, asked }) => {
      const calls: string[] = [];
      const auth = createBiometricAuth(
        fakeAuthenticator({
          hasHardware: async () => (calls.push('hasHardware'), hardware),
          isEnrolled: async () => (calls.push('isEnrolled'), enrolled),
        }),
        createFakeKeyValueStore(),
      );
      expect(await auth.isAvailable()).toBe(available);
      expect(calls).toEqual(asked);
    },
  );

  // The names come out in the fixed order fingerprint, face, iris, whatever order the device
  // reports. A kind with no name, such as 99, is dropped.
  test.each([
    { kinds: [], types: [] },
    {
      kinds: [BiometricKind.iris, BiometricKind.face, BiometricKind.fingerprint],
      types: ['fingerprint', 'face', 'iris'],
    },
    { kinds: [BiometricKind.face, 99], types: ['face'] },
  ])('supportedTypes of $kinds', async ({ kinds, types }) => {
    const auth = createBiometricAuth(
      fakeAuthenticator({ supportedKinds: async () => kinds }),
      createFakeKeyValueStore(),
    );
    expect(await auth.supportedTypes()).toEqual(types);
  });

  // Only the exact string "1" counts as on. Nothing is trimmed or read as a boolean word, and a
  // missing entry means off.
  test.each([
    { stored: undefined, enabled: false },
    { stored: '1', enabled: true },
    { stored: '0', enabled: false },
    { stored: 'true', enabled: false },
    { stored: '', enabled: false },
    { stored: ' 1', enabled: false },
  ])('isEnabled with $stored stored', async ({ stored, enabled }) => {
    const store = createFakeKeyValueStore(stored === undefined ? {} : { [BIOMETRIC_ENABLED_KEY]: stored });
    expect(await createBiometricAuth(fakeAuthenticator(), store).isEnabled()).toBe(enabled);
  });

  test('setEnabled writes "1" and "0" under the device-wide key', async () => {
    const store = createFakeKeyValueStore();
    const auth = createBiometricAuth(fakeAuthenticator(), store);
    await auth.setEnabled(true);
    // The key is spelled out here so that changing the constant fails the test: a flag saved under
    // the old key would no longer be found, and the lock would read as off.
    expect(store.data.get('quillory_biometric_enabled')).toBe('1');
    await auth.setEnabled(false);
    expect(store.data.get('quillory_biometric_enabled')).toBe('0');
  });

  test('authenticate prompts with "Unlock Quillory" by default, "Cancel", and the device credential allowed', async () => {
    const prompts: unknown[] = [];
    const results = [{ success: true }, { success: false }];
    const auth = createBiometricAuth(
      fakeAuthenticator({
        authenticate: async (options) => {
          prompts.push(options);
          // Each prompt takes the next result, so the first call succeeds and the second is
          // refused.
          return results.shift()!;
        },
      }),
      createFakeKeyValueStore(),
    );
    expect(await auth.authenticate()).toBe(true);
    expect(await auth.authenticate('Confirm to enable biometric unlock')).toBe(false);
    expect(prompts).toEqual([
      { promptMessage: 'Unlock Quillory', cancelLabel: 'Cancel', disableDeviceFallback: false },
      {
        promptMessage: 'Confirm to enable biometric unlock',
        cancelLabel: 'Cancel',
        disableDeviceFallback: false,
      },
    ]);
  });

  test('failures of the authenticator and the store reach the caller', async () => {
    const store = createFakeKeyValueStore();
    store.failWith(new Error('storage gone'));
    const auth = createBiometricAuth(
      fakeAuthenticator({
        hasHardware: async () => {
          throw new Error('no service');
        },
        authenticate: async () => {
          throw new Error('prompt failed');
        },
      }),
      store,
    );
    // decideGate relies on this rejection: it treats an unreadable flag as on. Were the error
    // turned into false here, the gate would answer "unlocked".
    await expect(auth.isEnabled()).rejects.toThrow('storage gone');
    await expect(auth.setEnabled(true)).rejects.toThrow('storage gone');
    await expect(auth.isAvailable()).rejects.toThrow('no service');
    await expect(auth.authenticate()).rejects.toThrow('prompt failed');
  });
});
