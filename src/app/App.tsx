import React from 'react';

import { AppRoot } from './AppRoot';
import { services } from './services';

/** The registered root: the app with its real services. */
export function App() {
  return <AppRoot services={services} />;
}
