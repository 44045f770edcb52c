import { render, screen } from '@testing-library/react-native';
import React, { act } from 'react';
import { Dimensions, StyleSheet } from 'react-native';

import { Button } from './Button';
import { makeScale } from './scale';
import { TextField } from './TextField';

describe('makeScale', () => {
  test.each([
    // font scale, platform scales text, text 16 becomes, box 14 becomes
    [1, true, 16, 14],
    [2, true, 16, 28], // Android: text scaled by the system, boxes by us
    [1.5, false, 24, 21], // web: both by us
    [2, false, 32, 28],
    [3, false, 48, 28], // boxes stop at double size
    [0, false, 16, 14], // a nonsense reading is ignored
    [Number.NaN, true, 16, 14],
  ])('font scale %s (platform scales text: %s): text %s, box %s', (fontScale, platform, text, box) => {
    const scale = makeScale(fontScale, platform);
    expect(scale.text(16)).toBe(text);
    expect(scale.box(14)).toBe(box);
  });
});

describe('controls at a font scale of 2', () => {
  const normal = Dimensions.get('window');
  const setFontScale = (fontScale: number) =>
    act(() => {
      Dimensions.set({ window: { ...normal, fontScale }, screen: { ...normal, fontScale } });
    });
  afterEach(() => setFontScale(normal.fontScale));

  const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

  test('boxes grow with the text (the system scales the text itself)', () => {
    setFontScale(1);
    render(
      <>
        <Button label="Save" testID="save" accessibilityLabel="Save" onPress={() => undefined} />
        <TextField testID="name" accessibilityLabel="Name" placeholder="Name" />
      </>,
    );
    expect(flat('save').paddingVertical).toBe(14);
    expect(flat('name').paddingVertical).toBe(14);
    setFontScale(2);
    expect(flat('save').paddingVertical).toBe(28);
    // Android draws the label's 16 at its own font scale: the size set stays 16.
    expect(StyleSheet.flatten(screen.getByText('Save').props.style).fontSize).toBe(16);
    expect(flat('name').paddingVertical).toBe(28);
  });
});
