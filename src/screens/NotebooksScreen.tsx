import React from 'react';

import { PlaceholderScreen } from './PlaceholderScreen';

export function NotebooksScreen() {
  return <PlaceholderScreen title="Notebooks" />;
}
