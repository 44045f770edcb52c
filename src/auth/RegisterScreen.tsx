/*
 * Creates an account from an email and a password typed twice. handleRegister runs
 * registrationProblem first and calls register only when that returns null; a failed check and a
 * failed request share the same error line. The fields are never cleared here, so the user can
 * correct them and submit again.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAuthNavigation } from '../navigation';
import { Button } from '../ui';

import { AuthField } from './AuthField';
import { AuthHeader } from './AuthHeader';
import { AuthLayout } from './AuthLayout';
import { useAuth } from './AuthProvider';
import { ErrorLine } from './ErrorLine';
import { FormFooter } from './FormFooter';

/** The first failed check of the form, or null when it may be sent. */
export function registrationProblem(email: string, password: string, confirmation: string): string | null {
  // Blank fields come first, so an untouched form isn't told about password length.
  if (!email || !password || !confirmation) return 'Please fill in all fields';
  // Compared before the length, so two different short passwords are reported as a mismatch.
  if (password !== confirmation) return 'Passwords do not match';
  // The length counts UTF-16 units: "1234567" is 7 and fails, while four emoji of two units each
  // make 8 and pass.
  if (password.length < 8) return 'Password must be at least 8 characters';
  return null;
}

export function RegisterScreen() {
  const { register } = useAuth();
  const navigation = useAuthNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  // Runs from the button and from the keyboard's submit action on the confirmation field.
  const handleRegister = async () => {
    const problem = registrationProblem(email, password, confirmation);
    // Returning here leaves busy untouched, since no request was started.
    if (problem) {
      setError(problem);
      return;
    }
    // Removes the message of an earlier attempt before the new request goes out.
    setError('');
    setBusy(true);
    try {
      // The result isn't used: the screen reacts only to a rejection, so whatever the user must be
      // told has to arrive as a thrown error.
      await register(email, password);
    } catch (failure) {
      // A thrown value that isn't an Error, or one with an empty message, shows as "Registration
      // failed".
      setError((failure instanceof Error && failure.message) || 'Registration failed');
    } finally {
      // In finally, so the button is freed after a failure as well.
      setBusy(false);
    }
  };

  return (
    <AuthLayout>
      <AuthHeader title="Create Account" subtitle="Sign up to start taking notes" />
      <AuthField
        icon="mail"
        placeholder="Email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        testID="register-email"
        accessibilityLabel="Email"
      />
      <AuthField
        icon="lock"
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        testID="register-password"
        accessibilityLabel="Password"
      />
      <AuthField
        icon="lock"
        placeholder="Confirm Password"
        value={confirmation}
        onChangeText={setConfirmation}
        secureTextEntry
        onSubmitEditing={handleRegister}
        testID="register-confirm-password"
        accessibilityLabel="Confirm password"
      />
      <ErrorLine text={error} />
      <Button
        label="Create Account"
        accessibilityLabel="Create account"
        testID="register-submit"
        busy={busy}
        onPress={handleRegister}
        style={styles.submit}
      />
      <FormFooter
        text="Already have an account?"
        link="Sign in"
        accessibilityLabel="Go to sign in"
        testID="register-goto-login"
        onPress={() => navigation.goBack()}
      />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: 6, paddingVertical: 15 },
});
