import type { BiometricAuth } from './biometricAuth';

export type GateState = 'checking' | 'unlocked' | 'locked' | 'unavailable';

/**
 * Whether the signed-in tree may show, decided once per gate. The two questions
 * are asked one after the other. A flag that can't be read counts as on (fail
 * closed); availability that can't be asked counts as a device unable to check,
 * so the gate never stays in "checking".
 */
export async function decideGate(
  auth: Pick<BiometricAuth, 'isEnabled' | 'isAvailable'>,
): Promise<Exclude<GateState, 'checking'>> {
  let enabled: boolean;
  try {
    enabled = await auth.isEnabled();
  } catch {
    enabled = true;
  }
  if (!enabled) return 'unlocked';
  try {
    return (await auth.isAvailable()) ? 'locked' : 'unavailable';
  } catch {
    return 'unavailable';
  }
}
