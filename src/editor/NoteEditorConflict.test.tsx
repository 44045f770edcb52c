/* Settling a note in conflict from the editor's banner. */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderNoteEditor } from '../../test/noteEditor';
import { CONFLICTED_COPY_SUFFIX } from '../db';
import { CONFLICT_BANNER_TEXT } from './NoteEditorConflictBanner';
import { AUTOSAVE_DELAY_MS, keptAsCopy } from './useNoteDocument';

/** A note edited here while another device changed it: the push is refused with the service's copy. */
async function conflictNote() {
  // The note is seeded under service id 500 and opened by that same id. The version that comes
  // back below carries it too, so the refusal lands on the open note.
  const h = await renderNoteEditor({
    seed: (s) => s.storeNote({ title: 'Plan', content: '<div>base</div>', serverId: 500 }),
    params: { noteId: '500' },
  });
  // One second before the harness clock. It is returned to the tests because "Keep this version"
  // has to send exactly this time as its base, and toISOString keeps milliseconds, so the value
  // survives the round trip.
  const theirsAt = h.time.now() - 1000;
  const theirs = {
    id: 500,
    title: 'Plan',
    content: '<div>theirs</div>',
    content_plain: 'theirs',
    tags: [],
    created_at: new Date(theirsAt - 60_000).toISOString(),
    updated_at: new Date(theirsAt).toISOString(),
  };
  // Set before the sync runs, so the first push already meets the refusal. Every note in the body
  // is refused under the _localId it was sent with.
  h.syncApi.onPush = (body) => ({
    results: {
      notes: [],
      conflicts: (body as { notes: { _localId: string }[] }).notes.map((e) => ({
        note_id: 500,
        local_id: e._localId,
        server_version: theirs,
      })),
    },
  });
  // The order matters: typing changes the page alone, the report hands it to the screen, the delay
  // lets autosave store the row, and only then does the sync have a changed note to push and get
  // refused.
  h.type('<div>mine</div>');
  await h.report();
  await h.advance(AUTOSAVE_DELAY_MS);
  await h.settle();
  await h.engine.sync('manual');
  await h.settle();
  return { h, theirsAt };
}

const rowsOf = async (h: Awaited<ReturnType<typeof renderNoteEditor>>) =>
  (await h.notes()).map((r) => [r.title, r.content, r.sync_status]);

describe('the conflict banner', () => {

  it('shows on a note in conflict, and an edit there stays in conflict and is not sent', async () => {
    const { h } = await conflictNote();
    expect(screen.getByText(CONFLICT_BANNER_TEXT)).toBeTruthy();
    // Counted after the refused push, so an equal count later means the second sync sent nothing.
    const pushes = h.syncApi.pushes.length;
    h.type('<div>mine, more</div>');
    await h.report();
    await h.advance(AUTOSAVE_DELAY_MS);
    await h.settle();
    await h.engine.sync('manual');
    await h.settle();
    expect(h.syncApi.pushes.length).toBe(pushes);
    expect(await rowsOf(h)).toEqual([['Plan', '<div>mine, more</div>', 'conflict']]);
    expect(screen.getByText(CONFLICT_BANNER_TEXT)).toBeTruthy();
  });

  it('"Keep this version": this text is sent on the service copy, the banner goes at once', async () => {
    const { h, theirsAt } = await conflictNote();
    // Replaces the refusing handler with one that lists the note neither as accepted nor as in
    // conflict, which is why the row is still 'pending' at the end.
    h.syncApi.onPush = () => ({ results: { notes: [], conflicts: [] } });
    fireEvent.press(screen.getByTestId('editor-conflict-keep-local'));
    await h.settle();
    expect(screen.queryByText(CONFLICT_BANNER_TEXT)).toBeNull();
    // The last push is the one the choice caused. Its base is the service copy's time, not that of
    // the version the edit started from.
    const entry = h.syncApi.pushes.at(-1)!.notes[0];
    expect([entry.content, entry._baseUpdatedAt]).toEqual(['<div>mine</div>', theirsAt]);
    expect(await rowsOf(h)).toEqual([['Plan', '<div>mine</div>', 'pending']]);
  });

  it.each([
    ['editor-conflict-use-server', [['Plan', '<div>theirs</div>', 'synced']], null],
    [
      'editor-conflict-keep-both',
      [
        ['Plan', '<div>theirs</div>', 'synced'],
        ['Plan' + CONFLICTED_COPY_SUFFIX, '<div>mine</div>', 'pending'],
      ],
      keptAsCopy('Plan' + CONFLICTED_COPY_SUFFIX),
    ],
  ])('%s: the service copy shows at once, without a pull', async (id, rows, notice) => {
    const { h } = await conflictNote();
    // Taken after the setup's own sync, so the comparison covers what the button press does.
    const pulls = h.syncApi.pulls.length;
    fireEvent.press(screen.getByTestId(id));
    await h.settle();
    expect(h.syncApi.pulls.length).toBe(pulls);
    expect(screen.queryByText(CONFLICT_BANNER_TEXT)).toBeNull();
    expect(await rowsOf(h)).toEqual(rows);
    expect(h.pageSource()).toContain('theirs');
    if (notice) expect(screen.getByText(notice)).toBeTruthy();
  });

  it('settles with the typing the page had not reported yet', async () => {
    const { h } = await conflictNote();
    // Not reported before the press: settling has to fetch this text from the page itself, or the
    // copy would hold '<div>mine</div>'.
    h.type('<div>mine, last words</div>');
    fireEvent.press(screen.getByTestId('editor-conflict-keep-both'));
    await h.settle();
    // A report arriving after the choice must neither overwrite the service copy now shown nor add
    // a third row.
    await h.report();
    await h.settle();
    expect((await rowsOf(h)).map((r) => r[1])).toEqual(['<div>theirs</div>', '<div>mine, last words</div>']);
  });
});
