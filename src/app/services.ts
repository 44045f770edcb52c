import { api } from '../api';
import { session } from '../auth';
import { kvStore } from '../platform';
import type { AppServices } from './App';

/** The process-wide objects, wired once. */
export const services: AppServices = {
  session,
  kvStore,
  appOpened: () => api.appOpened(),
};
