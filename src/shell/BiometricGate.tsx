import React, { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../app/theme';
import { type BiometricAuth, biometricAuth, UNLOCK_PROMPT } from './biometricAuth';
import { decideGate, type GateState } from './gateDecision';

type Props = {
  children: ReactNode;
  auth?: BiometricAuth;
};

/**
 * Shows the signed-in tree only once the app lock is passed, off, or unusable on
 * this device. Decides once per creation; a new sign-in makes a new gate.
 */
export function BiometricGate({ children, auth = biometricAuth }: Props) {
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
  return (
    <View style={styles.lock}>
      <Text style={styles.title}>🔒 Quillory is locked</Text>
      <Text style={styles.subtitle}>Use biometrics to continue</Text>
      <Pressable accessibilityRole="button" onPress={() => void tryUnlock()} style={styles.button}>
        <Text style={styles.buttonText}>Unlock</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  lock: { flex: 1, backgroundColor: '#1a1a1a', alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: colors.white, fontSize: 26, fontWeight: '700', marginBottom: 12, textAlign: 'center' },
  subtitle: { color: '#bbb', fontSize: 16, marginBottom: 32, textAlign: 'center' },
  button: { backgroundColor: colors.accent, borderRadius: 8, paddingHorizontal: 40, paddingVertical: 14 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
