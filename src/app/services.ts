import { api } from '../api';
import { session } from '../auth';
import { openAppDatabase } from '../db';
import { kvStore, networkStatus, systemClock, systemRandom, systemTimers } from '../platform';
import { SyncService } from '../sync';
import type { AppServices } from './App';

let pingSent = false;

const database = openAppDatabase();

/** The process-wide objects, made once before any screen shows. */
export const services: AppServices = {
  session,
  kvStore,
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
  }),
  appOpened: async () => {
    if (pingSent) return;
    pingSent = true;
    await api.appOpened();
  },
};
