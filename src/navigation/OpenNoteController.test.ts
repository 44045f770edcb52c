/*
 * Drives the controller without React: fake editors are registered, the window is resized, and the
 * resulting state and mocked moves are checked. A change of layout kind runs asynchronously and
 * waits for the last registered editor to flush, so tests with an editor release or resolve that
 * flush and then call settle before checking the end state. Changes that keep the layout kind, and
 * the pane and filter calls, take effect at once and are checked without waiting.
 */
import { type OpenEditor, OpenNoteController } from './OpenNoteController';

/** An editor whose save is held until the test lets it go, and which gets its record then. */
function heldEditor(params: OpenEditor['params'], recordAfterSave: string | null) {
  // Until a flush has begun, save() runs this no-op and changes nothing, so a test must start the
  // layout switch first.
  let release: () => void = () => undefined;
  let record: string | null = null;
  const flushes: number[] = [];
  const editor: OpenEditor = {
    params,
    recordId: () => record,
    flush: () =>
      new Promise<void>((resolve) => {
        flushes.push(1);
        // The record is set before the promise resolves because the controller reads recordId()
        // only after the flush; the other order would describe a save that ended without its id.
        release = () => {
          record = recordAfterSave;
          resolve();
        };
      }),
  };
  // The arrow looks release up at the time of the call. Returning release itself would hand out
  // the initial no-op, as flush replaces the variable later.
  return { editor, flushes, save: () => release() };
}

