import React from 'react';

import { AppRoot } from './AppRoot';
import { incomingInbox, services } from './services';

/** The registered root: the app with its real services. */
export function App() {
  return <AppRoot services={services} inbox={incomingInbox} />;
}
