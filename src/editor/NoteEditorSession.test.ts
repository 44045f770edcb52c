/*
 * The open note's saving and drafts, driven as the screen drives them but
 * without React: a real database, the draft store over a synchronous store
 * that outlives each "page", and a fresh session for every reopen.
 */
import { createMemorySyncStore, type SyncKeyValueStore } from '../platform';
import { SyncService } from '../sync';
import { createTestDatabase } from '../../test/db';
import {
  createFakeKeyValueStore,
  createFakeNetworkStatus,
  createFakeSyncApi,
  createFakeTime,
  flushPromises,
  recordingAlert,
  recordingLogger,
  seededRandom,
} from '../../test/fakes';
import { DraftRecovery } from './DraftRecovery';
import { NoteDrafts } from './NoteDrafts';
import { AUTOSAVE_DELAY_MS, HISTORY_PAUSE_MS, NoteEditorSession } from './NoteEditorSession';
import { readNoteVersions, readNoteVersion } from '../db';
import { NoteEditorStore, versionFingerprint } from './NoteEditorStore';
import { RESTORED_NOTICE, STORAGE_FULL } from './saveFailure';

/**
 * Builds one device: database, clock and draft storage are shared by everything made from a single
 * call. Each app() on it is another run of the app with its own drafts and recovery, and each
 * open() is another session in that run, so calling app() twice plays a restart over the same
 * stored data.
 */
function setup() {
  const time = createFakeTime();
  const db = createTestDatabase({ clock: time.clock });
  const engine = new SyncService({
    database: db.database,
    api: createFakeSyncApi(time.now),
    networkStatus: createFakeNetworkStatus(),
    kvStore: createFakeKeyValueStore(),
    clock: time.clock,
    timers: time.timers,
    random: seededRandom(3),
  });
  const storage = createMemorySyncStore();
  const logger = recordingLogger();
  const alerts = recordingAlert();
  const store = new NoteEditorStore({
    database: db.database,
    markNoteForSync: (id) => engine.markNoteForSync(id),
  });
  // Read through a closure when a save fails, so fillStorage can change the answer after a session
  // is already open.
  let storageFull = false;
  // Counts across all runs of one setup (d1, d2, and so on), so two unsaved notes never share a
  // draft key.
  let ids = 0;

  /** One app run: its drafts for the account, restored once like the app does on showing. */
  const app = (options: { account?: string; storage?: SyncKeyValueStore; recover?: boolean } = {}) => {
    const drafts = new NoteDrafts({
      storage: options.storage ?? storage,
      account: options.account ?? '31',
      logger,
    });
    const recovery = new DraftRecovery({ drafts, store, logger });
    // Not awaited, as in an app that shows its screen meanwhile; tests that look at the result
    // wait for recovery.settled(). With recover false the draft stays in storage for the opened
    // note itself to find.
    if (options.recover !== false) void recovery.start();
    const open = (
      route: { noteId?: string; folderId?: string } = {},
      saves: { failWith?: Error; after?: Promise<void> } = {},
    ) => {
      const left: string[] = [];
      // A store whose saves fail with this error (as a full disk makes them), or wait for a gate.
      const { failWith, after } = saves;
      // The real store is the prototype and only save is replaced, so loading and deleting still
      // reach the database. An error is thrown before the real save runs, which leaves the notes
      // untouched; without a gate the await passes straight through.
      const wrapped: NoteEditorStore = Object.assign(Object.create(store) as NoteEditorStore, {
        save: async (request: Parameters<NoteEditorStore['save']>[0]) => {
          if (failWith) throw failWith;
          await after;
          return store.save(request);
        },
      });
      const session = new NoteEditorSession(
        {
          store: failWith || after ? wrapped : store,
          database: db.database,
          drafts,
          recovery,
          settleConflict: async () => undefined,
          isStorageNearlyFull: async () => storageFull,
          clock: time.clock,
          timers: time.timers,
          logger,
          showAlert: alerts,
          newDraftId: () => `d${++ids}`,
        },
        { ...route, page: () => null, leave: () => left.push('left') },
      );
      // Loading a stored note goes on after this returns, so tests settle before typing into one:
      // drafts are not kept until the note is shown. A new note is ready at once.
      session.start();
      return { session, left };
    };
    return { drafts, recovery, open };
  };

  type Row = { id: string; title: string; content: string; sync_status: string };
  // Row order is the order of insertion, so a conflicted copy comes after the note it was split
  // from.
  const notes = async () =>
    (await db.database.select('SELECT id, title, content, sync_status FROM notes ORDER BY rowid')) as Row[];
  const settle = () => flushPromises();
  const notesWithFolder = () =>
    db.database.select('SELECT title, content, folder_id FROM notes ORDER BY rowid');
  return {
    ...db,
    time,
    storage,
    logger,
    alerts,
    app,
    notes,
    notesWithFolder,
    settle,
    fillStorage: (full: boolean) => (storageFull = full),
    // Looks at the shared raw storage, across accounts and runs; an empty list means no draft is
    // left anywhere in it.
    draftKeys: () => Object.keys(storage.snapshot()),
  };
}

