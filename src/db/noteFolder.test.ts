/*
 * Checks how a note finds its folder: the text id it holds is matched with a folder's numeric
 * service id, and a lookup that finds none rejects rather than giving null.
 */
import { createTestDatabase } from '../../test/db';
import { makeNote } from '../../test/factories';

describe("a note's notebook", () => {
  it('is found by the service id the note holds, not by a local id', async () => {
    const { database } = createTestDatabase();
    const folder = await database.write(() =>
      database.get('folders').create((f) => {
        f.serverId = 42;
        f.name = 'Trips 2027';
        f.setRaw('created_at', 1);
        f.updatedAt = 1;
      }),
    );
    const filed = await makeNote(database, { folderId: '42' });
    expect((await filed.folder.fetch()).id).toBe(folder.id);

    // A local id gets the same error as null, whereas '43' is taken as a service id and named in
    // the error.
    const byLocalId = await makeNote(database, { folderId: folder.id });
    await expect(byLocalId.folder.fetch()).rejects.toThrow('Note has no folder');
    const elsewhere = await makeNote(database, { folderId: '43' });
    await expect(elsewhere.folder.fetch()).rejects.toThrow('Folder 43 is not on this device');
    const loose = await makeNote(database, { folderId: null });
    await expect(loose.folder.fetch()).rejects.toThrow('Note has no folder');
  });
});
