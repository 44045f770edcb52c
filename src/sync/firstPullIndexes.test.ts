/* A first pull builds the indexes its notes would scatter after its last page, and leaves the schema as a new database has it. */
import { createEngineOverFakes } from '../../test/syncEngine';
import { seededRandom } from '../../test/fakes';
import { setUpSchema } from '../db/schema';

/**
 * Fixed start time for the fake clock, so that note and server times come out the same on every
 * run.
 */
const T0 = Date.UTC(2026, 0, 1);

function setup() {
  const test = createEngineOverFakes({ start: T0, database: { random: seededRandom(5) } });
  // Reads each index's name together with its stored SQL from SQLite's own catalogue, in name
  // order, so comparing two results checks how the indexes are defined and not just that they
  // exist.
  const indexes = () =>
    test.driver.raw
      .prepare(`SELECT "name", "sql" FROM "sqlite_master" WHERE "type" = 'index' ORDER BY "name"`)
      .all();
  return { ...test, indexes };
}

const pulled = (id: number) => ({
  id,
  title: `n${id}`,
  content: `<div>n${id}</div>`,
  content_plain: `n${id}`,
  folder_id: 1 + (id % 3),
  tags: [`t${id % 4}`],
  created_at: 1,
  updated_at: T0 - 1000 + id,
});

const reply = (notes: ReturnType<typeof pulled>[], more = false) => ({
  notes,
  folders: [],
  tags: [],
  deletions: [],
  server_time: T0 + notes.length,
  has_more: more,
});

describe('the indexes a first pull builds after it', () => {
  it('are gone while its pages merge and back after, as a new database has them; later pulls keep them', async () => {
    const s = setup();
    const fresh = s.indexes();
    const during: string[][] = [];
    let call = 0;
    // The indexes are recorded as each request arrives. The first run asks twice: call 1 gives
    // notes 1 and 2 with more to come, call 2 gives note 5 and ends it. The second run's request
    // is call 3, which gives note 6.
    s.api.onPull = () => {
      during.push(s.indexes().map((i) => String((i as { name: string }).name)));
      call++;
      return call === 1 ? reply([pulled(1), pulled(2)], true) : reply([pulled(3 + call)]);
    };
    await s.engine.sync();
    expect(during[0]).not.toContain('notes_folder_id');
    expect(during[0]).not.toContain('note_tags_tag_id');
    expect(s.indexes()).toEqual(fresh);

    await s.engine.sync();
    // The last entry was recorded while the second run asked for its page, when the indexes must
    // still be in place.
    expect(during.at(-1)).toContain('notes_folder_id');
    expect(during.at(-1)).toContain('note_tags_tag_id');
    // The notebook's and the tag's notes are found through them.
    const plan = s.driver.raw
      .prepare(`EXPLAIN QUERY PLAN SELECT "id" FROM "note_tags" WHERE "tag_id" = ?`)
      .all('x')
      .map((r) => String((r as { detail: string }).detail));
    expect(plan.join()).toContain('note_tags_tag_id');
  });

  it('are back after a first pull that fails, and a database opened without them makes them', async () => {
    const s = setup();
    const fresh = s.indexes();
    s.api.onPull = () => {
      throw Object.assign(new Error('Service unavailable'), { status: 503 });
    };
    // The 503 may reject the run; that is swallowed because only the indexes left behind matter
    // here.
    await s.engine.sync().catch(() => undefined);
    expect(s.indexes()).toEqual(fresh);

    // Brings about a database that lacks the two indexes; setting up the schema again has to
    // restore them with the same SQL.
    s.driver.raw.exec('DROP INDEX "notes_folder_id"; DROP INDEX "note_tags_tag_id"');
    await setUpSchema(s.driver);
    expect(s.indexes()).toEqual(fresh);
  });
});
