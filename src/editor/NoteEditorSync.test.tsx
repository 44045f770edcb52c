/* What the open editor does when a sync changes or deletes its note. */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderNoteEditor } from '../../test/noteEditor';
import { CONFLICTED_COPY_SUFFIX, setNoteAside } from '../db';
import { AUTOSAVE_DELAY_MS, changedElsewhereKept, DELETED_ELSEWHERE_KEPT } from './useNoteDocument';

/**
 * Opens a note by its service id, 500, and hands back helpers for the other device's side. The
 * pull helpers merely set the fake service's reply; nothing reaches the editor until sync() runs,
 * which also waits for the screen to settle.
 */
async function openSyncedNote() {
  const h = await renderNoteEditor({
    seed: (s) => s.storeNote({ title: 'Plan', content: '<div>ours</div>', serverId: 500 }),
    params: { noteId: '500' },
  });
  const pullTheirs = (fields: object) => {
    // The time is read when the pull is answered, not when the helper is called, and `fields` is
    // spread last so that a test can override the defaults.
    h.syncApi.onPull = () => ({
      notes: [{ id: 500, title: 'Plan', content: '<div>theirs</div>', updated_at: h.time.now(), ...fields }],
      server_time: new Date(h.time.now()).toISOString(),
    });
  };
  const pullDeletion = () => {
    h.syncApi.onPull = () => ({
      deletions: [{ entity_type: 'note', entity_id: 500 }],
      server_time: new Date(h.time.now()).toISOString(),
    });
  };
  const sync = async () => {
    await h.engine.sync('manual');
    await h.settle();
  };
  return { h, pullTheirs, pullDeletion, sync };
}

describe('another device changed the open note', () => {
  it('while the user types: the typing stays in the note, the other version becomes a copy, and the user is told', async () => {
    const { h, pullTheirs, sync } = await openSyncedNote();
    h.type('<div>ours, typed</div>');
    await h.advance(10_000);
    pullTheirs({});
    await sync();

    const rows = await h.notes();
    // Both rows are pending: the note because the typed text replaced the pulled one, the copy
    // because it is a new note the service has not received.
    expect(rows.map((r) => [r.title, r.content, r.sync_status])).toEqual([
      ['Plan', '<div>ours, typed</div>', 'pending'],
      ['Plan' + CONFLICTED_COPY_SUFFIX, '<div>theirs</div>', 'pending'],
    ]);
    expect(screen.getByText(changedElsewhereKept('Plan' + CONFLICTED_COPY_SUFFIX))).toBeTruthy();
    // The page keeps what the user sees; it is not reloaded.
    expect(h.pageSource()).toContain('ours');
  });

  it('after a save not yet sent: both versions are kept the same way', async () => {
    const { h, pullTheirs, sync } = await openSyncedNote();
    fireEvent.changeText(screen.getByPlaceholderText('Title'), 'Plan');
    h.type('<div>saved here</div>');
    await h.report();
    // The typed text is reported first, then the clock passes the autosave delay, and settling
    // lets the write finish before the sync starts.
    await h.advance(AUTOSAVE_DELAY_MS);
    await h.settle();
    // The service acknowledges nothing, so the edit stays unsent while the other device's newer copy is pulled.
    h.syncApi.onPush = () => ({ results: { notes: [], conflicts: [] } });
    // Puts the pulled updated_at a minute after the local save, so the other device's version is
    // the newer one.
    await h.advance(60_000);
    pullTheirs({});
    await sync();
    const contents = (await h.notes()).map((r) => r.content);
    // Checks that both texts survive, without fixing their order or which row holds which.
    expect(contents).toEqual(expect.arrayContaining(['<div>saved here</div>', '<div>theirs</div>']));
  });

  it('while the user only reads: the screen shows the new version', async () => {
    const { h, pullTheirs, sync } = await openSyncedNote();
    await h.advance(60_000);
    pullTheirs({ title: 'Plan B' });
    await sync();
    expect(screen.getByPlaceholderText('Title').props.value).toBe('Plan B');
    expect(h.pageSource()).toContain('theirs');
    expect(await h.notes()).toHaveLength(1);
    // Still synced and still one row: showing the pulled version must not count as an edit and
    // write the note back.
    expect((await h.notes())[0]).toMatchObject({ sync_status: 'synced' });
    expect(h.alerts).toEqual([]);
  });
});

