/* Export an account, restore the file into another: every note comes back as it was, and syncs. */
import { keptNotes, hardNotes, writeNotes } from '../../test/backupFixtures';
import { createTestDatabase } from '../../test/db';
import { createSyncDevice, registerTestAccount } from '../../test/fakes/syncDevice';
import { startTestService, type TestService } from '../../test/service';
import { memorySink, memorySource, readBackup, restoreNotes, exportNotes } from './index';
import type { Database } from '../db';

/**
 * Runs a whole export into memory and takes the bytes once exportNotes has resolved. The tests
 * wrap the result in a new memorySource for each restore, so one file can be restored several
 * times.
 */
async function exportOf(database: Database): Promise<Uint8Array> {
  const sink = memorySink();
  await exportNotes({ database, sink, exportId: 'export-1', appVersion: '1.0.12' });
  return sink.bytes();
}

/**
 * Fixed answers for the isOnline option of restoreNotes. The online runs also pass a client as
 * notebooks, the offline ones pass null.
 */
const online = async () => true;
const offline = async () => false;

describe('a restored file holds every note as it was', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('into a fresh account on the service: title, body byte for byte, tags, notebook and pin, after syncing', async () => {
    const first = await registerTestAccount(service.origin, 'backup-a');
    const a = createSyncDevice({ origin: service.origin, token: first.token, seed: 1 });
    // Maps a notebook's name to the id the service gave it. writeNotes takes this map beside the
    // notes, whose notebooks are given by name.
    const folders = new Map<string, number>();
    for (const name of ['Kitchen & Home', 'Errands', 'Archive']) {
      const { folder } = (await a.client.createFolder(name)) as { folder: { id: number } };
      folders.set(name, folder.id);
    }
    const notes = hardNotes();
    await writeNotes(a.database, notes, folders);
    await a.sync();
    // Taken after the sync, so whatever syncing itself does to a note is already part of the
    // baseline. The restored, the pulled and the twice-restored notes are all compared with this
    // one list.
    const before = await keptNotes(a.database);
    // Without this check, two empty lists would compare equal below and the test would prove
    // nothing.
    expect(before).toHaveLength(notes.length);
    const file = await exportOf(a.database);

    const second = await registerTestAccount(service.origin, 'backup-b');
    const b = createSyncDevice({ origin: service.origin, token: second.token, seed: 2 });
    const result = await restoreNotes({
      database: b.database,
      source: memorySource(file),
      notebooks: b.client,
      isOnline: online,
      newId: () => b.database.newId(),
    });
    // No note falls back to the default notebook here, because the restore is online and has a
    // client through which it can find or make the three notebooks.
    expect(result).toMatchObject({ restored: notes.length, alreadyHere: 0, inDefaultNotebook: 0 });
    expect(await keptNotes(b.database)).toEqual(before);
    // DISTINCT folds all notes into their different states, so a single row means that every
    // restored note is waiting to be pushed.
    const states = await b.database.select('SELECT DISTINCT sync_status FROM notes');
    expect(states).toEqual([{ sync_status: 'pending' }]);

    await b.sync();
    // A third device on the second account starts with its own database and is never given the
    // file. The notes it holds after its sync came through the service, which shows that b really
    // pushed them.
    const c = createSyncDevice({ origin: service.origin, token: second.token, seed: 3 });
    await c.sync();
    expect(await keptNotes(c.database)).toEqual(before);
    // The account holds each notebook once: the restore found or made them, the pull didn't add copies.
    const names = (await c.database.select('SELECT name FROM folders ORDER BY name')).map((r) => r.name);
    expect(names).toEqual(['Archive', 'Errands', 'Kitchen & Home', 'My Notebook']);

    // The same file again adds nothing.
    const again = await restoreNotes({
      database: b.database,
      source: memorySource(file),
      notebooks: b.client,
      isOnline: online,
      newId: () => b.database.newId(),
    });
    // By now b has synced, so this also shows that notes are still recognised after their sync
    // state has moved on from pending.
    expect(again).toMatchObject({ restored: 0, alreadyHere: notes.length });
    expect(await keptNotes(b.database)).toEqual(before);
  }, 60_000);
});

