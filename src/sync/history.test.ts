/* Which sync steps keep a note's text in its history before they change it. */
import { createEngineOverFakes } from '../../test/syncEngine';
import { makeNote } from '../../test/factories';
import { seededRandom } from '../../test/fakes';
import { readNoteVersions, readNoteVersion } from '../db';

const T0 = Date.UTC(2026, 0, 1);

function setup() {
  const { database, api, engine } = createEngineOverFakes({
    start: T0,
    database: { random: seededRandom(5) },
  });
  // Nothing pushed is acknowledged, so each case sees only what it sets up.
  api.onPush = () => ({ results: { notes: [], conflicts: [] } });
  // The reply's members override the empty lists, so a case names only what it pulls. A full sync
  // runs, push first, which is why the push reply above must leave local notes untouched.
  const pull = async (reply: Record<string, unknown>) => {
    api.onPull = () => ({ folders: [], tags: [], notes: [], deletions: [], server_time: T0, ...reply });
    await engine.sync();
  };
  return { database, engine, pull };
}

const pulled = (id: number, title: string, at: number) => ({
  id,
  title,
  content: `<div>${title}</div>`,
  content_plain: title,
  created_at: 1,
  updated_at: at,
});

/**
 * Gives a note's versions as source, title and content, in the order the list comes in. The cases
 * expect the latest first: when "first" replaces "Mine" and "second" then replaces "first", the
 * version holding "first" leads.
 */
async function versions(database: ReturnType<typeof setup>['database'], noteId: string) {
  const list = await readNoteVersions(database, noteId);
  return Promise.all(
    list.map(async (v) => {
      // The text is read by version id; the list entry is used only for that id and the source.
      const full = await readNoteVersion(database, v.id);
      return [v.source, full?.title, full?.content];
    }),
  );
}

/**
 * The service's copy in its wire form, as a merge stores it with a note in conflict. Its time of
 * 50 is past the test note's base of 5.
 */
const conflictCopy = JSON.stringify(pulled(1, 'theirs', 50));

