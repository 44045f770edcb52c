/*
 * The note editor screen under test: a real database and sync engine (over a
 * fake service), the web view stand-in driven as a page would, and fakes for
 * the picker, files, recorder, browser, alerts, clock and timers.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { type DeviceDeps, NoteDraftsProvider, NoteEditorDepsProvider, NoteEditorScreen } from '../src/editor';
import type { PickResult, RecordedFile, SyncKeyValueStore } from '../src/platform';
import { createTestDatabase } from './db';
import { createFakeTime, flushPromises } from './fakes';
import { fakeApi, makeTestServices, renderWithServices } from './renderWithServices';

type PageStub = { pending: string | null; hooked: boolean };

type Params = { noteId?: string; folderId?: string; initialContent?: string };

export type EditorHarnessOptions = {
  /** The route's parameters, or a function of what `seed` returned (e.g. a stored note's id). */
  params?: Params | ((seeded: string) => Params);
  /** Runs before the screen shows, e.g. to store notes. */
  seed?: (h: EditorHarness) => Promise<string | void>;
  /** Keeps drafts of the open note here, for an account of key "3331". */
  drafts?: SyncKeyValueStore;
  /** Told each time the editor screen's tree commits a render. */
  onEditorCommit?: () => void;
};

export type EditorHarness = Awaited<ReturnType<typeof renderNoteEditor>>;

/**
 * Builds the harness, runs `seed`, renders the editor above a Home route, lets it settle and then
 * hooks the page. `seed` gets the harness before anything is rendered, so it can use the database
 * and the fakes but not the helpers that look at the screen, such as `webView()` or `post()`.
 */
