/*
 * On a driver whose calls answer later (as expo-sqlite's asynchronous API does),
 * a sync run overlaps the app's writer blocks; it must send only committed notes.
 */
import { createTestDatabase } from '../../test/db';
import {
  createFakeKeyValueStore,
  createFakeNetworkStatus,
  createFakeSyncApi,
  createFakeTime,
  recordingLogger,
  seededRandom,
} from '../../test/fakes';
import { SyncService } from './SyncService';

const tick = () => new Promise((r) => setImmediate(r));

afterEach(() => jest.restoreAllMocks());

it('never pushes a note of a writer block that is open when the run reads, and then rolls back', async () => {
  const time = createFakeTime(Date.UTC(2026, 0, 1));
  const { database, driver } = createTestDatabase({
    clock: time.clock,
    random: seededRandom(3),
    answer: 'later',
  });
  const api = createFakeSyncApi(time.now);
  const engine = new SyncService({
    database,
    api,
    networkStatus: createFakeNetworkStatus(),
    kvStore: createFakeKeyValueStore(),
    clock: time.clock,
    timers: time.timers,
    random: seededRandom(9),
    logger: recordingLogger(),
  });
  const create = (title: string) =>
    database.get('notes').create((n) => {
      n.title = title;
      n.syncStatus = 'pending';
    });
  await database.write(() => create('kept'));
  let created = false;
  const undone = database.write(async () => {
    await create('undone');
    created = true;
    for (let i = 0; i < 20; i++) await tick();
    throw new Error('undo');
  });
  while (!created) await tick();
  const run = engine.sync('manual');
  await expect(undone).rejects.toThrow('undo');
  await run;
  expect(api.pushes.flatMap((p) => p.notes.map((n) => n.title))).toEqual(['kept']);
  expect(driver.raw.prepare('SELECT title, sync_status FROM notes').all()).toEqual([
    { title: 'kept', sync_status: 'synced' },
  ]);
});
