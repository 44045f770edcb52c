/*
 * Checks the form's validation rules directly as a function, then the screen around them with a
 * replaced register call. The screen tests cover a blocked submit, a reply that asks for email
 * verification and a failure without a message.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { makeSession, renderScreen } from '../../test/renderWithServices';
import { registrationProblem, RegisterScreen } from './RegisterScreen';

describe('registrationProblem', () => {
  // The rows also fix the order of the checks: 'short' against 'other' is both too short and
  // different, and the mismatch is reported. Seven characters fail and eight pass. Four emoji pass
  // because each takes two UTF-16 units, giving a length of 8.
  it.each([
    ['', '', '', 'Please fill in all fields'],
    ['a@b.c', 'short', 'other', 'Passwords do not match'],
    ['a@b.c', '1234567', '1234567', 'Password must be at least 8 characters'],
    ['a@b.c', '12345678', '12345678', null],
    ['a@b.c', '😀😀😀😀', '😀😀😀😀', null],
  ])('%j / %j / %j → %p', (email, password, confirmation, problem) => {
    expect(registrationProblem(email, password, confirmation)).toBe(problem);
  });
});

describe('RegisterScreen', () => {
  function fill(email: string, password: string, confirmation: string) {
    fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
    fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
    fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), confirmation);
  }

  it('sends nothing while a check fails', async () => {
    const register = jest.fn(async () => ({}));
    renderScreen(RegisterScreen, { services: { session: makeSession({ register }) } });
    // Pressed with untouched fields, so the first check already stops it.
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText('Please fill in all fields')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  it('stays with every field kept when the service asks for verification', async () => {
    // This call resolves instead of rejecting, yet the user must still see a message and stay on
    // the form.
    const register = jest.fn(async () => ({ requiresVerification: true }));
    renderScreen(RegisterScreen, { services: { session: makeSession({ register }) } });
    fill('a@b.c', 'password1', 'password1');
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText('Please check your email to verify your account.')).toBeTruthy();
    // The confirmation is only compared on the screen and isn't passed on.
    expect(register).toHaveBeenCalledWith('a@b.c', 'password1');
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.c');
  });

  it('shows "Registration failed" for a failure without a message', async () => {
    renderScreen(RegisterScreen, {
      services: { session: makeSession({ register: () => Promise.reject(new Error('')) }) },
    });
    fill('a@b.c', 'password1', 'password1');
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText('Registration failed')).toBeTruthy();
  });
});
