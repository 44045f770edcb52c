/*
 * Checks that the dialog's modal takes its animation from the system's reduced motion setting, by
 * mocking that setting, rendering the dialog and reading the modal's prop.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Modal, Text } from 'react-native';

import { DialogShell } from './DialogShell';

describe('DialogShell and reduced motion', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [false, 'fade'],
    [true, 'none'], // "Remove animations" on Android, prefers-reduced-motion on the web
  ])('reduced motion %s: the dialog appears with %s', async (reduced, animation) => {
    // Mocked before rendering, so the first query already gets this answer.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    render(
      <DialogShell visible title="New Notebook" onRequestClose={() => undefined}>
        <Text>body</Text>
      </DialogShell>,
    );
    await screen.findByText('body');
    // The setting arrives through a promise; yielding one timer turn lets it settle before the
    // prop is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.UNSAFE_getByType(Modal).props.animationType).toBe(animation);
  });
});
