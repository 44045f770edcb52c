import { api, PLATFORM } from '../api';
import { createTokenStore, Session } from '../session';
import { AccountScope, openAppDatabase, SHARED_DATABASE_NAME, startupDatabase } from '../db';
import {
  appLifecycle,
  authenticator,
  browser,
  buildConfig,
  consoleLogger,
  incomingLinks,
  kvStore,
  networkStatus,
  secureStore,
  showAlert,
  systemClock,
  systemRandom,
  systemTimers,
} from '../platform';
import { createBiometricAuth } from '../appLock';
import { createWhatsNewRun } from '../whatsNew';
import { SyncService } from '../sync';
import type { AppServices } from '../services';
import { signedInSyncApi } from './accountSync';
import { IncomingInbox } from './IncomingInbox';
import { once } from './once';
import { receiveIncomingLinks } from './receiveIncomingLinks';

const logger = consoleLogger;

// Each account has a database file of its own; the one database object follows the signed-in account.
const startup = startupDatabase(kvStore).catch(() => ({ name: SHARED_DATABASE_NAME, key: null }));
const database = openAppDatabase({ logger, name: () => startup.then(({ name }) => name) });
const session = new Session(api, createTokenStore(secureStore, kvStore), logger, { kvStore, networkStatus });
const signedInUserId = () => session.getState().user?.id;

// Made before anyone signs in: from here on it syncs by itself on network reports,
// but its requests go out only for the account whose file is open.
const syncEngine: SyncService = new SyncService({
  database,
  api: signedInSyncApi(api, (): boolean => accountScope.isReadyFor(signedInUserId())),
  networkStatus,
  kvStore,
  clock: systemClock,
  timers: systemTimers,
  random: systemRandom,
  logger,
  mayRun: () => accountScope.isReadyFor(signedInUserId()) && database.connection?.state.state === 'open',
});

const accountScope: AccountScope = new AccountScope({
  connection: database.connection!,
  store: kvStore,
  whileIdle: <T>(work: () => Promise<T>): Promise<T> => syncEngine.whileIdle(work),
  startup: startup.then(({ key }) => key),
  logger,
});
session.subscribe(() => accountScope.follow(signedInUserId()));

/** The process-wide objects, made once before any screen shows. */
export const services: AppServices = {
  api,
  session,
  database,
  accountScope,
  syncEngine,
  kvStore,
  biometricAuth: createBiometricAuth(authenticator, kvStore),
  networkStatus,
  appLifecycle,
  clock: systemClock,
  timers: systemTimers,
  random: systemRandom,
  logger,
  browser,
  showAlert,
  build: buildConfig,
  platform: PLATFORM,
  whatsNewRun: createWhatsNewRun(),
  appOpened: once(() => api.appOpened()),
};

/** Links and shares from outside, held until the signed-in screens take them; listening from the start. */
export const incomingInbox = new IncomingInbox(kvStore, logger);
receiveIncomingLinks(incomingInbox, incomingLinks, logger);
