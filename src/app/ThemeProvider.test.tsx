/*
 * Checks how the theme provider reads, applies and stores the choice, using in-memory stores. A
 * small probe component prints the current theme as text and hands its setter out to the tests, so
 * they can change the theme without any real control on screen.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { createMemoryKeyValueStore, type KeyValueStore } from '../platform';
import { type ThemeChoice, useTheme } from '../ui';
import { ThemeProvider } from './ThemeProvider';

/**
 * Holds the setter from the latest render; the initial function does nothing and is replaced once
 * the probe mounts.
 */
const handle: { setTheme: (t: ThemeChoice) => Promise<void> } = { setTheme: async () => undefined };
function Probe() {
  const { theme, setTheme } = useTheme();
  // Has no dependency list, so it runs after every render and the handle never keeps an outdated
  // setter.
  useEffect(() => {
    handle.setTheme = setTheme;
  });
  return <Text>{`theme:${theme}`}</Text>;
}

describe('ThemeProvider', () => {
  // Only a recognised choice is applied. The text "true" is not one, so the provider stays on
  // "system".
  it.each([
    ['dark', 'dark'],
    ['true', 'system'],
    ['', 'system'],
  ])('a stored %j gives %s', async (stored, expected) => {
    render(
      <ThemeProvider store={createMemoryKeyValueStore({ theme: stored })}>
        <Probe />
      </ThemeProvider>,
    );
    expect(await screen.findByText(`theme:${expected}`)).toBeTruthy();
  });

  it('keeps the theme when the write fails, and passes the failure on', async () => {
    // Both reading and writing fail here, so the starting theme must be the default and the later
    // change must be refused.
    const store: KeyValueStore = {
      getItem: async () => Promise.reject(new Error('unreadable')),
      setItem: async () => Promise.reject(new Error('disk full')),
      removeItem: async () => undefined,
    };
    render(
      <ThemeProvider store={store}>
        <Probe />
      </ThemeProvider>,
    );
    // The rejection has to reach the caller, and the screen must still show the old theme
    // afterwards.
    await expect(act(() => handle.setTheme('dark'))).rejects.toThrow('disk full');
    expect(screen.getByText('theme:system')).toBeTruthy();
  });

  it('stores the choice as bare text', async () => {
    const store = createMemoryKeyValueStore();
    render(
      <ThemeProvider store={store}>
        <Probe />
      </ThemeProvider>,
    );
    await act(() => handle.setTheme('light'));
    await waitFor(() => expect(screen.getByText('theme:light')).toBeTruthy());
    // The stored value is light itself, without the quotes JSON encoding would add.
    expect(store.snapshot()).toEqual({ theme: 'light' });
  });
});
