import React, { createContext, type ReactNode, useContext } from 'react';

import type { ApiService } from '../api';
import type { Session } from '../session';
import type { AccountScope, Database } from '../db';
import type {
  AppLifecycle,
  Browser,
  Clock,
  KeyValueStore,
  Logger,
  NetworkStatus,
  RandomSource,
  ShowAlert,
  Timers,
} from '../platform';
import type { BiometricAuth } from '../appLock';
import type { WhatsNewRun } from '../whatsNew';
import type { SyncService } from '../sync';

/** Settings fixed when the app is built. */
export type BuildSettings = {
  /** The app's version text; null when the build gives none. */
  version: string | null;
  serviceOrigin: string;
  siteOrigin: string;
};

/**
 * The process-wide objects, made once in the app's wiring and handed to every
 * screen through `useServices()`; tests hand in fakes.
 */
export type AppServices = {
  api: ApiService;
  session: Session;
  /** The signed-in account's database: one object whose file follows the account (see `accountScope`). */
  database: Database;
  /** Which account's file the database has open; absent in tests that don't switch accounts. */
  accountScope?: AccountScope;
  syncEngine: SyncService;
  kvStore: KeyValueStore;
  biometricAuth: BiometricAuth;
  networkStatus: NetworkStatus;
  appLifecycle: AppLifecycle;
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  logger: Logger;
  browser: Browser;
  showAlert: ShowAlert;
  build: BuildSettings;
  /** "android" or "fire": keys of values kept per build. */
  platform: string;
  /** Whether this run has already asked for the changelog. */
  whatsNewRun: WhatsNewRun;
  /** The app-opened ping; sent once per start of the app however often it is called. */
  appOpened: () => Promise<void>;
};

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices must be used within ServicesProvider');
  return services;
}
