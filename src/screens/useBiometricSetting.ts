import { useCallback, useEffect, useState } from 'react';

import type { BiometricAuth } from '../appLock';

export const ENABLE_LOCK_PROMPT = 'Confirm to enable biometric unlock';

/**
 * Whether the device can lock the app and whether the lock is on, read once
 * when the screen is made; `toggle` asks for a check before switching it on.
 */
export function useBiometricSetting(biometricAuth: BiometricAuth) {
  const [available, setAvailable] = useState(false);
  const [enabled, setEnabled] = useState(false);

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const canCheck = await biometricAuth.isAvailable();
        if (!live) return;
        setAvailable(canCheck);
        const on = await biometricAuth.isEnabled();
        if (live) setEnabled(on);
      } catch {
        // Unknown stays as if unavailable and off.
      }
    })();
    return () => {
      live = false;
    };
  }, [biometricAuth]);

  const toggle = useCallback(
    async (on: boolean) => {
      try {
        if (on && !(await biometricAuth.authenticate(ENABLE_LOCK_PROMPT))) return;
        await biometricAuth.setEnabled(on);
        setEnabled(on);
      } catch {
        // A prompt or store that fails leaves the flag and the switch as they were.
      }
    },
    [biometricAuth],
  );

  return { available, enabled, toggle };
}
