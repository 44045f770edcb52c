/* Two devices, each with its own database and engine, against the development service over HTTP. */
import { startTestService, type TestService } from '../../test/service';
import {
  addServiceFault,
  createSyncDevice,
  registerTestAccount,
  type SyncDevice,
} from '../../test/fakes/syncDevice';
import { queryNotesByServerId } from '../db';

/**
 * The service is started once for all tests; the devices are made anew for each.
 */
let service: TestService;
let a: SyncDevice;
let b: SyncDevice;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

// Both devices use one token and so one account, which is how a note from A reaches B. Some tests
// compare all notes on a device, so each has to start with none.
beforeEach(async () => {
  const { token } = await registerTestAccount(service.origin, 'two');
  a = createSyncDevice({ origin: service.origin, token, seed: 1 });
  b = createSyncDevice({ origin: service.origin, token, seed: 2 });
});

/**
 * Finds B's copy by server id, the key both devices share. The note must have been synced first,
 * or there is no id to look for; without a match the result is undefined.
 */
async function onB(serverId: number | null) {
  const [note] = await queryNotesByServerId(b.database, serverId!).fetch();
  return note;
}

describe('two devices converge', () => {
  it('create, edit, tags, delete travel both ways', async () => {
    const created = await a.createNote({
      title: 'Shopping',
      content: '<div>milk</div>',
      contentPlain: 'milk',
      isPinned: true,
    });
    await a.setTags(created.id, ['home', 'errands']);
    // A change takes two runs in this order: the device that made it pushes, then the other one
    // pulls.
    await a.sync();
    const onA = await a.database.get('notes').find(created.id);
    expect([onA.syncStatus, typeof onA.serverId]).toEqual(['synced', 'number']);

    await b.sync();
    const copy = await onB(onA.serverId);
    expect([copy.title, copy.contentPlain, copy.isPinned, copy.syncStatus]).toEqual([
      'Shopping',
      'milk',
      true,
      'synced',
    ]);
    expect(await b.tagsOf(copy.id)).toEqual(['home', 'errands']);

    await b.editNote(copy.id, {
      title: 'Shopping list',
      content: '<div>milk, eggs</div>',
      contentPlain: 'milk, eggs',
    });
    await b.setTags(copy.id, ['errands']);
    await b.sync();
    // B has to sync before A here, or A would pull nothing new.
    await a.sync();
    const edited = await a.database.get('notes').find(created.id);
    expect([edited.title, edited.contentPlain, edited.syncStatus]).toEqual([
      'Shopping list',
      'milk, eggs',
      'synced',
    ]);
    expect(await a.tagsOf(created.id)).toEqual(['errands']);

    await a.deleteNote(created.id);
    await a.sync();
    await b.sync();
    // A deletion arrives as a mark on the row, not as its removal, so the counts below still find
    // one note on each side.
    expect((await onB(onA.serverId)).isDeleted).toBe(true);
    // Nothing is left to push anywhere, and each side created the note once.
    for (const device of [a, b]) expect(await device.database.get('notes').query().fetchCount()).toBe(1);
  });

  it('notebooks made on the service arrive, and their deletion removes them', async () => {
    // Made through the client, past A's database, so A has to sync before it knows the notebook.
    const { folder } = (await a.client.createFolder('Work')) as { folder: { id: number } };
    await a.sync();
    const note = await a.createNote({ title: 'In Work', folderId: String(folder.id) });
    await a.sync();
    await b.sync();
    // Queries afresh at each call, so the same check works before and after the deletion.
    const names = async () => (await b.database.get('folders').query().fetch()).map((f) => f.name);
    expect(await names()).toContain('Work');
    const copy = await onB((await a.database.get('notes').find(note.id)).serverId);
    expect(copy.folderId).toBe(String(folder.id));
    await a.client.deleteFolder(folder.id);
    await b.sync();
    expect(await names()).not.toContain('Work');
  });

  it('a concurrent edit becomes a conflict on the later device and keeps its text', async () => {
    const note = await a.createNote({ title: 'Plan' });
    await a.sync();
    await b.sync();
    const serverId = (await a.database.get('notes').find(note.id)).serverId;
    const copy = await onB(serverId);
    // Both devices edit the same synced state. A pushes first, which leaves B's edit resting on an
    // outdated copy.
    await a.editNote(note.id, { title: 'Plan from A' });
    await a.sync();
    // B's edit is stamped after A's push on the service, so B's local copy is newer and stays.
    await new Promise((r) => setTimeout(r, 5));
    await b.editNote(copy.id, { title: 'Plan from B' });
    await b.sync();
    const onBAfter = await b.database.get('notes').find(copy.id);
    expect([onBAfter.syncStatus, onBAfter.title]).toEqual(['conflict', 'Plan from B']);
    expect(b.events.some((e) => e.type === 'conflict' && e.data.noteId === copy.id)).toBe(true);
    // Keeping B's text pushes it on the copy the conflict reported; A then gets it.
    await b.engine.resolveConflictWithLocal(copy.id);
    // Already synced without a `b.sync()`: resolving the conflict sends the text itself.
    expect((await b.database.get('notes').find(copy.id)).syncStatus).toBe('synced');
    await a.sync();
    expect((await a.database.get('notes').find(note.id)).title).toBe('Plan from B');
    // A later edit on A, pulled by B, is strictly newer and replaces B's copy.
    await new Promise((r) => setTimeout(r, 5));
    await a.editNote(note.id, { title: 'Plan, final' });
    await a.sync();
    await b.sync();
    const settled = await b.database.get('notes').find(copy.id);
    // B had no unsent edit this time, so A's text replaces its copy without a new conflict.
    expect([settled.syncStatus, settled.title]).toEqual(['synced', 'Plan, final']);
  });

  it('a lost push reply does not duplicate a new note', async () => {
    await a.createNote({ title: 'Once' });
    // Hits one push only, so the second run gets through.
    await addServiceFault(service.origin, { path: '/api/sync/push', count: 1, kind: 'drop_after' });
    // The first run fails on A although the service has handled the push, so A still holds the
    // note as unsent.
    await expect(a.sync()).rejects.toBeDefined();
    await a.sync();
    await b.sync();
    // B sees just what the service holds; had the repeated push created a second note, "Once"
    // would be listed twice here.
    expect((await b.database.get('notes').query().fetch()).map((n) => n.title)).toEqual(['Once']);
    expect((await a.database.get('notes').query().fetch()).map((n) => n.syncStatus)).toEqual(['synced']);
  });
});
