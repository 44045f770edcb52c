/*
 * Renders the whole root with test services and follows it from start-up to the first screen. Each
 * test varies what the services hold: a stored token with a held-back `getMe`, no token at all, or
 * a stored theme. The stored values have to be there before rendering, since that is when the root
 * starts to read them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import React from 'react';
import { StatusBar } from 'react-native';

import {
  makeSession,
  makeTestServices,
  memorySecureStore,
  type TestServices,
} from '../../test/renderWithServices';
import { createMemoryKeyValueStore } from '../platform';
import { AppRoot } from './AppRoot';

/**
 * The overrides are spread last, so a test can replace the `appOpened` mock as well as any other
 * service.
 */
const services = (overrides: Partial<TestServices> = {}) =>
  makeTestServices({ appOpened: jest.fn(async () => undefined), ...overrides });

describe('App root', () => {
  it('draws nothing until the start-up check ends, with the ping already started', async () => {
    // Does nothing until `getMe` is called, which swaps in the real resolver. The `waitFor` below
    // therefore has to pass before `answer` can end the start-up check.
    let answer: (value: unknown) => void = () => undefined;
    const getMe = jest.fn(() => new Promise((resolve) => (answer = resolve)));
    const session = makeSession({ getMe }, memorySecureStore({ quillory_auth_token: 'tok' }));
    const s = services({ session });
    render(<AppRoot services={s} />);
    expect(s.appOpened).toHaveBeenCalledTimes(1);
    // The outer gesture view is drawn, but it has no children while the session is loading.
    expect(screen.toJSON()).toMatchObject({ children: null });
    await waitFor(() => expect(getMe).toHaveBeenCalled());
    // Checked again with the request under way: asking is not enough, the answer has to arrive.
    expect(screen.toJSON()).toMatchObject({ children: null });
    await act(async () => answer({ user: { id: 1, email: 'a@b.c' } }));
    expect(await screen.findAllByText('All Notes')).not.toHaveLength(0);
  });

  it('shows the sign-in screen when nobody is signed in, and the tabs after signing in', async () => {
    // No stored token is given here, so start-up ends signed out and the form leads to `login`.
    const session = makeSession({ login: async () => ({ token: 't', user: { id: 1, email: 'a@b.c' } }) });
    render(<AppRoot services={services({ session })} />);
    expect(await screen.findByText('Sign in to your account')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.c');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'pw');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findAllByText('All Notes')).not.toHaveLength(0);
    expect(screen.getByText('Notebooks')).toBeTruthy();
  });

  it.each([
    ['dark', 'light-content', '#1a1a1a'],
    ['light', 'dark-content', '#ffffff'],
  ])('applies a stored "%s" theme to the status bar', async (stored, barStyle, background) => {
    // Nobody is signed in here: the bars sit outside the signed-in screens, so the theme reaches
    // them all the same.
    render(<AppRoot services={services({ kvStore: createMemoryKeyValueStore({ theme: stored }) })} />);
    await waitFor(() =>
      expect(screen.UNSAFE_getByType(StatusBar).props).toMatchObject({
        barStyle,
        backgroundColor: background,
      }),
    );
    // Android's navigation bar buttons follow the choice too, whatever the device is set to.
    expect(screen.UNSAFE_getByType(NavigationBar).props).toMatchObject({ style: stored });
  });
});
