import React from 'react';

import { BiometricGate, WhatsNewModal } from '../shell';
import { MainNavigator } from './MainNavigator';

/** Everything that exists only while someone is signed in, made anew at each sign-in. */
export function SignedInTree() {
  return (
    <BiometricGate>
      <MainNavigator />
      <WhatsNewModal />
    </BiometricGate>
  );
}