export async function renderNoteEditor(options: EditorHarnessOptions = {}) {
  const api = {
    ocr: jest.fn(async (_id: string | number, _source: unknown): Promise<unknown> => ({ text: '' })),
    createHandoff: jest.fn(async (_path: string): Promise<unknown> => ({ url: 'http://web.test/handoff' })),
    diag: jest.fn(async () => undefined),
    transcribeAudio: jest.fn(async (_file: unknown, _seconds: number): Promise<unknown> => ({ text: '' })),
  };
  const time = createFakeTime();
  // Shares the fake clock, so stored times move only with `advance`. The whole result is kept
  // because `failNthWrite` below needs it.
  const failer = createTestDatabase({ clock: time.clock });
  const services = makeTestServices({
    time,
    database: failer.database,
    api: fakeApi(api),
    build: { version: '1.0.12', serviceOrigin: 'http://web.test', siteOrigin: 'http://site.test' },
  });
  const { logger, appLifecycle, syncApi, syncEngine: engine } = services;
  const db = { database: services.database };
  const pageExitListeners = new Set<() => void>();
  // Tests change these fields between steps; the functions in `deps` read them at each call. An
  // Error as `result` is thrown when the library or camera opens, after the opening has been
  // recorded.
  const picker = {
    libraryGranted: true,
    cameraGranted: true,
    result: { canceled: true } as PickResult | Error,
    opened: [] as { source: string; quality: number }[],
  };
  // Keyed by uri. A `size` of null is a file whose size is unknown; a uri that isn't here makes
  // `size` throw, while `readBase64` gives an empty string.
  const files = new Map<string, { size: number | null; base64: string }>();
  const recorder = {
    granted: true,
    startError: null as Error | null,
    file: { uri: 'file:///rec.m4a', name: 'recording.m4a', type: 'audio/m4a' } as RecordedFile | null,
    started: 0,
    stopped: 0,
  };
  const alerts = services.showAlert.calls;
  const storage = { nearlyFull: false };
  const opened = services.browser.opened;

  const deps: Partial<DeviceDeps> = {
    imagePicker: {
      requestLibraryPermission: async () => picker.libraryGranted,
      requestCameraPermission: async () => picker.cameraGranted,
      openLibrary: async (quality) => {
        picker.opened.push({ source: 'library', quality });
        if (picker.result instanceof Error) throw picker.result;
        return picker.result;
      },
      openCamera: async (quality) => {
        picker.opened.push({ source: 'camera', quality });
        if (picker.result instanceof Error) throw picker.result;
        return picker.result;
      },
    },
    files: {
      size: async (uri) => {
        const file = files.get(uri);
        if (!file) throw new Error(`No such file: ${uri}`);
        return file.size;
      },
      readBase64: async (uri) => files.get(uri)?.base64 ?? '',
    },
    recorder: {
      requestPermission: async () => recorder.granted,
      start: async () => {
        // Thrown before the count goes up, so `started` counts successful starts only.
        if (recorder.startError) throw recorder.startError;
        recorder.started++;
        return {
          stop: async () => {
            recorder.stopped++;
            return recorder.file;
          },
        };
      },
    },
    subscribePageExit: (listener) => {
      pageExitListeners.add(listener);
      return () => pageExitListeners.delete(listener);
    },
    isStorageNearlyFull: async () => storage.nearlyFull,
  };

  const h = {
    time,
    ...db,
    failNthWrite: (n: number) => failer.failNthWrite(n),
    /** Whether the device reports its storage as used up when a save fails. */
    storage,
    engine,
    syncApi,
    api,
    logger,
    alerts,
    picker,
    files,
    recorder,
    opened,
    appLifecycle,
    failBrowser: () => services.browser.failWith(new Error('No browser')),
    services,
    // Raw rows in the order they were stored. Nothing is filtered out, so a soft-deleted note
    // still appears, with its `deleted_at`.
    notes: () =>
      db.database.select(
        'SELECT id, server_id, title, content, content_plain, folder_id, is_pinned, sync_status, ' +
          'created_at, updated_at, deleted_at FROM notes ORDER BY rowid',
      ),
    queue: () => db.database.select('SELECT entity_id, action FROM sync_queue ORDER BY rowid'),
    /** Stores a note as a sync would have; returns its local id. */
    storeNote: async (fields: { title: string; content: string; serverId?: number; pinned?: boolean }) => {
      const note = await db.database.write(() =>
        db.database.get('notes').create((n) => {
          n.title = fields.title;
          n.content = fields.content;
          n.contentPlain = fields.content;
          n.isPinned = fields.pinned ?? false;
          n.serverId = fields.serverId ?? null;
          // With a service id the note is synced and its base time equals its update time, as if
          // nothing had changed since the last sync. Without one it is pending and has no base.
          n.syncStatus = fields.serverId ? 'synced' : 'pending';
          // A minute in the past, so that an edit made at the current fake time gets a later
          // `updated_at` than the stored one.
          n.setRaw('created_at', time.now() - 60_000);
          n.updatedAt = time.now() - 60_000;
          n.baseUpdatedAt = fields.serverId ? time.now() - 60_000 : null;
        }),
      );
      return note.id;
    },
    /** Lets promise work, observed queries and renders settle. */
    settle: () => act(() => flushPromises()),
    advance: (ms: number) => act(() => time.advance(ms)),
    /** The web view of the page now shown. */
    webView: () => screen.getByTestId('webview'),
    injected: () =>
      (screen.getByTestId('webview').props.injectJavaScript as jest.Mock).mock.calls.map(
        (c) => c[0] as string,
      ),
    pageSource: () =>
      (screen.getByTestId('webview').props.webViewProps as { source: { html: string } }).source.html,
    /** The user types: the page holds the change for its 250 ms debounce. */
    type: (html: string) => {
      // Hooked before the text is held, in case the screen has mounted another web view since.
      // Nothing is posted yet: the change waits for `report()` or for a flush from the host.
      hookPage();
      page.pending = html;
    },
    /** The page's debounce ends: it posts what it holds. */
    report: () =>
      act(() => {
        hookPage();
        postPending();
      }),
    post: (data: object) => act(() => postMessage(data)),
    pressAlert: async (text: string) => {
      // Only the latest alert can be answered. A missing button throws, so a test can't pass by
      // pressing nothing.
      const alert = services.showAlert.last();
      const button = alert?.buttons?.find((b) => b.text === text);
      if (!button) throw new Error(`No alert button ${text} in ${JSON.stringify(alert)}`);
      // The flush inside `act` lets the work started by the button finish, with its renders,
      // before the test goes on.
      await act(async () => {
        button.onPress?.();
        await flushPromises();
      });
    },
    alertTexts: () => alerts.map((a) => [a.title, a.message]),
    pageExit: () => act(() => pageExitListeners.forEach((l) => l())),
    background: () => act(() => appLifecycle.change('background')),
    /** The header title the screen set. */
    headerTitle: () => {
      // Searches for the native header element by its host name, since the title is a prop there
      // and not rendered text. With several screens mounted, the last header belongs to the one on
      // top.
      const configs = screen.UNSAFE_root.findAll(
        (node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig',
      );
      return configs[configs.length - 1]?.props.title as string | undefined;
    },
    currentRoute: () => navigationRef.getCurrentRoute()?.name,
    goBack: () =>
      act(async () => {
        navigationRef.goBack();
        await flushPromises();
      }),
  };

  const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();
  const page: PageStub = { pending: null, hooked: false };
  // The web view instance that already answers flushes.
  let hookedView: unknown = null;
  const postMessage = (data: object) => {
    // The props are read at each post, so the message reaches the handler of the latest render.
    // The data goes as a JSON string inside a native event, the form in which a web view delivers
    // it.
    const props = screen.getByTestId('webview').props.webViewProps as {
      onMessage(event: { nativeEvent: { data: string } }): void;
    };
    props.onMessage({ nativeEvent: { data: JSON.stringify(data) } });
  };
  const postPending = () => {
    if (page.pending === null) return;
    const html = page.pending;
    // Cleared before posting, so that a flush asked for while the message is being handled finds
    // nothing left and the change isn't sent twice.
    page.pending = null;
    // The plain text is the html without its tags: "<p>Hi <b>you</b></p>" gives "Hi you". Entities
    // such as "&amp;" stay as written.
    postMessage({ type: 'change', html, text: html.replace(/<[^>]*>/g, '') });
  };
  // Answers the host's flush as the page does: the pending change, then "flushed".
  function hookPage() {
    const view = screen.queryByTestId('webview');
    // Each mounted web view has its own `injectJavaScript` mock, so a new one has to be hooked
    // again, while one already hooked is left alone.
    if (!view || view === hookedView) return;
    hookedView = view;
    (view.props.injectJavaScript as jest.Mock).mockImplementation((script: string) => {
      // The answer comes within the host's own `injectJavaScript` call, the change before
      // "flushed". Other scripts are only recorded.
      if (script.startsWith('__flush(')) {
        postPending();
        postMessage({ type: 'flushed' });
      }
    });
  }

  // A seed that returns nothing gives an empty string to a `params` function.
  const seeded = (await options.seed?.(h)) ?? '';
  const params = typeof options.params === 'function' ? options.params(seeded) : options.params;

  const Stack = createNativeStackNavigator();
  const Home = () => <Text>route:Home</Text>;
  const { onEditorCommit } = options;
  // Chosen once, outside any render, so the component type stays the same and the navigator
  // doesn't remount the editor. The profiler is added only when a test listens for commits.
  const Editor = onEditorCommit
    ? () => (
        <React.Profiler id="editor" onRender={() => onEditorCommit()}>
          <NoteEditorScreen />
        </React.Profiler>
      )
    : NoteEditorScreen;
  const withDrafts = (ui: React.ReactElement) =>
    options.drafts ? (
      <NoteDraftsProvider storage={options.drafts} account="3331">
        {ui}
      </NoteDraftsProvider>
    ) : (
      ui
    );
  // `renderWithServices` passes these services through `makeTestServices` again, but each field is
  // already given, so the screen gets the same database, engine and fakes that the harness holds.
  // The initial state puts the editor above Home, which gives `goBack()` a route to return to.
  renderWithServices(
    withDrafts(
      <NoteEditorDepsProvider value={deps}>
        <NavigationContainer
          ref={navigationRef}
          initialState={{
            index: 1,
            routes: [{ name: 'Home' }, { name: 'NoteEditor', params }],
          }}
        >
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="NoteEditor" component={Editor} />
          </Stack.Navigator>
        </NavigationContainer>
      </NoteEditorDepsProvider>,
    ),
    { services, sync: true },
  );
  await h.settle();
  // Hooked after settling because `hookPage` does nothing while no web view is shown.
  hookPage();
  return h;
}
