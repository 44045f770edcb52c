export { BiometricGate } from './BiometricGate';
export { WhatsNewModal } from './WhatsNewModal';