describe('versions sync takes', () => {
  // Each row holds a name, the step to run on a synced note titled "Mine" with service id 1, and
  // the versions that must exist afterwards.
  it.each<[string, (s: ReturnType<typeof setup>, id: string) => Promise<unknown>, unknown[][]]>([
    [
      'a pulled copy replaces a synced note',
      (s) => s.pull({ notes: [pulled(1, 'theirs', 10)] }),
      [['replaced', 'Mine', '<div>Mine</div>']],
    ],
    [
      'a pulled copy equal to the note changes no text',
      (s) => s.pull({ notes: [{ ...pulled(1, 'Mine', 10), content: '<div>Mine</div>' }] }),
      [],
    ],
    [
      'a service id twice in one page',
      (s) => s.pull({ notes: [pulled(1, 'first', 10), pulled(1, 'second', 11)] }),
      [
        ['replaced', 'first', '<div>first</div>'],
        ['replaced', 'Mine', '<div>Mine</div>'],
      ],
    ],
    [
      'an older pulled copy leaves a pending note alone',
      async (s, id) => {
        // Marking the note makes its changes unsent. The pulled time of 1 is not past the base of
        // 5, so the merge decides to keep the local note, and a text that is not replaced needs no
        // version.
        await s.database.write(async () => (await s.database.get('notes').find(id)).markForSync());
        await s.pull({ notes: [pulled(1, 'theirs', 1)] });
      },
      [],
    ],
    [
      'a pulled deletion of a note this device has',
      (s) => s.pull({ deletions: [{ entity_type: 'note', entity_id: 1, deleted_at: 20 }] }),
      [['deleted', 'Mine', '<div>Mine</div>']],
    ],
    [
      'a pulled deletion of a note already deleted here',
      async (s, id) => {
        // The deletion merge takes a version only of a note that is not deleted yet. Here the note
        // is deleted locally first, so the pulled deletion must not add a second version of the
        // same text.
        await s.database.write(async () => (await s.database.get('notes').find(id)).softDelete());
        await s.pull({ deletions: [{ entity_type: 'note', entity_id: 1, deleted_at: 20 }] });
      },
      [['deleted', 'Mine', '<div>Mine</div>']],
    ],
    [
      '"Use the other version"',
      async (s, id) => {
        await conflictOn(s, id);
        await s.engine.resolveConflictWithServer(id);
      },
      [['settling', 'Mine', '<div>Mine</div>']],
    ],
    [
      '"Keep both"',
      async (s, id) => {
        await conflictOn(s, id);
        await s.engine.resolveConflictKeepBoth(id);
      },
      [['settling', 'Mine', '<div>Mine</div>']],
    ],
    [
      '"Keep this version"',
      async (s, id) => {
        await conflictOn(s, id);
        await s.engine.resolveConflictWithLocal(id);
      },
      [['settling', 'Mine', '<div>Mine</div>']],
    ],
  ])('%s', async (_, act, expected) => {
    const s = setup();
    // Edit time and base are both 5, so the note starts in step with the service. The pulled times
    // of 10 and 11 are newer than that, and the time of 1 is older.
    const note = await makeNote(s.database, {
      title: 'Mine',
      content: '<div>Mine</div>',
      serverId: 1,
      updatedAt: 5,
      baseUpdatedAt: 5,
    });
    await act(s, note.id);
    expect(await versions(s.database, note.id)).toEqual(expected);
  });

  it('keeps each replaced text of a page of many notes once, images included, the new texts and tags in place', async () => {
    const s = setup();
    const image = '<img src="data:image/png;base64,AAAA">';
    const ids: string[] = [];
    // 450 notes exceed the 250 that the default limits put in a run's first writer block. Every
    // hundredth note also carries an inline image, which its version has to keep.
    for (let i = 1; i <= 450; i++) {
      const note = await makeNote(s.database, {
        title: `old ${i}`,
        content: i % 100 === 0 ? `<div>old ${i}</div>${image}` : `<div>old ${i}</div>`,
        serverId: i,
        updatedAt: 5,
        baseUpdatedAt: 5,
      });
      ids.push(note.id);
    }
    // Every third copy brings the text the note holds already: nothing is replaced there.
    const same = (i: number) => i % 3 === 0;
    // The pulled copies never contain the image. Note 3 gets the text it has, note 1 gets a new
    // one, and note 300 keeps its title but loses its image, so its content does change.
    await s.pull({
      notes: ids.map((_, k) => {
        const i = k + 1;
        const p = pulled(i, same(i) ? `old ${i}` : `new ${i}`, 10);
        return {
          ...p,
          content: same(i) && i % 100 !== 0 ? `<div>old ${i}</div>` : p.content,
          tags: [`t${i % 7}`],
        };
      }),
    });
    for (const [k, id] of ids.entries()) {
      const i = k + 1;
      const had = i % 100 === 0 ? `<div>old ${i}</div>${image}` : `<div>old ${i}</div>`;
      // A version is due when the title and text are new or the image is dropped: none for note 3,
      // one for note 1, one for note 300.
      const keeps = !same(i) || i % 100 === 0;
      // The note's number is part of the comparison so that a mismatch shows which of the 450
      // notes it belongs to.
      expect([i, await versions(s.database, id)]).toEqual([i, keeps ? [['replaced', `old ${i}`, had]] : []]);
    }
    // The subquery joins all tag names linked to a note, so a link written twice would show up as
    // a repeated name instead of the single expected one.
    const rows = await s.database.select(
      'SELECT n."server_id" AS "i", n."title" AS "title", n."sync_status" AS "status", ' +
        '(SELECT group_concat(t."name") FROM "note_tags" l JOIN "tags" t ON t."id" = l."tag_id" WHERE l."note_id" = n."id") AS "tags" ' +
        'FROM "notes" n ORDER BY n."server_id"',
    );
    expect(rows).toEqual(
      ids.map((_, k) => ({
        i: k + 1,
        title: same(k + 1) ? `old ${k + 1}` : `new ${k + 1}`,
        status: 'synced',
        tags: `t${(k + 1) % 7}`,
      })),
    );
  });

  it('takes none on a first sync of many notes', async () => {
    const s = setup();
    await s.pull({ notes: Array.from({ length: 50 }, (_, i) => pulled(i + 1, `n${i}`, 10)) });
    // Looks for the table itself rather than its rows: creating 50 unknown notes replaces nothing,
    // so not even the table for versions may have been made.
    const [{ n }] = await s.database.select(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE name = '_note_versions'",
    );
    expect(n).toBe(0);
  });
});

/**
 * Puts a note in conflict in two writes: the status through the model, then the service's copy as
 * JSON straight into its column. Both have to be there before a case settles the conflict.
 */
async function conflictOn(s: ReturnType<typeof setup>, id: string) {
  await s.database.write(async () => {
    const note = await s.database.get('notes').find(id);
    await note.update((n) => void (n.syncStatus = 'conflict'));
  });
  await s.database.write(() =>
    s.database.execute('notes', 'UPDATE notes SET _conflict = ? WHERE id = ?', [conflictCopy, id], []),
  );
}
