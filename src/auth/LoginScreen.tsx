import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../app/theme';
import { AuthField } from './AuthField';
import { AuthHeader } from './AuthHeader';
import { AuthLayout } from './AuthLayout';
import { useAuth } from './AuthProvider';
import { ErrorLine } from './ErrorLine';
import { FormFooter } from './FormFooter';
import { SubmitButton } from './SubmitButton';
import { TwoFactorRequiredError } from './TwoFactorRequiredError';

type Step = 'credentials' | 'totp';

export function LoginScreen() {
  const { login } = useAuth();
  const navigation = useNavigation<{ navigate(route: string): void }>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<Step>('credentials');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const handleLogin = async () => {
    if (step === 'credentials' && (!email || !password)) {
      setError('Please fill in all fields');
      return;
    }
    if (step === 'totp' && !code) {
      setError('Enter your 2FA code');
      return;
    }
    const attemptStep = step;
    setError('');
    setBusy(true);
    try {
      await login(email, password, attemptStep === 'totp' ? code : undefined);
    } catch (failure) {
      if (failure instanceof TwoFactorRequiredError) {
        setStep('totp');
        setError(attemptStep === 'credentials' ? '' : 'Invalid 2FA code');
        setCode('');
      } else {
        setError((failure instanceof Error && failure.message) || 'Login failed');
      }
    } finally {
      setBusy(false);
    }
  };

  const cancelTwoFactor = () => {
    setStep('credentials');
    setCode('');
    setError('');
  };

  const isTotp = step === 'totp';
  return (
    <AuthLayout>
      <AuthHeader
        title="Quillory"
        accentTitle
        subtitle={isTotp ? 'Enter your 6-digit code or backup code' : 'Sign in to your account'}
      />
      {isTotp ? (
        <AuthField
          icon="shield"
          placeholder="2FA code"
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus
          maxLength={16}
          testID="login-totp-input"
          onSubmitEditing={handleLogin}
        />
      ) : (
        <>
          <AuthField
            icon="mail"
            placeholder="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <AuthField
            icon="lock"
            placeholder="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            onSubmitEditing={handleLogin}
          />
        </>
      )}
      <ErrorLine text={error} />
      <SubmitButton
        label={isTotp ? 'Verify' : 'Sign In'}
        accessibilityLabel={isTotp ? 'Verify 2FA code' : 'Sign in'}
        testID="login-submit"
        busy={busy}
        onPress={handleLogin}
      />
      {isTotp ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back to sign in"
          testID="login-totp-back"
          onPress={cancelTwoFactor}
          style={styles.back}
        >
          <Text style={styles.backText}>Back to sign in</Text>
        </Pressable>
      ) : (
        <FormFooter
          text="Don't have an account?"
          link="Create one"
          accessibilityLabel="Go to create account"
          testID="login-goto-register"
          onPress={() => navigation.navigate('Register')}
        />
      )}
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  back: { alignItems: 'center', marginTop: 20, padding: 6 },
  backText: { color: colors.accent, fontWeight: '600' },
});
