/*
 * Passes the biometric checks on to expo-local-authentication, turning the supported kinds into
 * plain numbers and reducing the prompt's result to its success flag.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { Authenticator } from './biometricTypes';

export const authenticator: Authenticator = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  isEnrolled: () => LocalAuthentication.isEnrolledAsync(),
  supportedKinds: async () => (await LocalAuthentication.supportedAuthenticationTypesAsync()).map(Number),
  authenticate: async (options) => {
    const result = await LocalAuthentication.authenticateAsync(options);
    return { success: result.success };
  },
};
