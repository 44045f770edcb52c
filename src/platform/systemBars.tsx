import { NavigationBar } from 'expo-navigation-bar';
import * as SystemUI from 'expo-system-ui';
import React, { useEffect } from 'react';

/**
 * Android draws the app edge to edge: both system bars are transparent over the
 * window. This keeps the window's own background and the navigation bar's
 * buttons in the chosen appearance, not the device's, so the strip behind the
 * buttons matches the app and the buttons stay legible on it.
 */
export function SystemBars({ appearance, background }: { appearance: 'light' | 'dark'; background: string }) {
  useEffect(() => {
    SystemUI.setBackgroundColorAsync(background).catch(() => undefined); // cosmetic; the app works without it
  }, [background]);
  return <NavigationBar style={appearance} />;
}