function setUp(width: number) {
  const controller = new OpenNoteController(width, 1);
  const moves = { showEditor: jest.fn(), showList: jest.fn() };
  controller.setMoves(moves);
  return { controller, moves };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so one settle carries the
 * switch through its several awaits, up to a flush that is still held.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OpenNoteController', () => {
  it('saves the note in the pane before the phone layout shows, then pushes it by its record', async () => {
    const { controller, moves } = setUp(1280);
    controller.openInPane(undefined);
    const pane = heldEditor({}, 'note-1');
    controller.register(pane.editor, true);

    controller.resize(412, 1);
    await settle();
    // Until the save is in, the wide layout stays (nothing is torn down under the typing).
    expect(controller.getState().layout.kind).toBe('wide');
    expect(pane.flushes).toHaveLength(1);
    expect(moves.showEditor).not.toHaveBeenCalled();

    pane.save();
    await settle();
    expect(controller.getState()).toMatchObject({ layout: { kind: 'phone' }, pane: null });
    // The editor was opened with empty params, so the id can only come from recordId(), read after
    // the save.
    expect(moves.showEditor).toHaveBeenCalledWith({ noteId: 'note-1' });
  });

  it('moves a pushed editor into the pane when the window widens', async () => {
    const { controller, moves } = setUp(412);
    const pushed = heldEditor({ noteId: 'note-7' }, 'note-7');
    controller.register(pushed.editor, false);
    controller.resize(1000, 1);
    // No settle is needed before this: resize runs synchronously as far as the flush call, so
    // release is already in place.
    pushed.save();
    await settle();
    expect(controller.getState().layout).toEqual({ kind: 'wide', listWidth: 340 });
    expect(controller.getState().pane?.params).toEqual({ noteId: 'note-7' });
    // The pushed editor is registered with inPane false, so the controller skips it here and takes
    // the id from the new pane's params.
    expect(controller.getState().paneNoteId).toBe('note-7');
    expect(moves.showList).toHaveBeenCalledTimes(1);
  });

  // The record stays null in these rows, so the params decide: a noteId wins, then a folderId, and
  // with neither the note reopens with empty params.
  it.each([
    [
      'a new note with nothing typed reopens as a new note in its notebook',
      { folderId: '4' },
      null,
      { folderId: '4' },
    ],
    ['a new note with nothing typed and no notebook reopens as a new note', {}, null, {}],
    ['a note opened by id keeps its id', { noteId: 'n-2' }, null, { noteId: 'n-2' }],
  ])('%s', async (_name, params, record, reopened) => {
    const { controller, moves } = setUp(1280);
    controller.openInPane(params);
    const pane = heldEditor(params, record);
    controller.register(pane.editor, true);
    controller.resize(500, 1);
    pane.save();
    await settle();
    expect(moves.showEditor).toHaveBeenCalledWith(reopened);
  });

  // Both widths are wide, so resize replaces the layout at once, without a flush or a move.
  it('changes nothing but the list width when the window stays wide', () => {
    const { controller, moves } = setUp(1280);
    controller.resize(1000, 1);
    expect(controller.getState().layout).toEqual({ kind: 'wide', listWidth: 340 });
    expect(moves.showEditor).not.toHaveBeenCalled();
    expect(moves.showList).not.toHaveBeenCalled();
  });

  it('switches once at a time and ends in the latest layout asked for', async () => {
    const { controller, moves } = setUp(1280);
    controller.openInPane({ noteId: 'a' });
    const pane = heldEditor({ noteId: 'a' }, 'a');
    const unregister = controller.register(pane.editor, true);
    controller.resize(412, 1);
    // The first resize is still waiting for its flush, so the state is still wide. This call only
    // records the wanted layout, and the next one finds a switch running and starts no second. The
    // wanted layout ends as phone, so the loop runs once: one flush, one showEditor.
    controller.resize(1280, 1);
    controller.resize(412, 1);
    await settle();
    expect(pane.flushes).toHaveLength(1);
    pane.save();
    // The editor goes before the switch resumes, as when its screen unmounts. The switch holds its
    // own reference to it, so the note still reopens.
    unregister();
    await settle();
    expect(controller.getState().layout.kind).toBe('phone');
    expect(moves.showEditor).toHaveBeenCalledTimes(1);
  });

  it('forgets the pane note once it is closed, and marks the record of a new note once it has one', () => {
    const { controller } = setUp(1280);
    controller.openInPane(undefined);
    let record: string | null = null;
    controller.register({ params: {}, recordId: () => record, flush: async () => undefined }, true);
    expect(controller.getState().paneNoteId).toBeNull();
    record = 'fresh';
    // The controller does not watch recordId(); without this call paneNoteId would stay null after
    // the record appears.
    controller.recordChanged();
    expect(controller.getState().paneNoteId).toBe('fresh');
    controller.closePane();
    // The editor is still registered and still returns 'fresh', but with no pane the controller
    // does not ask it.
    expect(controller.getState()).toMatchObject({ pane: null, paneNoteId: null });
  });

  it('answers a filter request made while the filter box was hidden once it shows', () => {
    const { controller } = setUp(412);
    // With no listener yet, the request is kept as a single flag, which the first listener uses
    // up; the second request then reaches the listener directly, making two calls.
    controller.requestFilter();
    const focus = jest.fn();
    controller.onFilterRequest(focus);
    expect(focus).toHaveBeenCalledTimes(1);
    controller.requestFilter();
    expect(focus).toHaveBeenCalledTimes(2);
  });

  describe('the caret handed over by a layout change', () => {
    const CARET = { focus: 'page', title: null, page: { anchor: 1 } } as const;

    it('is read once the editor has flushed, and waits for the note it belongs to', async () => {
      const { controller } = setUp(1280);
      controller.openInPane({ noteId: 'note-3' });
      const order: string[] = [];
      controller.register(
        {
          params: { noteId: 'note-3' },
          recordId: () => 'note-3',
          flush: async () => void order.push('flush'),
          // The comma expression logs the call and then yields the caret, so the order array shows
          // which of the two ran first.
          caret: async () => (order.push('caret'), CARET),
        },
        true,
      );
      controller.resize(412, 1);
      await settle();
      expect(order).toEqual(['flush', 'caret']);
      expect(controller.caretFor('other-note')).toBeNull();
      expect(controller.caretFor(null)).toBeNull();
      expect(controller.caretFor('note-3')).toEqual(CARET);
      // Read as often as the new editor renders, until it has opened.
      expect(controller.caretFor('note-3')).toEqual(CARET);
      // Registering any editor clears the handed caret, so a later editor of the same note cannot
      // take it again.
      controller.register(
        { params: { noteId: 'note-3' }, recordId: () => 'note-3', flush: async () => undefined },
        false,
      );
      expect(controller.caretFor('note-3')).toBeNull();
    });

    // The caret is filed under the id the note reopens with. Without a record that is null, so
    // caretFor(null) claims it; with the record 'note-9' only that id does.
    it.each([
      ['a new note with nothing typed', { params: {}, record: null, claim: null }],
      ['a new note that got its record', { params: {}, record: 'note-9', claim: 'note-9' }],
    ])('belongs to %s as it reopens', async (_name, { params, record, claim }) => {
      const { controller } = setUp(412);
      controller.register(
        { params, recordId: () => record, flush: async () => undefined, caret: async () => CARET },
        false,
      );
      controller.resize(1280, 1);
      await settle();
      expect(controller.caretFor(claim)).toEqual(CARET);
    });

    it('is dropped when the user opens another note, and when the editor has no caret to give', async () => {
      const { controller } = setUp(412);
      controller.register(
        {
          params: { noteId: 'n' },
          recordId: () => 'n',
          flush: async () => undefined,
          caret: async () => CARET,
        },
        false,
      );
      controller.resize(1280, 1);
      await settle();
      // Even the same note id drops the caret, because openInPane clears it without comparing ids.
      controller.openInPane({ noteId: 'n' });
      expect(controller.caretFor('n')).toBeNull();

      const failing = setUp(412);
      failing.controller.register(
        {
          params: { noteId: 'n' },
          recordId: () => 'n',
          flush: async () => undefined,
          // A rejected caret counts as none: the switch still completes and reopens note 'n', just
          // without a caret.
          caret: () => Promise.reject(new Error('page gone')),
        },
        false,
      );
      failing.controller.resize(1280, 1);
      await settle();
      expect(failing.controller.getState().pane?.params).toEqual({ noteId: 'n' });
      expect(failing.controller.caretFor('n')).toBeNull();
    });
  });
});
