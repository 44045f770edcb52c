import React from 'react';

import { BiometricGate, WhatsNewModal } from '../shell';
import { type SyncService, SyncProvider } from '../sync';
import { MainNavigator } from './MainNavigator';

/**
 * Everything that exists only while someone is signed in, made anew at each
 * sign-in: the lock first, so sync and the what's-new check start only once it
 * lets the user through.
 */
export function SignedInTree({ engine }: { engine: SyncService }) {
  return (
    <BiometricGate>
      <SyncProvider engine={engine}>
        <MainNavigator />
        <WhatsNewModal />
      </SyncProvider>
    </BiometricGate>
  );
}