/** A stored note, as the first save of an earlier visit left it. */
async function storedNote(t: ReturnType<typeof setup>, content = '<div>milk</div>') {
  // Saves through a run of its own, so the run a test opens afterwards starts with no session,
  // draft or recovery state from this one.
  const { open } = t.app();
  const { session } = open();
  session.setTitle('Shopping');
  session.setContent(content);
  await t.time.advance(AUTOSAVE_DELAY_MS);
  // Disposing also ends the editing session, which keeps the text as a version. That is the "milk"
  // entry at the bottom of the histories expected further down.
  session.dispose();
  await t.settle();
  // Takes the first row, so this has to run before a test stores any other note.
  const [note] = await t.notes();
  return note.id;
}

describe('keeping a draft', () => {
  it('writes every change at once, before any save, and clears it once that text is saved', async () => {
    const t = setup();
    const id = await storedNote(t);
    const { open, drafts } = t.app();
    const { session } = open({ noteId: id });
    await t.settle();
    session.setContent('<div>milk, eggs</div>');
    // Nothing is awaited between typing and reading: the draft must be written within setContent
    // itself, since a tab may close before any later step runs.
    expect(drafts.read(id)?.content).toBe('<div>milk, eggs</div>');
    session.setContent('<div>milk, eggs, bread</div>');
    expect(drafts.read(id)?.content).toBe('<div>milk, eggs, bread</div>');
    await t.time.advance(AUTOSAVE_DELAY_MS);
    expect((await t.notes())[0].content).toBe('<div>milk, eggs, bread</div>');
    expect(t.draftKeys()).toEqual([]);
  });

  it('keeps the draft of what was typed while a save was under way', async () => {
    const t = setup();
    const id = await storedNote(t);
    const { open, drafts } = t.app();
    // Replaced by the promise's executor, which runs synchronously, so release already opens the
    // gate by the time it is called.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { session } = open({ noteId: id }, { after: gate });
    await t.settle();
    session.setContent('<div>one</div>');
    const saving = session.saveNow();
    // Lets the save reach the gate with "one" as its text; typing any earlier could slip into the
    // same save.
    await t.settle();
    session.setContent('<div>one two</div>');
    release();
    await saving;
    // The save stores the text it started with. The clock doesn't move here, so the autosave armed
    // by "one two" never fires and that text exists only as a draft, now under the stored version
    // as its base.
    expect((await t.notes())[0].content).toBe('<div>one</div>');
    expect(drafts.read(id)?.content).toBe('<div>one two</div>');
  });

  it('removes the draft when the typing is undone back to the stored text', async () => {
    const t = setup();
    const id = await storedNote(t);
    const { open } = t.app();
    const { session } = open({ noteId: id });
    await t.settle();
    session.setContent('<div>milkshake</div>');
    // Proves there was a draft to remove, without which the empty list below would say nothing.
    expect(t.draftKeys()).toHaveLength(1);
    session.setContent('<div>milk</div>');
    expect(t.draftKeys()).toEqual([]);
  });
});

