/*
 * Covers searching through the service with the device's notes as fallback, and the reading and
 * display of results. The search tests share a setup with two notes matching "milk", a fake
 * network state, a recording logger and a mocked service call, so each test can tell which source
 * answered and what was logged. The later tests pass plain objects straight to the parsing and
 * display functions, without a database.
 */
import { createTestDatabase } from '../../test/db';
import { createFakeNetworkStatus, recordingLogger } from '../../test/fakes';
import type { Database } from '../db';
import { notePlainText } from '../editor/html';
import { readServiceResults, resultPreview, resultTitle, runSearch } from './searchNotes';

async function seedNote(database: Database, fields: { title: string; plain: string; serverId?: number }) {
  return database.write(() =>
    database.get('notes').create((n) => {
      n.title = fields.title;
      n.contentPlain = fields.plain;
      n.content = `<div>${fields.plain}</div>`;
      n.syncStatus = 'synced';
      // Without a service id the field stays unset, and the search result then falls back to the
      // local id.
      if (fields.serverId) n.serverId = fields.serverId;
    }),
  );
}

describe('runSearch', () => {
  // Null stands for a connection state that is not known; only true sends the search to the
  // service.
  async function setUp(connected: boolean | null) {
    const { database } = createTestDatabase();
    // Both titles contain "milk", so an offline search for it finds two notes, while the mocked
    // service gives a single different one.
    const local = await seedNote(database, { title: 'buy milk', plain: 'local only' });
    await seedNote(database, { title: 'synced milk', plain: 'x', serverId: 42 });
    const networkStatus = createFakeNetworkStatus({ isConnected: connected });
    const logger = recordingLogger();
    const getNotes = jest.fn(async (_q?: Record<string, string>): Promise<unknown> => ({
      notes: [{ id: 7, title: 'From service', content: '<div>c</div>', folder_name: 'Trips' }],
    }));
    return { database, networkStatus, logger, api: { getNotes }, local };
  }

  test('connected: asks the service with the text untrimmed', async () => {
    const deps = await setUp(true);
    const results = await runSearch(' milk ', deps);
    expect(deps.api.getNotes).toHaveBeenCalledWith({ search: ' milk ' });
    expect(results).toEqual([
      { id: 7, title: 'From service', content: '<div>c</div>', contentPlain: '', folderName: 'Trips' },
    ]);
  });

  test.each([[false], [null]])(
    'network connected %j: the device answers, by service id once synced',
    async (state) => {
      const deps = await setUp(state);
      const results = (await runSearch('milk', deps))!;
      expect(deps.api.getNotes).not.toHaveBeenCalled();
      // One id is a number and the other a string; sorting both sides the same way keeps the check
      // independent of the order of hits.
      expect(results.map((r) => r.id).sort()).toEqual([42, deps.local.id].sort());
      expect(results.every((r) => r.folderName === undefined)).toBe(true);
      expect(deps.logger.lines()).toEqual([]);
    },
  );

  // The first case rejects in the call itself; the other two resolve, and it is the reading of the
  // reply that throws. All three must end in the same fallback.
  test.each([
    ['an error status', () => Promise.reject(new Error('Service unavailable'))],
    ['a reply whose notes are no list', () => Promise.resolve({ notes: 'nope' })],
    ['a reply that is no object', () => Promise.resolve('<html>')],
  ])('the service failing with %s: logged, then answered from the device', async (_what, reply) => {
    const deps = await setUp(true);
    deps.api.getNotes.mockImplementation(reply);
    const results = (await runSearch('milk', deps))!;
    expect(results).toHaveLength(2);
    expect(deps.logger.lines('error')).toHaveLength(1);
    expect(deps.logger.lines('error')[0]).toMatch(/^Search failed, falling back to offline: /);
  });

  test('both failing: both lines, and no results to replace the old ones', async () => {
    const deps = await setUp(false);
    // With no connection the first attempt is already the offline search, so its failure is logged
    // as a fallback and the same search is tried once more. That is why the one error appears in
    // two lines.
    deps.database.select = () => Promise.reject(new Error('disk gone'));
    expect(await runSearch('milk', deps)).toBeNull();
    expect(deps.logger.lines('error')).toEqual([
      'Search failed, falling back to offline: disk gone',
      'Offline search also failed: disk gone',
    ]);
  });
});

describe('search results', () => {
  test('service entries without an id or of the wrong shape are left out; odd fields read as absent', () => {
    // Null, a bare string, a missing id and an empty id each drop the entry. Entry 3 stays because
    // its id is valid: its numeric title and null content become empty strings, and its numeric
    // folder name is left out altogether.
    expect(
      readServiceResults({
        notes: [
          null,
          'x',
          { title: 'no id' },
          { id: '' },
          { id: 3, title: 5, content: null, folder_name: 9 },
          { id: 'a1', title: 'ok' },
        ],
      }),
    ).toEqual([
      { id: 3, title: '', content: '', contentPlain: '' },
      { id: 'a1', title: 'ok', content: '', contentPlain: '' },
    ]);
    // A reply without notes counts as no results, whereas notes of another type throw.
    expect(readServiceResults({})).toEqual([]);
  });

  // The rows cover both fallback texts, the cut from 200 to 120 characters, and entities: "3 &lt;
  // 5&nbsp;" is decoded and loses its trailing space, giving "3 < 5".
  test.each([
    [{ title: '', content: '', contentPlain: '' }, 'Untitled', 'No content'],
    [{ title: 'T', content: `<div>${'y'.repeat(200)}</div>`, contentPlain: '' }, 'T', 'y'.repeat(120)],
    [{ title: 'T', content: '', contentPlain: 'plain wins' }, 'T', 'plain wins'],
    [{ title: 'T', content: '<div>3 &lt; 5&nbsp;</div>', contentPlain: '' }, 'T', '3 < 5'],
    [{ title: 'T', content: '', contentPlain: 'Fish &amp; chips' }, 'T', 'Fish & chips'],
  ])('%j shows title %j and preview %j', (fields, title, preview) => {
    const result = { id: 1, ...fields };
    expect(resultTitle(result)).toBe(title);
    expect(resultPreview(result, notePlainText)).toBe(preview);
  });
});
