export { BiometricGate } from './BiometricGate';
export { biometricAuth, createBiometricAuth, BIOMETRIC_ENABLED_KEY, UNLOCK_PROMPT } from './biometricAuth';
export type { BiometricAuth, BiometricType } from './biometricAuth';
export { decideGate } from './gateDecision';
export type { GateState } from './gateDecision';
export { WhatsNewModal } from './WhatsNewModal';
export { releasesOf, seenKey, unseenReleases, userKeyOf } from './releases';
export type { Release } from './releases';
export { resetWhatsNewRun } from './whatsNewCheck';