describe('a page or app that went away', () => {
  it('restores a note’s draft when the app opens, and the note says so when opened', async () => {
    const t = setup();
    const id = await storedNote(t);
    const first = t.app().open({ noteId: id });
    await t.settle();
    first.session.setContent('<div>milk, eggs</div>');
    // The tab closes here: no timer fires, nothing is disposed.

    const again = t.app();
    // Recovery writes the draft into the notes by itself, before any note is opened, and marks the
    // row as pending so that the text syncs.
    await again.recovery.settled();
    expect((await t.notes()).map((n) => [n.content, n.sync_status])).toEqual([
      ['<div>milk, eggs</div>', 'pending'],
    ]);
    expect(t.draftKeys()).toEqual([]);
    // Opened from the same run on purpose: the mark that a note was restored lives in that run's
    // recovery, and the draft itself is already gone.
    const { session } = again.open({ noteId: id });
    await t.settle();
    expect(session.getState()).toMatchObject({
      initialHtml: '<div>milk, eggs</div>',
      notice: RESTORED_NOTICE,
    });
  });

  it('restores a draft when only that note opens next (the app was not restarted)', async () => {
    const t = setup();
    const id = await storedNote(t);
    // Recovery never starts here, so the draft can only be found by the second session, while it
    // loads the note.
    const run = t.app({ recover: false });
    const first = run.open({ noteId: id });
    await t.settle();
    first.session.setTitle('Shopping list');
    const { session } = run.open({ noteId: id });
    await t.settle();
    expect(session.getState()).toMatchObject({ title: 'Shopping list', notice: RESTORED_NOTICE });
    // The clock has not moved since the title was typed: a restored draft is saved during loading,
    // not by the autosave timer.
    expect((await t.notes()).map((n) => n.title)).toEqual(['Shopping list']);
    expect(t.draftKeys()).toEqual([]);
  });

  it('gives a new note that was never saved a record of its own, in its notebook', async () => {
    const t = setup();
    const { session } = t.app().open({ folderId: '12' });
    session.setTitle('Idea');
    session.setContent('<div>a tab that closed at once</div>');
    // With no autosave yet there is no record id, so the draft is filed under the session's own
    // draft id, and recovery has to create the note.
    expect(await t.notes()).toEqual([]);

    const again = t.app();
    await again.recovery.settled();
    const rows = await t.notesWithFolder();
    expect(rows).toEqual([
      { title: 'Idea', content: '<div>a tab that closed at once</div>', folder_id: '12' },
    ]);
    expect(t.draftKeys()).toEqual([]);
    // Recovery marks the id of the record it created, which lets the note announce the restored
    // text when it is first opened.
    expect(again.recovery.takeRestored((await t.notes())[0].id)).toBe(true);
  });

  it('keeps a draft that is older than the note’s last save beside it, not over it', async () => {
    const t = setup();
    const id = await storedNote(t);
    // As a tab that closed at once left it, typed on the stored version.
    const [stored] = await t.notes();
    // Written straight to the drafts to fix both facts that recovery weighs: when the text was
    // typed, and through the fingerprint, which stored version it was typed on.
    t.app({ recover: false }).drafts.write(id, {
      title: 'Shopping',
      content: '<div>typed here</div>',
      pinned: false,
      noteId: id,
      folderId: null,
      changedAt: t.time.now(),
      baseFingerprint: versionFingerprint({
        title: stored.title,
        content: stored.content,
        pinned: false,
        deleted: false,
      }),
    });
    // Another tab or a sync stores other text later.
    t.time.set(t.time.now() + 60_000);
    // Bypasses the store and stamps the row a minute after the draft. The stored text then no
    // longer matches the draft's fingerprint and is also newer, so neither text may replace the
    // other.
    await t.database.write(async () => {
      const note = await t.database.get('notes').find(id);
      await note.update((n) => {
        n.content = '<div>written later</div>';
        n.updatedAt = t.time.now();
      });
    });
    await t.app().recovery.settled();
    expect((await t.notes()).map((n) => [n.title, n.content])).toEqual([
      ['Shopping', '<div>written later</div>'],
      ['Shopping (conflicted copy)', '<div>typed here</div>'],
    ]);
  });

  it('never restores one account’s draft into another account’s notes', async () => {
    const t = setup();
    const id = await storedNote(t);
    const first = t.app({ recover: false }).open({ noteId: id });
    await t.settle();
    first.session.setContent('<div>mine</div>');
    // Same storage and same database, another account: its recovery must neither apply the draft
    // nor remove it, since the first account still needs it.
    await t.app({ account: '32' }).recovery.settled();
    expect((await t.notes()).map((n) => n.content)).toEqual(['<div>milk</div>']);
    expect(t.draftKeys()).toHaveLength(1);
  });
});

