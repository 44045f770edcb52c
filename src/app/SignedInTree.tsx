import React from 'react';

import { MainNavigator } from './MainNavigator';

/** Everything that exists only while someone is signed in, made anew at each sign-in. */
export function SignedInTree() {
  return <MainNavigator />;
}