describe('restoring on one device', () => {
  it('offline, notes of notebooks this device lacks go to the default notebook, and the result says so', async () => {
    const source = createTestDatabase().database;
    await writeNotes(
      source,
      hardNotes(),
      new Map([
        ['Kitchen & Home', 1],
        ['Errands', 2],
        ['Archive', 3],
      ]),
    );
    const target = createTestDatabase().database;
    // The target gets a notebook but no notes. Its Errands has id 40 while the source's has id 2,
    // so the note can find its notebook here by name but not by id.
    await writeNotes(target, [], new Map([['Errands', 40]]));
    const result = await restoreNotes({
      database: target,
      source: memorySource(await exportOf(source)),
      notebooks: null,
      isOnline: offline,
      newId: () => target.newId(),
    });
    // The count of 2 covers the notes whose notebook is missing on the target, one of Archive and
    // one of Kitchen & Home.
    expect(result).toMatchObject({ restored: 7, inDefaultNotebook: 2, notebooksOffline: true });
    // Sorted first, because the order in which missing notebooks are reported is not part of what
    // is tested.
    expect(result.unavailableNotebooks.sort()).toEqual(['Archive', 'Kitchen & Home']);
    const kept = await keptNotes(target);
    // The expected list is derived from the source: Errands stays and any other notebook becomes
    // null. The comparison goes by position, so keptNotes has to list both databases in the same
    // order.
    expect(kept.map((n) => n.notebook)).toEqual(
      (await keptNotes(source)).map((n) => (n.notebook === 'Errands' ? 'Errands' : null)),
    );
  });

  it('into the account it came from adds nothing while the notes are unchanged; an edited note comes back beside it', async () => {
    const { database } = createTestDatabase();
    await writeNotes(database, hardNotes().slice(0, 3), new Map());
    const file = await exportOf(database);
    // The edit comes after the export, so the file still holds the old body. The title stays the
    // same, which lets the check below count both versions by title.
    await database.write(() =>
      database.execute('notes', "UPDATE notes SET content = '<div>edited</div>' WHERE title = 'Checklist'"),
    );
    const result = await restoreNotes({
      database,
      source: memorySource(file),
      notebooks: null,
      isOnline: offline,
      newId: () => database.newId(),
    });
    // Of the three exported notes, two still match and are skipped. The edited one no longer
    // matches its copy in the file, so that copy is added: 1 + 2 = 3.
    expect(result).toMatchObject({ restored: 1, alreadyHere: 2 });
    const titles = (await keptNotes(database)).map((n) => n.title);
    expect(titles.filter((t) => t === 'Checklist')).toHaveLength(2);
  });

  it('writes one readable page per note and a manifest with the format version', async () => {
    const { database } = createTestDatabase();
    await writeNotes(database, hardNotes().slice(0, 2), new Map([['Kitchen & Home', 5]]));
    const { zip, manifest } = await readBackup(memorySource(await exportOf(database)));
    expect(manifest).toMatchObject({ format: 'quillory-notes', format_version: 1, note_count: 2 });
    // The entries map keeps the order of the zip's directory, so this also checks that the
    // manifest comes after the pages. A page name is the note's five-digit position and a
    // simplified title.
    expect([...zip.entries.keys()]).toEqual([
      'notes/00001-fish-chips-tonight-later.html',
      'notes/00002-emoji-cafe.html',
      'manifest.json',
    ]);
    // The manifest carries the title and tags as plain text, while the page checked below has the
    // same text escaped for HTML.
    expect(manifest.notes[0]).toMatchObject({
      title: 'Fish & chips <tonight> > later',
      notebook: 'Kitchen & Home',
      tags: ['food', 'a<b'],
      is_pinned: true,
      offline_enabled: false,
      sync_status: 'pending',
      server_id: null,
    });
    // The second argument is the largest size read accepts for the entry, here a million bytes.
    const page = new TextDecoder().decode(await zip.read(manifest.notes[0].file, 1e6));
    expect(page).toContain('<title>Fish &amp; chips &lt;tonight&gt; &gt; later</title>');
    expect(page).toContain('Content-Security-Policy" content="default-src \'none\'');
    expect(page).toContain('Notebook: Kitchen &amp; Home · Tags: food, a&lt;b · Pinned');
  });

  it("restored bodies pass the editor's clean-up like any stored note: scripts go, the rest stays", async () => {
    const source = createTestDatabase().database;
    const body = '<div>before</div><script>alert(1)</script><div onclick="x()">after</div>';
    await writeNotes(
      source,
      [{ title: 'Hostile', content: body, notebook: null, tags: [], isPinned: false }],
      new Map(),
    );
    const target = createTestDatabase().database;
    await restoreNotes({
      database: target,
      source: memorySource(await exportOf(source)),
      notebooks: null,
      isOnline: offline,
      newId: () => target.newId(),
    });
    // The script element goes together with its text, so alert(1) is missing from content_plain
    // too, and the texts of the two divs are joined by a space.
    const [restored] = await target.select('SELECT content, content_plain, sync_status FROM notes');
    expect(restored).toEqual({
      content: '<div>before</div><div onclick="x()">after</div>',
      content_plain: 'before after',
      sync_status: 'pending',
    });
  });
});