describe('a save that fails', () => {
  // Each row holds a label, whether the device reports nearly full storage, the error, and the
  // reason shown. The first error's text doesn't mention space, so only the storage check reveals
  // the cause; the second names a full disk itself, though the check says no; the third fits
  // neither and its own message is shown.
  it.each([
    [
      'a full storage, told only as a disk I/O error',
      true,
      new Error('Error code 10: disk I/O error'),
      STORAGE_FULL,
    ],
    ['SQLite’s own full disk', false, new Error('SQLITE_FULL: database or disk is full'), STORAGE_FULL],
    ['any other write error', false, new Error('Injected failure of write 1'), 'Injected failure of write 1'],
  ])('says so (%s), keeps the draft, and saves with the next change', async (_, full, error, reason) => {
    const t = setup();
    const { session } = t.app().open({}, { failWith: error });
    session.setTitle('Big');
    session.setContent('<div>a hundred kilobytes</div>');
    t.fillStorage(full);
    await t.time.advance(AUTOSAVE_DELAY_MS);
    expect(session.getState().saveError).toBe(
      `Couldn't save this note: ${reason}. Your changes are kept on this device and saved as soon as they can be.`,
    );
    expect(t.logger.lines('error')).toContain(`Failed to save note: ${error.message}`);
    expect(t.draftKeys()).toHaveLength(1);
    // A note that never reached the database has no row, so the draft counted above is the one
    // place its text is held.
    expect(await t.notes()).toEqual([]);
  });

  it('saves once space returns (the next change), and clears the line and the draft', async () => {
    const t = setup();
    const { session } = t.app().open();
    // The count starts at this call and one write fails: the first autosave runs into it and the
    // second goes through.
    t.failNthWrite(1);
    session.setContent('<div>first</div>');
    await t.time.advance(AUTOSAVE_DELAY_MS);
    expect(session.getState().saveError).not.toBeNull();
    session.setContent('<div>first, second</div>');
    await t.time.advance(AUTOSAVE_DELAY_MS);
    expect(session.getState().saveError).toBeNull();
    // Exactly one row: the failed attempt left no partial note behind, and the retry created no
    // duplicate.
    expect((await t.notes()).map((n) => n.content)).toEqual(['<div>first, second</div>']);
    expect(t.draftKeys()).toEqual([]);
  });

  it('says so when the note is left, keeps the draft, and the next open saves it', async () => {
    const t = setup();
    const id = await storedNote(t);
    const { session } = t.app().open({ noteId: id });
    await t.settle();
    t.failNthWrite(1);
    session.setContent('<div>milk, eggs</div>');
    // Disposing cancels the timers and saves at once, so no time has to pass. By then the editor
    // can't show an error line, and the failure is told in an alert instead.
    session.dispose();
    await t.settle();
    expect(t.alerts.last()).toMatchObject({
      title: 'Note not saved',
      message: `Injected failure of write 1. Your changes are kept on this device and saved the next time you open the app or this note.`,
    });
    expect((await t.notes()).map((n) => n.content)).toEqual(['<div>milk</div>']);

    // Recovery is left out so that opening the note does the retry; otherwise the restart would
    // have saved the text first.
    const reopened = t.app({ recover: false }).open({ noteId: id });
    await t.settle();
    expect(reopened.session.getState().notice).toBe(RESTORED_NOTICE);
    expect((await t.notes()).map((n) => n.content)).toEqual(['<div>milk, eggs</div>']);
    expect(t.draftKeys()).toEqual([]);
  });

  it('tells the truth when even the draft could not be kept', async () => {
    const t = setup();
    const full: SyncKeyValueStore = {
      ...createMemorySyncStore(),
      // Reading still works and only writing fails, as when a browser's storage quota is used up.
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const { session } = t.app({ storage: full }).open();
    t.failNthWrite(1);
    session.setContent('<div>x</div>');
    session.setContent('<div>xy</div>');
    await t.time.advance(AUTOSAVE_DELAY_MS);
    expect(session.getState().saveError).toMatch(/your latest changes couldn't be kept on this device/);
    // Two changes failed to be kept but one line is logged, so typing on a full device doesn't
    // flood the log.
    expect(t.logger.lines('error').filter((l) => l.startsWith('Failed to keep a draft'))).toHaveLength(1);
  });
});

describe('versions an editing session keeps', () => {
  type Session = NoteEditorSession;
  // Reduces versions to pairs of source and content, newest first. The content is read separately
  // for each id, and Promise.all keeps the list's order.
  const history = async (t: ReturnType<typeof setup>, id: string) =>
    Promise.all(
      (await readNoteVersions(t.database, id)).map(async (v) => [
        v.source,
        (await readNoteVersion(t.database, v.id))?.content,
      ]),
    );

  // Each case gets a session opened on the stored "milk" note and lists the whole history
  // afterwards, so the bottom entry is always the version storedNote left. An extra or missing
  // version fails the comparison just as a wrong text does.
  it.each<[string, (s: Session, t: ReturnType<typeof setup>) => Promise<void>, unknown[][]]>([
    [
      'leaving keeps the text it started from and the one it ends with',
      async (s, t) => {
        s.setContent('<div>milk, eggs</div>');
        await t.time.advance(AUTOSAVE_DELAY_MS);
        s.dispose();
      },
      [
        ['edited', '<div>milk, eggs</div>'],
        ['edited', '<div>milk</div>'],
      ],
    ],
    [
      'many saves in one session are one version',
      async (s, t) => {
        // Each text is stored by its own autosave, yet every change restarts the pause timer
        // before it runs out. Three saves therefore fall into one session, and only "abc" becomes
        // a version.
        for (const text of ['a', 'ab', 'abc']) {
          s.setContent(`<div>${text}</div>`);
          await t.time.advance(AUTOSAVE_DELAY_MS);
        }
        s.dispose();
      },
      [
        ['edited', '<div>abc</div>'],
        ['edited', '<div>milk</div>'],
      ],
    ],
    [
      'the app going to the background ends the session',
      async (s, t) => {
        s.setContent('<div>away</div>');
        // The clock isn't advanced: the exit itself flushes and saves "away" before the session
        // ends, and the note stays open.
        s.onExit();
      },
      [
        ['edited', '<div>away</div>'],
        ['edited', '<div>milk</div>'],
      ],
    ],
    [
      'a two-minute pause ends it, and typing after starts another',
      async (s, t) => {
        s.setContent('<div>one</div>');
        // The pause is longer than the autosave delay, so "one" is already stored when the pause
        // ends the session. "two" then belongs to a new one, which gives three versions with
        // "milk".
        await t.time.advance(HISTORY_PAUSE_MS);
        s.setContent('<div>two</div>');
        await t.time.advance(AUTOSAVE_DELAY_MS);
        s.dispose();
      },
      [
        ['edited', '<div>two</div>'],
        ['edited', '<div>one</div>'],
        ['edited', '<div>milk</div>'],
      ],
    ],
    [
      'opening and leaving without a change keeps nothing more',
      async (s) => s.dispose(),
      [['edited', '<div>milk</div>']],
    ],
    [
      'deleting keeps the last text as deleted',
      async (s, t) => {
        s.setContent('<div>last</div>');
        // Deleting waits for a running save but doesn't start one, so this advance is what gets
        // "last" stored and into the history.
        await t.time.advance(AUTOSAVE_DELAY_MS);
        await s.deleteNote();
      },
      [
        ['deleted', '<div>last</div>'],
        ['edited', '<div>milk</div>'],
      ],
    ],
  ])('%s', async (_, act, expected) => {
    const t = setup();
    const id = await storedNote(t);
    const { session } = t.app().open({ noteId: id });
    await t.settle();
    await act(session, t);
    // Dispose and onExit return before their save and the end of the session are done; reading the
    // history without this wait would miss the last version.
    await t.settle();
    expect(await history(t, id)).toEqual(expected);
  });

  it('restores a version as a new edit, keeping the text it replaces', async () => {
    const t = setup();
    const id = await storedNote(t, '<div>milk</div><div>a paragraph</div>');
    const first = t.app().open({ noteId: id });
    await t.settle();
    first.session.setContent('<div>milk</div>');
    await t.time.advance(AUTOSAVE_DELAY_MS);
    first.session.dispose();
    await t.settle();

    const { session } = t.app().open({ noteId: id });
    await t.settle();
    // Typed and not yet saved when the user restores.
    session.setContent('<div>milk, typed</div>');
    // Skips the newest version, "milk", and takes the one before it, which still has the
    // paragraph. The typed text isn't in this list, as it is neither saved nor part of an ended
    // session.
    const [, withParagraph] = await readNoteVersions(t.database, id);
    expect(await session.restoreVersion(withParagraph.id)).toBe(true);
    expect(session.getState().initialHtml).toContain('a paragraph');
    const [note] = await t.notes();
    expect([note.content, note.sync_status]).toEqual(['<div>milk</div><div>a paragraph</div>', 'pending']);
    // The newest entry is the replaced text rather than the restored one: restoring flushes the
    // typing first, then keeps it under its own source before the older version is stored over it.
    expect((await history(t, id))[0]).toEqual(['restoring', '<div>milk, typed</div>']);
  });
});

describe('the caret it keeps for a layout change', () => {
  // Anchor and head are the same point, so this is a caret with nothing selected; AT(4) sits after
  // four characters.
  const AT = (text: number) => ({
    anchor: { path: [0, 0], offset: text, text },
    head: { path: [0, 0], offset: text, text },
  });
  // A null page position is a selection outside the note, and the boolean tells whether the page
  // has the focus. The title's two numbers are the start and end of its selection.
  type Step = ['page', number | null, boolean] | ['title focus', boolean] | ['title', number, number];

  // Focus and positions are tracked apart: losing the focus keeps the last position. In the second
  // case the page's blur is reported after the title took the focus, and must not clear the
  // title's. In the last one a null position leaves the caret at 3 instead of erasing it.
  it.each<[string, Step[], { focus: string | null; title: object | null; page: object | null }]>([
    ['typing in the page', [['page', 4, true]], { focus: 'page', title: null, page: AT(4) }],
    [
      'the title took the focus after the page',
      [
        ['page', 4, true],
        ['title focus', true],
        ['title', 2, 5],
        ['page', 4, false],
      ],
      { focus: 'title', title: { start: 2, end: 5 }, page: AT(4) },
    ],
    [
      'back to the page from the title',
      [
        ['title focus', true],
        ['title', 1, 1],
        ['title focus', false],
        ['page', 7, true],
      ],
      { focus: 'page', title: { start: 1, end: 1 }, page: AT(7) },
    ],
    [
      'the page lost the focus',
      [
        ['page', 3, true],
        ['page', 3, false],
      ],
      { focus: null, title: null, page: AT(3) },
    ],
    [
      'a report from outside the note keeps the last caret',
      [
        ['page', 3, true],
        ['page', null, true],
      ],
      { focus: 'page', title: null, page: AT(3) },
    ],
  ])('%s', async (_name, steps, expected) => {
    const { session } = setup().app().open();
    // The reports are replayed in order without waiting. The session's page is null, so the caret
    // read at the end comes from these reports alone.
    for (const step of steps) {
      if (step[0] === 'page') session.setPageSelection(step[1] === null ? null : AT(step[1]), step[2]);
      else if (step[0] === 'title focus') session.setTitleFocused(step[1]);
      else session.setTitleSelection({ start: step[1], end: step[2] });
    }
    expect(await session.readCaret()).toEqual(expected);
  });
});
