/*
 * Drives the sign-in form through its fields and buttons, with the session's login replaced by
 * functions that resolve, reject or wait on demand. The tests cover the local checks, both steps
 * of a second-factor sign-in, the error wording and the button's state during a request.
 * Assertions that follow a request wait for the text or state to appear, because the screen
 * updates after the promise settles.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeSession, renderScreen } from '../../test/renderWithServices';
import { ApiError } from '../api';
import { LoginScreen } from './LoginScreen';

/**
 * A rejection that asks for a second factor. Its message 'x' is not meant for the screen; the
 * requires2FA flag is what moves the form to the code step.
 */
const needsCode = (error?: string) => Promise.reject(new ApiError('x', 401, { requires2FA: true, error }));

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

describe('LoginScreen', () => {
  it('asks for both fields before sending anything', async () => {
    const login = jest.fn(async () => ({}));
    renderScreen(LoginScreen, { services: { session: makeSession({ login }) } });
    fill('a@b.c', '');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Please fill in all fields')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  it('walks through the second-factor step', async () => {
    // Replies are used up in order: the first attempt asks for a code, the second refuses the one
    // given.
    const login = jest
      .fn()
      .mockImplementationOnce(() => needsCode())
      .mockImplementationOnce(() => needsCode('Invalid 2FA code'))
      .mockImplementation(async () => ({ token: 't', user: { id: 1 } }));
    renderScreen(LoginScreen, { services: { session: makeSession({ login }) } });
    fill('a@b.c', 'secret-pw');
    fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByText('Enter your 6-digit code or backup code')).toBeTruthy();
    expect(screen.queryByText('Create one')).toBeNull();
    // The first demand for a code is a normal step, so no error may show.
    expect(screen.queryByRole('alert')).toBeNull();
    const codeField = screen.getByTestId('login-totp-input');
    // The limit is above six because the same field takes backup codes.
    expect(codeField.props.maxLength).toBe(16);
    expect(codeField.props.autoFocus).toBe(true);
    expect(screen.getByLabelText('Verify 2FA code')).toBeTruthy();

    // Submitting with a blank code is stopped on the screen, so login still has one call.
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Enter your 2FA code')).toBeTruthy();
    expect(login).toHaveBeenCalledTimes(1);

    fireEvent.changeText(codeField, '000000');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('Invalid 2FA code')).toBeTruthy();
    // A refused code is emptied for retyping, while the email and password are sent along again
    // with the code.
    expect(screen.getByTestId('login-totp-input').props.value).toBe('');
    expect(login).toHaveBeenLastCalledWith('a@b.c', 'secret-pw', '000000');

    // Going back keeps both credentials and drops the error that belonged to the code step.
    fireEvent.press(screen.getByTestId('login-totp-back'));
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.c');
    expect(screen.getByPlaceholderText('Password').props.value).toBe('secret-pw');
    expect(screen.queryByText('Invalid 2FA code')).toBeNull();
  });

  // The empty message is the edge case: it is falsy, so the screen's own text takes its place.
  it.each([
    ['the failure message', new ApiError('Invalid email or password', 401, {}), 'Invalid email or password'],
    ['"Login failed" for an empty message', new Error(''), 'Login failed'],
  ])('shows %s', async (_, failure, shown) => {
    renderScreen(LoginScreen, {
      services: { session: makeSession({ login: () => Promise.reject(failure) }) },
    });
    fill('a@b.c', 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('disables the button while signing in', async () => {
    // Receives the promise's resolve function once login is called, which keeps the request open
    // until the test ends it.
    let finish: (v: unknown) => void = () => undefined;
    const login = jest.fn(() => new Promise((resolve) => (finish = resolve)));
    renderScreen(LoginScreen, { services: { session: makeSession({ login }) } });
    fill('a@b.c', 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeDisabled());
    // This press hits a disabled button and must not reach login a second time.
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(login).toHaveBeenCalledTimes(1);
    // The form stays mounted after this resolves, so the button can be seen coming back.
    finish({});
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeEnabled());
  });

  it('opens registration from "Create one"', async () => {
    // Register has to exist as a route for the link to have a target.
    renderScreen(LoginScreen, { otherRoutes: ['Register'] });
    fireEvent.press(screen.getByTestId('login-goto-register'));
    expect(await screen.findByText('route:Register')).toBeTruthy();
  });
});
