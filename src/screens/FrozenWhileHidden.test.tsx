/*
 * Takes a probe component from shown to frozen and back, comparing counts of its renders and
 * layout effects along the way.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useLayoutEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { FrozenWhileHidden } from './FrozenWhileHidden';

/**
 * Kept at module level so that counting causes no render itself.
 */
const seen = { renders: 0, layouts: 0 };
const count = (what: keyof typeof seen) => void seen[what]++;

/** Counts its renders and layout passes, and keeps a counter of its own. */
function Probe({ label }: { label: string }) {
  const [taps, setTaps] = useState(0);
  count('renders');
  // Without a dependency list the effect runs after each committed render, so a skipped layout
  // pass shows in the count.
  useLayoutEffect(() => count('layouts'));
  return (
    <Pressable testID="probe" onPress={() => setTaps((n) => n + 1)}>
      <Text>{`${label} ${taps}`}</Text>
    </Pressable>
  );
}

describe('FrozenWhileHidden', () => {
  test('neither renders nor lays out while frozen, and shows the latest props with its state kept after', async () => {
    const view = render(
      <FrozenWhileHidden frozen={false}>
        <Probe label="a" />
      </FrozenWhileHidden>,
    );
    fireEvent.press(screen.getByTestId('probe'));
    expect(screen.getByText('a 1')).toBeTruthy();

    view.rerender(
      <FrozenWhileHidden frozen>
        <Probe label="a" />
      </FrozenWhileHidden>,
    );
    // A copy, since `seen` is changed in place and would always equal itself.
    const before = { ...seen };
    for (const label of ['b', 'c']) {
      view.rerender(
        <FrozenWhileHidden frozen>
          <Probe label={label} />
        </FrozenWhileHidden>,
      );
    }
    expect(seen).toEqual(before);

    // Awaited, because React retries the suspended tree only after the promise it waits on has
    // resolved.
    await act(async () => {
      view.rerender(
        <FrozenWhileHidden frozen={false}>
          <Probe label="c" />
        </FrozenWhileHidden>,
      );
    });
    // “c” is the latest label and 1 the tap made before freezing, so the state survived.
    expect(screen.getByText('c 1')).toBeTruthy();
    expect(seen.layouts).toBeGreaterThan(before.layouts);
  });
});
