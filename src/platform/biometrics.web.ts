import type { Authenticator } from './biometricTypes';

// Browsers offer the app no biometric prompt: the device reports no hardware.
export const authenticator: Authenticator = {
  hasHardware: async () => false,
  isEnrolled: async () => false,
  supportedKinds: async () => [],
  authenticate: async () => ({ success: false }),
};
