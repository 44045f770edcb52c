import { type Authenticator, BiometricKind, type KeyValueStore } from '../platform';

export const BIOMETRIC_ENABLED_KEY = 'quillory_biometric_enabled';
export const UNLOCK_PROMPT = 'Unlock Quillory';

export type BiometricType = 'fingerprint' | 'face' | 'iris';

/** The app lock's view of the device: what it can check, and whether the lock is on. */
export type BiometricAuth = {
  isAvailable(): Promise<boolean>;
  supportedTypes(): Promise<BiometricType[]>;
  isEnabled(): Promise<boolean>;
  setEnabled(enabled: boolean): Promise<void>;
  authenticate(prompt?: string): Promise<boolean>;
};

const KINDS: [BiometricType, number][] = [
  ['fingerprint', BiometricKind.fingerprint],
  ['face', BiometricKind.face],
  ['iris', BiometricKind.iris],
];

/** Failures of the authenticator or the store are passed to the caller. */
export function createBiometricAuth(authenticator: Authenticator, store: KeyValueStore): BiometricAuth {
  return {
    async isAvailable() {
      if (!(await authenticator.hasHardware())) return false;
      return authenticator.isEnrolled();
    },
    async supportedTypes() {
      const kinds = await authenticator.supportedKinds();
      return KINDS.filter(([, kind]) => kinds.includes(kind)).map(([name]) => name);
    },
    async isEnabled() {
      return (await store.getItem(BIOMETRIC_ENABLED_KEY)) === '1';
    },
    async setEnabled(enabled) {
      await store.setItem(BIOMETRIC_ENABLED_KEY, enabled ? '1' : '0');
    },
    async authenticate(prompt = UNLOCK_PROMPT) {
      // The device's own PIN, pattern or password is accepted in place of a biometric.
      const result = await authenticator.authenticate({
        promptMessage: prompt,
        cancelLabel: 'Cancel',
        disableDeviceFallback: false,
      });
      return result.success === true;
    },
  };
}
