/*
 * On a driver whose calls answer later (as expo-sqlite's asynchronous API does),
 * a sync run overlaps the app's writer blocks; it must send only committed notes.
 */
import { createEngineOverFakes } from '../../test/syncEngine';
import { seededRandom } from '../../test/fakes';

const tick = () => new Promise((r) => setImmediate(r));

afterEach(() => jest.restoreAllMocks());

it('never pushes a note of a writer block that is open when the run reads, and then rolls back', async () => {
  const { database, driver, api, engine } = createEngineOverFakes({
    start: Date.UTC(2026, 0, 1),
    database: { random: seededRandom(3), answer: 'later' },
    random: seededRandom(9),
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
