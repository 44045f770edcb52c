/* Opening a note this device hasn't pulled: fetched from the development service over HTTP and kept locally. */
import { startTestService, type TestService } from '../../test/service';
import { createSyncDevice, registerTestAccount, type SyncDevice } from '../../test/fakes/syncDevice';
import { queryNotesByServerId } from '../db';

let service: TestService;
let a: SyncDevice;
let b: SyncDevice;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

// Both devices share a new account but have separate databases, so B learns of A's notes only
// through the service.
beforeEach(async () => {
  const { token } = await registerTestAccount(service.origin, 'fetched');
  a = createSyncDevice({ origin: service.origin, token, seed: 1 });
  b = createSyncDevice({ origin: service.origin, token, seed: 2 });
});

/**
 * Returns the service id, which the note has only after the push; the row is therefore read again
 * after `sync()`. B is left without the note.
 */
async function writtenOnA() {
  const created = await a.createNote({
    title: 'Trip',
    content: '<div>passport</div>',
    contentPlain: 'passport',
  });
  await a.setTags(created.id, ['travel']);
  await a.sync();
  return (await a.database.get('notes').find(created.id)).serverId!;
}

describe('a note fetched for opening', () => {
  it('is kept on this device as the service has it, once, and the next pull adds no copy', async () => {
    const serverId = await writtenOnA();
    // B hasn't synced yet, so this call creates its row.
    const localId = await b.engine.storeFetchedNote(await b.client.getNote(serverId));
    const note = await b.database.get('notes').find(localId);
    expect([note.serverId, note.title, note.contentPlain, note.syncStatus]).toEqual([
      serverId,
      'Trip',
      'passport',
      'synced',
    ]);
    // The second fetch must find the row by its service id and return the same local id.
    expect(await b.engine.storeFetchedNote(await b.client.getNote(serverId))).toBe(localId);
    await b.sync();
    // The pull delivers the same note once more; a count of 1 shows that it was matched to the
    // stored row.
    expect(await queryNotesByServerId(b.database, serverId).fetchCount()).toBe(1);
    expect(await b.tagsOf(localId)).toEqual(['travel']);
  });

  it('does not overwrite an edit waiting on this device', async () => {
    const serverId = await writtenOnA();
    await b.sync();
    const [copy] = await queryNotesByServerId(b.database, serverId).fetch();
    await b.editNote(copy.id, { title: 'Trip (mine)', content: '<div>visa</div>', contentPlain: 'visa' });
    // Returns the existing row's id, so the note can still be opened, while the pending text stays
    // as it was.
    expect(await b.engine.storeFetchedNote(await b.client.getNote(serverId))).toBe(copy.id);
    const kept = await b.database.get('notes').find(copy.id);
    expect([kept.title, kept.syncStatus]).toEqual(['Trip (mine)', 'pending']);
  });

  it('fails on a reply that is not a note', async () => {
    // An object without a note id and a null reply must both reject, not store a row.
    await expect(b.engine.storeFetchedNote({ note: { title: 'no id' } })).rejects.toThrow();
    await expect(b.engine.storeFetchedNote(null)).rejects.toThrow();
  });
});
