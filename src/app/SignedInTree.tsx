import React from 'react';

import { BiometricGate, WhatsNewModal } from '../shell';
import { SyncProvider } from '../sync';
import { useServices } from '../ui';
import { MainNavigator } from './MainNavigator';

/**
 * Everything that exists only while someone is signed in, made anew at each
 * sign-in: the lock first, so sync and the what's-new check start only once it
 * lets the user through.
 */
export function SignedInTree() {
  const services = useServices();
  return (
    <BiometricGate>
      <SyncProvider services={services}>
        <MainNavigator />
        <WhatsNewModal />
      </SyncProvider>
    </BiometricGate>
  );
}
