import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';

import { browserTextScale } from '../platform';
import { makeScale, type Scale } from './scale';

/** Sizes at the user's text size, following changes to it. */
export function useScale(): Scale {
  const { fontScale } = useWindowDimensions();
  const browser = browserTextScale();
  return useMemo(
    () => (browser === null ? makeScale(fontScale, true) : makeScale(browser, false)),
    [fontScale, browser],
  );
}

/**
 * A component's style sheet (`make` returns `StyleSheet.create(…)`) made at the
 * user's text size, made again only when it changes.
 */
export function useScaledStyles<T>(make: (scale: Scale) => T): T {
  const scale = useScale();
  // `make` is a module-level factory: its identity never changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => make(scale), [scale]);
}
