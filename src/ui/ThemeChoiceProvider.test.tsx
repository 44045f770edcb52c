/*
 * Checks how a theme choice and the device setting combine into an appearance, and that the theme
 * hook refuses to run without its provider.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { effectiveAppearance, useTheme } from './ThemeChoiceProvider';

function Probe() {
  const { theme } = useTheme();
  return <Text>{`theme:${theme}`}</Text>;
}

describe('effectiveAppearance', () => {
  // The null row covers a device that reports no setting: "system" then falls back to light.
  it.each([
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['system', null, 'light'],
  ] as const)('%s on a %s device is %s', (theme, device, expected) => {
    expect(effectiveAppearance(theme, device)).toBe(expected);
  });
});

describe('useTheme', () => {
  it('fails outside the provider', () => {
    // React logs errors thrown while rendering, so the expected one is kept out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useTheme must be used within ThemeProvider');
  });
});