describe('another device deleted the open note', () => {
  it('while the user types: the typing goes into a new note', async () => {
    const { h, pullDeletion, sync } = await openSyncedNote();
    h.type('<div>keep me</div>');
    pullDeletion();
    await sync();
    const rows = await h.notes();
    expect(rows).toHaveLength(2);
    // The deleted row stays first as a soft-deleted record, and the typing is in the row created
    // after it.
    expect(rows[0].deleted_at).not.toBeNull();
    expect(rows[1]).toMatchObject({
      content: '<div>keep me</div>',
      deleted_at: null,
      sync_status: 'pending',
    });
    expect(screen.getByText(DELETED_ELSEWHERE_KEPT)).toBeTruthy();
    // Later typing goes on into the new note.
    h.type('<div>keep me too</div>');
    await h.report();
    await h.advance(AUTOSAVE_DELAY_MS);
    await h.settle();
    expect((await h.notes())[1]).toMatchObject({ content: '<div>keep me too</div>' });
    // The editor must have moved on to the new note's id. A save that still named the deleted note
    // would come out as "recreated" in the store and add a third row.
    expect(await h.notes()).toHaveLength(2);
  });

  it('while the user only reads: says so and goes back', async () => {
    const { h, pullDeletion, sync } = await openSyncedNote();
    pullDeletion();
    await sync();
    expect(h.alertTexts()).toEqual([['Note deleted', 'This note was deleted on another device.']]);
    expect(h.currentRoute()).toBe('Home');
    // With nothing typed there is nothing to rescue, so the soft-deleted row remains the sole one.
    expect(await h.notes()).toHaveLength(1);
  });
});

it('the header follows the note’s sync state', async () => {
  const h = await renderNoteEditor();
  fireEvent.changeText(screen.getByPlaceholderText('Title'), 'New');
  await h.advance(AUTOSAVE_DELAY_MS);
  await h.settle();
  // The title alone is enough to create and store the note; until a sync runs, the header shows it
  // as waiting.
  expect(screen.getByText('Syncing...')).toBeTruthy();
  await h.engine.sync('manual');
  await h.settle();
  expect(screen.getByText('Synced')).toBeTruthy();
  expect(screen.getByLabelText('Open on web')).toBeTruthy();
});

it('a note that sync set aside shows why in the header, until an edit clears it', async () => {
  const h = await renderNoteEditor({
    seed: (s) => s.storeNote({ title: 'Huge', content: '<div>big</div>' }),
    params: (id) => ({ noteId: id }),
  });
  // The row's current _rev is read just before setting it aside, so the record names the revision
  // that is stored now.
  const [row] = await h.database.select('SELECT id, _rev FROM notes');
  await act(() =>
    h.database.write(() =>
      setNoteAside(h.database, row.id as string, {
        reason: 'Too large to sync',
        revision: row._rev as number,
        attempts: 1,
        retryAt: null,
      }),
    ),
  );
  await h.settle();
  expect(screen.getByTestId('editor-sync-status').props.children).toBe('Too large to sync');

  h.type('<div>smaller</div>');
  await h.report();
  await h.advance(AUTOSAVE_DELAY_MS);
  await h.settle();
  // The edit gives the row new text, and the header returns from the reason to the ordinary
  // waiting state.
  expect(screen.getByTestId('editor-sync-status').props.children).toBe('Syncing...');
});

it('does not redraw while a sync reports its progress through a paged pull', async () => {
  let commits = 0;
  const h = await renderNoteEditor({
    seed: (s) => s.storeNote({ title: 'Plan', content: '<div>ours</div>', serverId: 500 }),
    params: { noteId: '500' },
    onEditorCommit: () => commits++,
  });
  // Builds one pull reply holding a single note whose id is the page number, so the open note,
  // 500, is never among them. For page(2, true) the times lie 2000 ms ahead, and has_more asks the
  // engine to pull again.
  const page = (from: number, hasMore: boolean) => {
    const at = new Date(h.time.now() + from * 1000).toISOString();
    return {
      notes: [{ id: from, title: `Other ${from}`, content: '<div>x</div>', created_at: at, updated_at: at }],
      has_more: hasMore,
      server_time: at,
      notes_remaining: hasMore ? 10 : 0,
    };
  };
  // Each pull parks its resolver here, which keeps the sync paused between pages until the test
  // answers.
  const held: ((reply: unknown) => void)[] = [];
  h.syncApi.onPull = () => new Promise((resolve) => held.push(resolve));
  const progress: number[] = [];
  h.engine.addListener((event) => {
    if (event.type === 'sync_progress') progress.push(event.data.notes);
  });
  // Not awaited here: the run cannot finish before its pulls are answered below, so awaiting it
  // now would hang.
  const run = h.engine.sync('manual');
  const answer = async (reply: unknown) => {
    // The engine needs some turns to reach its next pull, so this settles up to 50 times until a
    // request is waiting; the check after it fails clearly if none came.
    for (let i = 0; i < 50 && held.length === 0; i++) await h.settle();
    expect(held).toHaveLength(1);
    await act(async () => held.shift()!(reply));
    await h.settle();
  };
  await answer(page(1, true));
  // The baseline is taken after the first page, so redraws caused by the sync starting are not
  // counted, while those from the later pages and the end of the run are.
  const before = commits;
  await answer(page(2, true));
  await answer(page(3, false));
  await act(() => run);
  await h.settle();
  // Proves that progress really was reported; without it the commit check could pass because
  // nothing had happened.
  expect(progress.length).toBeGreaterThanOrEqual(2);
  expect(commits).toBe(before);
});
