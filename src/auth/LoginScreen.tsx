/*
 * Signs the user in with email and password and, when the session demands it, a second-factor
 * code. One component holds both steps: handleLogin checks the fields of the current step, calls
 * login, and switches to the code step when TwoFactorRequiredError comes back. Email and password
 * stay in state throughout, because the second attempt sends them again with the code. A
 * successful login is not followed by any navigation here.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAuthNavigation } from '../navigation';
import { TwoFactorRequiredError, UNREACHABLE_MESSAGE } from '../session';
import { Button } from '../ui';
import { AuthField } from './AuthField';
import { AuthHeader } from './AuthHeader';
import { AuthLayout } from './AuthLayout';
import { useAuth } from './AuthProvider';
import { ErrorLine } from './ErrorLine';
import { FormFooter } from './FormFooter';

type Step = 'credentials' | 'totp';

export function LoginScreen() {
  // The unreachable flag comes from the auth context and is separate from the error of a sign-in
  // attempt, so both lines can show at once.
  const { login, unreachable, recheck } = useAuth();
  const navigation = useAuthNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<Step>('credentials');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Shared by the submit button and the keyboard's submit action on the password and code fields.
  const handleLogin = async () => {
    if (step === 'credentials' && (!email || !password)) {
      setError('Please fill in all fields');
      return;
    }
    if (step === 'totp' && !code) {
      setError('Enter your 2FA code');
      return;
    }
    // The step this attempt was sent from decides below how a demand for a code is worded.
    const attemptStep = step;
    // The old message goes before the request starts, so it isn't read as the result of the new
    // attempt.
    setError('');
    setBusy(true);
    try {
      // In the first step the code is passed as undefined, not as an empty string.
      await login(email, password, attemptStep === 'totp' ? code : undefined);
    } catch (failure) {
      // Must be tested before the general case, or a demand for a code would show as a failed
      // login.
      if (failure instanceof TwoFactorRequiredError) {
        setStep('totp');
        // Asked for after the credentials, a code is simply the next step. Asked for again after
        // one was sent, it means that code was refused.
        setError(attemptStep === 'credentials' ? '' : 'Invalid 2FA code');
        setCode('');
      } else {
        // An Error with an empty message, or a thrown value that isn't an Error, ends up as "Login
        // failed".
        setError((failure instanceof Error && failure.message) || 'Login failed');
      }
    } finally {
      // Runs on each outcome, so the button is usable again after a failure or a demand for a
      // code.
      setBusy(false);
    }
  };

  // Email and password are left alone, so the first step reappears filled in.
  const cancelTwoFactor = () => {
    setStep('credentials');
    setCode('');
    setError('');
  };

  // Chooses the subtitle, fields, button label and footer together. The unreachable notice is also
  // limited to the first step.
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
          accessibilityLabel="2FA code"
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
            testID="login-email"
            accessibilityLabel="Email"
          />
          <AuthField
            icon="lock"
            placeholder="Password"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            onSubmitEditing={handleLogin}
            testID="login-password"
            accessibilityLabel="Password"
          />
        </>
      )}
      {unreachable && !isTotp ? (
        <>
          <ErrorLine text={UNREACHABLE_MESSAGE} />
          <Button
            variant="text"
            label="Try again"
            accessibilityLabel="Try reaching Quillory again"
            testID="login-retry-session"
            onPress={() => void recheck()}
            style={styles.back}
          />
        </>
      ) : null}
      <ErrorLine text={error} />
      <Button
        label={isTotp ? 'Verify' : 'Sign In'}
        accessibilityLabel={isTotp ? 'Verify 2FA code' : 'Sign in'}
        testID="login-submit"
        busy={busy}
        onPress={handleLogin}
        style={styles.submit}
      />
      {isTotp ? (
        <Button
          variant="text"
          label="Back to sign in"
          accessibilityLabel="Back to sign in"
          testID="login-totp-back"
          onPress={cancelTwoFactor}
          style={styles.back}
        />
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

/**
 * The back style serves both the retry button and "Back to sign in".
 */
const styles = StyleSheet.create({
  submit: { marginTop: 6, paddingVertical: 15 },
  back: { alignSelf: 'center', marginTop: 20 },
});
