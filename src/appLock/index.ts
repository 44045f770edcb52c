export { createBiometricAuth, BIOMETRIC_ENABLED_KEY, UNLOCK_PROMPT } from './biometricAuth';
export type { BiometricAuth, BiometricType } from './biometricAuth';
export { decideGate } from './gateDecision';
export type { GateState } from './gateDecision';
