import React from 'react';

import { NoteDraftsProvider } from '../editor';
import { BiometricGate, WhatsNewModal } from '../shell';
import { SyncProvider } from '../sync';
import { useServices } from '../services';
import { AccountGate } from './AccountGate';
import { IncomingLinkHandler } from './IncomingLinks';
import { MainNavigator } from './MainNavigator';

/**
 * Everything that exists only while someone is signed in, made anew at each
 * sign-in: once the database holds this account's notes, the lock, so sync and
 * the what's-new check start only once it lets the user through; so do links and shares.
 */
export function SignedInTree() {
  const services = useServices();
  return (
    <AccountGate>
      <BiometricGate>
        <SyncProvider services={services}>
          <NoteDraftsProvider>
            <MainNavigator />
          </NoteDraftsProvider>
          <WhatsNewModal />
          <IncomingLinkHandler />
        </SyncProvider>
      </BiometricGate>
    </AccountGate>
  );
}
