/* A keyboard's shortcuts on Android, from the app's native module (here a stand-in) to the screens. */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { hardwareKeyDown } from '../../test/fakes';
import { makeSession, makeTestServices, memorySecureStore } from '../../test/renderWithServices';
import { AppRoot } from './AppRoot';

/**
 * Shared with the module factory below. Jest hoists jest.mock above the imports and lets its
 * factory refer to outer variables only when their names begin with "mock", so the prefix has to
 * stay. Nothing resets this object between tests.
 */
const mockKeys = {
  listeners: new Set<(event: unknown) => void>(),
  shortcuts: [] as [string[], string[]][],
};

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // Only HardwareKeys gets an object; a lookup of any other optional module returns null, and the
  // rest of expo stays real.
  requireOptionalNativeModule: (name: string) =>
    name === 'HardwareKeys'
      ? {
          setShortcuts: (chords: string[], fields: string[]) => mockKeys.shortcuts.push([chords, fields]),
          addListener: (_event: string, listener: (event: unknown) => void) => {
            mockKeys.listeners.add(listener);
            // Removing the subscription takes the listener out of the set, so later key presses no
            // longer reach it.
            return { remove: () => mockKeys.listeners.delete(listener) };
          },
        }
      : null,
}));

/**
 * Calls the registered listeners inside act, so the state updates they cause are flushed before
 * the next assertion.
 */
const keyDown = (key: string, extra: Record<string, unknown> = {}) =>
  act(() => mockKeys.listeners.forEach((listener) => listener(hardwareKeyDown(key, extra))));

/**
 * Starts with a token already in secure storage, so no login form is filled in. Waiting for the
 * create button proves the notes list is up before a test presses keys.
 */
async function signedIn() {
  const session = makeSession(
    { getMe: async () => ({ user: { id: 1, email: 'a@b.c' } }) },
    memorySecureStore({ quillory_auth_token: 'tok' }),
  );
  render(<AppRoot services={makeTestServices({ appOpened: jest.fn(async () => undefined), session })} />);
  await screen.findByTestId('notes-create');
}

describe('keyboard shortcuts from a hardware keyboard on Android', () => {
  it('names them in the buttons and tells the module which keys are the app’s', async () => {
    await signedIn();
    expect(screen.getByTestId('notes-create').props.accessibilityHint).toBe('Shortcut: Ctrl+N');
    // Reads the last recorded call because calls from earlier renders stay in the array.
    expect(mockKeys.shortcuts.at(-1)).toEqual([
      ['Control+N', 'Control+F', 'Control+Shift+F'],
      ['notes-filter', 'search-input'],
    ]);
  });

  it('Ctrl+N opens a new note, but not while typing in its title', async () => {
    await signedIn();
    // The same key is sent twice: first from inside a text field with no id, which must open
    // nothing, then from outside one.
    keyDown('n', { inTextField: true, fieldId: null });
    expect(screen.queryByPlaceholderText('Title')).toBeNull();
    keyDown('n');
    expect(await screen.findByPlaceholderText('Title')).toBeTruthy();
  });

  it('Ctrl+Shift+F opens search', async () => {
    await signedIn();
    keyDown('f', { shift: true });
    await waitFor(() => expect(screen.getByTestId('search-input')).toBeTruthy());
  });
});
