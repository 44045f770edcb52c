/** The kinds of biometric check, as the system authenticator numbers them. */
export const BiometricKind = {
  fingerprint: 1,
  face: 2,
  iris: 3,
} as const;

export type Authenticator = {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedKinds(): Promise<number[]>;
  authenticate(options: {
    promptMessage: string;
    cancelLabel: string;
    disableDeviceFallback: boolean;
  }): Promise<{ success: boolean }>;
};
