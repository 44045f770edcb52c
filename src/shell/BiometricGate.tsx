import React, { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../services';
import { Button, darkColors } from '../ui';
import { decideGate, type GateState, UNLOCK_PROMPT } from '../appLock';

/**
 * Shows the signed-in tree only once the app lock is passed, off, or unusable on
 * this device. Decides once per creation; a new sign-in makes a new gate.
 */
export function BiometricGate({ children }: { children: ReactNode }) {
  const { biometricAuth: auth } = useServices();
  const [state, setState] = useState<GateState>('checking');
  const mounted = useRef(true);
  const prompting = useRef(false);

  const tryUnlock = useCallback(async () => {
    // One system prompt at a time: a press while one is open does nothing.
    if (prompting.current) return;
    prompting.current = true;
    try {
      if ((await auth.authenticate(UNLOCK_PROMPT)) && mounted.current) setState('unlocked');
    } catch {
      // A failed prompt leaves the lock screen up; "Unlock" tries again.
    } finally {
      prompting.current = false;
    }
  }, [auth]);

  useEffect(() => {
    mounted.current = true;
    void decideGate(auth).then((next) => {
      if (!mounted.current) return;
      setState(next);
      if (next === 'locked') void tryUnlock();
    });
    return () => {
      mounted.current = false;
    };
    // Decided once per gate, whatever props arrive later.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (state === 'unlocked' || state === 'unavailable') return <>{children}</>;
  if (state === 'checking') return <View style={styles.fill} />;
  // The lock screen is dark in either appearance.
  return (
    <View style={[styles.lock, { backgroundColor: darkColors.background }]}>
      <Text style={[styles.title, { color: darkColors.text }]}>🔒 Quillory is locked</Text>
      <Text style={[styles.subtitle, { color: darkColors.textSecondary }]}>Use biometrics to continue</Text>
      <Button
        label="Unlock"
        accessibilityLabel="Unlock"
        testID="lock-unlock"
        onPress={() => void tryUnlock()}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  lock: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 26, fontWeight: '700', marginBottom: 12, textAlign: 'center' },
  subtitle: { fontSize: 16, marginBottom: 32, textAlign: 'center' },
  button: { borderRadius: 8, paddingHorizontal: 40 },
});
