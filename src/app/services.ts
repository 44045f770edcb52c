import { api, PLATFORM } from '../api';
import { createTokenStore, Session } from '../auth';
import { openAppDatabase } from '../db';
import {
  appLifecycle,
  authenticator,
  browser,
  buildConfig,
  consoleLogger,
  kvStore,
  networkStatus,
  secureStore,
  showAlert,
  systemClock,
  systemRandom,
  systemTimers,
} from '../platform';
import { createBiometricAuth, createWhatsNewRun } from '../shell';
import { SyncService } from '../sync';
import type { AppServices } from '../ui';
import { once } from './once';

const logger = consoleLogger;
const database = openAppDatabase({ logger });

/** The process-wide objects, made once before any screen shows. */
export const services: AppServices = {
  api,
  session: new Session(api, createTokenStore(secureStore, kvStore), logger),
  database,
  // Made before anyone signs in: from here on it syncs by itself on network reports.
  syncEngine: new SyncService({
    database,
    api,
    networkStatus,
    kvStore,
    clock: systemClock,
    timers: systemTimers,
    random: systemRandom,
    logger,
  }),
  kvStore,
  biometricAuth: createBiometricAuth(authenticator, kvStore),
  networkStatus,
  appLifecycle,
  clock: systemClock,
  timers: systemTimers,
  random: systemRandom,
  logger,
  urlOpener: browser,
  showAlert,
  build: buildConfig,
  platform: PLATFORM,
  whatsNewRun: createWhatsNewRun(),
  appOpened: once(() => api.appOpened()),
};
