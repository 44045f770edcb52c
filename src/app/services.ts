import { api } from '../api';
import { session } from '../auth';
import { kvStore } from '../platform';
import type { AppServices } from './App';

let pingSent = false;

/** The process-wide objects, wired once. */
export const services: AppServices = {
  session,
  kvStore,
  appOpened: async () => {
    if (pingSent) return;
    pingSent = true;
    await api.appOpened();
  },
};
