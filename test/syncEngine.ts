/*
 * A sync engine as the engine's own tests use it: a real in-memory database,
 * the scripted sync api and fake time, with nothing else behind it.
 */
import type { Logger, RandomSource } from '../src/core';
import { SyncService } from '../src/sync';
import { createTestDatabase, type TestDatabaseOptions } from './db';
import {
  createFakeKeyValueStore,
  createFakeNetworkStatus,
  createFakeSyncApi,
  createFakeTime,
  recordingLogger,
  seededRandom,
} from './fakes';

export type EngineOverFakesOptions = {
  /** The fake clock's start. */
  start?: number;
  /** How the database is made; its clock is the fake one. */
  database?: Omit<TestDatabaseOptions, 'clock'>;
  /** The engine's own random source (device id, retry jitter). */
  random?: RandomSource;
  logger?: Logger;
};

export function createEngineOverFakes(options: EngineOverFakesOptions = {}) {
  const time = createFakeTime(options.start);
  const db = createTestDatabase({ ...options.database, clock: time.clock });
  const api = createFakeSyncApi(time.now);
  const engine = new SyncService({
    database: db.database,
    api,
    networkStatus: createFakeNetworkStatus(),
    kvStore: createFakeKeyValueStore(),
    clock: time.clock,
    timers: time.timers,
    random: options.random ?? seededRandom(1),
    logger: options.logger ?? recordingLogger(),
  });
  return { ...db, time, api, engine };
}
