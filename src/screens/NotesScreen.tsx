import React from 'react';

import { PlaceholderScreen } from './PlaceholderScreen';

export function NotesScreen() {
  return <PlaceholderScreen title="All Notes" />;
}
