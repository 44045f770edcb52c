/*
 * Renders the shared controls and checks what a user or assistive technology would find: labels,
 * roles, disabled state and visible text. Colour lookup is tested through a small component that
 * prints a token, and the search box through a wrapper that owns its text. The last case checks
 * that a hook fails loudly when its provider is absent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { createMemoryKeyValueStore } from '../platform';
import { AppearanceProvider, useColors } from './AppearanceProvider';
import { Button } from './Button';
import { Card } from './Card';
import { darkColors, lightColors } from './colors';
import { DialogShell } from './DialogShell';
import { SearchBox } from './SearchBox';
import { useServices } from '../services';
import { ThemeProvider } from '../app/ThemeProvider';

/**
 * Prints the background token as text, so a query for the hex value tells which colour table is in
 * use.
 */
function Swatch() {
  return <Text>{useColors().background}</Text>;
}

describe('useColors', () => {
  it.each([
    ['dark', darkColors.background],
    ['light', lightColors.background],
  ])('follows a stored "%s" choice', async (stored, background) => {
    render(
      <ThemeProvider store={createMemoryKeyValueStore({ theme: stored })}>
        <Swatch />
      </ThemeProvider>,
    );
    // `findByText` retries until the text appears, so the stored choice may be applied after the
    // first render.
    expect(await screen.findByText(background)).toBeTruthy();
  });

  it('takes the appearance it is given over the device setting', () => {
    render(
      <AppearanceProvider appearance="dark">
        <Swatch />
      </AppearanceProvider>,
    );
    expect(screen.getByText(darkColors.background)).toBeTruthy();
  });
});

describe('Button', () => {
  it('ignores presses and reads as busy while busy', () => {
    const onPress = jest.fn();
    // The visible label and the accessibility label differ on purpose: the control must still be
    // found as "Save note" once the text "Save" is gone.
    render(<Button label="Save" accessibilityLabel="Save note" testID="x-save" busy onPress={onPress} />);
    fireEvent.press(screen.getByTestId('x-save'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Save note')).toBeDisabled();
    expect(screen.queryByText('Save')).toBeNull();
  });
});

describe('Card', () => {
  it('is a button with its label and id only when pressable', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <Card testID="x-card">
        <Text>plain</Text>
      </Card>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // Rerendering the same tree with `onPress` shows the card turning into a control by its props
    // alone.
    rerender(
      <Card testID="x-card" accessibilityLabel="Open thing" onPress={onPress}>
        <Text>pressable</Text>
      </Card>,
    );
    fireEvent.press(screen.getByLabelText('Open thing'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SearchBox', () => {
  // The search box shows the `value` it is given, so something must hold the text; with a fixed
  // value neither typing nor clearing would show.
  function Box() {
    const [text, setText] = useState('');
    return (
      <SearchBox
        value={text}
        onChangeText={setText}
        placeholder="Search notes..."
        testID="x-search"
        accessibilityLabel="Search notes"
        clearTestID="x-clear"
      />
    );
  }

  it('offers the clear button only while it holds text, spaces included, and clearing empties it', () => {
    render(<Box />);
    expect(screen.queryByTestId('x-clear')).toBeNull();
    // A single space is the edge case: a check on trimmed text would hide the clear button here.
    fireEvent.changeText(screen.getByTestId('x-search'), ' ');
    expect(screen.getByLabelText('Clear search')).toBeTruthy();
    fireEvent.press(screen.getByTestId('x-clear'));
    expect(screen.getByTestId('x-search').props.value).toBe('');
    expect(screen.queryByTestId('x-clear')).toBeNull();
  });
});

describe('DialogShell', () => {
  it('shows its title as a heading while visible', () => {
    render(
      <DialogShell visible title="Add tag" onRequestClose={() => undefined}>
        <Text>body</Text>
      </DialogShell>,
    );
    expect(screen.getByRole('header', { name: 'Add tag' })).toBeTruthy();
  });
});

describe('useServices', () => {
  it('fails outside its provider', () => {
    // React reports an error thrown while rendering through `console.error`; the mock keeps this
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Lonely() {
      useServices();
      return null;
    }
    // The render sits inside a function so that `toThrow` can catch the error; called directly, it
    // would end the test first.
    expect(() => render(<Lonely />)).toThrow('useServices must be used within ServicesProvider');
  });
});
