/*
 * Checks the rich text editor from the outside, at the border between the component and its web
 * page. The web view's props and a mocked `injectJavaScript` stand for that border: tests post
 * JSON messages in as the page would, and compare the script strings sent out. `setup` renders the
 * editor and returns helpers for both directions. The page's own script isn't run, so a test must
 * post "ready", "flushed" or "selection" itself before the component moves on.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { createMemoryKeyValueStore } from '../platform';
import { ThemeProvider } from '../app/ThemeProvider';
import { imageBlock } from './html';
import { FLUSH_WAIT_MS, RichEditor, type RichEditorHandle, type RichEditorProps } from './RichEditor';

// Replaces the hook's own module, so that a test can choose the device's scheme. `__esModule`
// makes the default import resolve to the mock function itself.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));
/**
 * The same mock function the component ends up calling; `mockReturnValue` on it takes effect at
 * the next render.
 */
const useColorScheme = jest.requireMock<{ default: jest.Mock }>(
  'react-native/Libraries/Utilities/useColorScheme',
).default;

/**
 * In toolbar order, since a test compares the whole array. Each entry pairs by position with
 * `COMMANDS`: "Heading" at index 3 sends "h1", "To-do" at index 4 sends "checklist". A new button
 * needs an entry in both.
 */
const LABELS = [
  'Bold',
  'Italic',
  'Underline',
  'Heading',
  'To-do',
  'Bullets',
  'Numbered',
  'Outdent',
  'Indent',
  'Undo',
  'Redo',
];
/**
 * These names are also the endings of the buttons' test ids, as in `editor-format-bold`.
 */
const COMMANDS = [
  'bold',
  'italic',
  'underline',
  'h1',
  'checklist',
  'ul',
  'ol',
  'outdent',
  'indent',
  'undo',
  'redo',
];

type WebViewProps = {
  source: { html: string };
  onMessage(event: { nativeEvent: { data: string } }): void;
  onShouldStartLoadWithRequest(request: { url: string }): boolean;
  onLoadStart(): void;
} & Record<string, unknown>;

/**
 * Renders the editor with default content, which `props` can override, and returns ways to act as
 * the page and to read what was sent to it.
 */
function setup(props: Partial<RichEditorProps> = {}) {
  const ref = createRef<RichEditorHandle>();
  const onChange = jest.fn();
  // `extra` is spread last, so it wins over `props`. It lasts for one render: a later `rerender()`
  // without it goes back to the first props.
  const element = (extra: Partial<RichEditorProps>) => (
    <RichEditor ref={ref} initialHtml="<div>note</div>" onChange={onChange} {...props} {...extra} />
  );
  const view = render(element({}));
  // Looked up anew on each call, because a re-render can replace the props and an element kept
  // from earlier would hold old handlers.
  const webView = () => screen.getByTestId('webview');
  const webViewProps = () => webView().props.webViewProps as WebViewProps;
  // The whole list of scripts so far, not just the newest, so expectations after a second step
  // include those of the first.
  const injected = () =>
    (webView().props.injectJavaScript as jest.Mock).mock.calls.map((call) => call[0] as string);
  // Wrapped in `act` so that state changes set off by the message are rendered before the next
  // expectation.
  const post = (data: string) => act(() => webViewProps().onMessage({ nativeEvent: { data } }));
  return {
    ref,
    onChange,
    webViewProps,
    injected,
    post,
    rerender: (extra: Partial<RichEditorProps> = {}) => view.rerender(element(extra)),
    buttons: () => screen.getAllByRole('button'),
  };
}

// A return value set by a dark test would otherwise carry over into the next one.
beforeEach(() => useColorScheme.mockReturnValue('light'));

describe('toolbar', () => {
  it('has the eleven formatting buttons in order without onOpenOnWeb, all disabled until "ready"', () => {
    const editor = setup();
    expect(editor.buttons().map((b) => b.props.accessibilityLabel)).toEqual(LABELS);
    for (const button of editor.buttons()) expect(button).toBeDisabled();
    // Pressing while disabled must send nothing: the page hasn't said that it can take commands.
    fireEvent.press(screen.getByLabelText('Bold'));
    expect(editor.injected()).toEqual([]);

    editor.post('{"type":"ready"}');
    for (const button of editor.buttons()) expect(button).toBeEnabled();
  });

  // This button calls back to the app and injects nothing, so it has no need to wait for the page.
  it('ends with "Open on web", which works before the page is ready', () => {
    const onOpenOnWeb = jest.fn();
    const editor = setup({ onOpenOnWeb });
    expect(editor.buttons().map((b) => b.props.accessibilityLabel)).toEqual([...LABELS, 'Open on web']);
    const openOnWeb = screen.getByLabelText('Open on web');
    expect(openOnWeb).toBeEnabled();
    fireEvent.press(openOnWeb);
    expect(onOpenOnWeb).toHaveBeenCalledTimes(1);
    expect(editor.injected()).toEqual([]);
  });

  it('sends each button command with exec once ready', () => {
    const editor = setup();
    editor.post('{"type":"ready"}');
    for (const label of LABELS) fireEvent.press(screen.getByLabelText(label));
    // One script per press, in order. The closing `true;` gives the injected script a plain final
    // value, as react-native-webview expects.
    expect(editor.injected()).toEqual(COMMANDS.map((command) => `__exec("${command}"); true;`));
  });

  it.each<[string, string, { background: string; border: string; icon: string }]>([
    ['light', 'light', { background: '#fafafa', border: '#ccc', icon: '#444' }],
    ['dark', 'dark', { background: '#1a1a1a', border: '#333', icon: '#ddd' }],
  ])('uses the %s colours', (_name, scheme, colours) => {
    // Has to come before `setup`, because the first render already reads the scheme.
    useColorScheme.mockReturnValue(scheme);
    setup();
    const bar = StyleSheet.flatten(screen.getByTestId('editor-toolbar').props.style);
    expect(bar).toMatchObject({ backgroundColor: colours.background, borderBottomColor: colours.border });
    expect(screen.getByLabelText('Bold')).toHaveTextContent(/./);
    // A lower bound, one icon for each formatting button; other elements may carry the same colour
    // prop.
    expect(screen.UNSAFE_getAllByProps({ color: colours.icon }).length).toBeGreaterThanOrEqual(11);
  });
});

describe('handle', () => {
  // Built with the same helper the editor's markup is compared against, so these cases check the
  // call and the cleaned alt text: `a "cat"` goes in and `a cat` is expected.
  const image = imageBlock('data:image/png;base64,AAAA', 'a cat');
  // Arguments travel as JSON string literals. In the `insertText` case each quote gains a
  // backslash, the line break becomes `\n` and the final backslash is doubled, so the text can't
  // end the call early.
  it.each<[string, (h: RichEditorHandle) => void, string]>([
    ['exec', (h) => h.exec('bold'), '__exec("bold"); true;'],
    ['exec of any name', (h) => h.exec('no-such'), '__exec("no-such"); true;'],
    [
      'insertText with quotes, lines and an end tag',
      (h) => h.insertText('say "hi"\n</script>\\'),
      '__insertText("say \\"hi\\"\\n</script>\\\\"); true;',
    ],
    ['insertHtml', (h) => h.insertHtml('<b>x</b>'), '__insertHtml("<b>x</b>"); true;'],
    [
      'insertImage removes double quotes from the alt text',
      (h) => h.insertImage('data:image/png;base64,AAAA', 'a "cat"'),
      `__insertHtml(${JSON.stringify(image)}); true;`,
    ],
    [
      'insertImage without alt text',
      (h) => h.insertImage('data:image/png;base64,AAAA'),
      `__insertHtml(${JSON.stringify(imageBlock('data:image/png;base64,AAAA', ''))}); true;`,
    ],
    ['focus', (h) => h.focus(), '__focus(); true;'],
  ])('%s injects exactly one call', (_name, operate, script) => {
    // No "ready" is posted here: unlike the toolbar buttons, the handle injects at once. Comparing
    // the whole array also rules out a second call.
    const editor = setup();
    operate(editor.ref.current as RichEditorHandle);
    expect(editor.injected()).toEqual([script]);
  });
});

describe('page messages', () => {
  // Fields of a change are turned into text rather than refused: a missing one becomes an empty
  // string, 12 becomes "12" and true becomes "true".
  it.each<[string, string, [string, string]]>([
    ['change with its fields', '{"type":"change","html":"<div>x</div>","text":"x"}', ['<div>x</div>', 'x']],
    ['change without fields', '{"type":"change"}', ['', '']],
    ['change with other field types', '{"type":"change","html":12,"text":true}', ['12', 'true']],
  ])('hands %s to onChange', (_name, data, args) => {
    const editor = setup();
    editor.post(data);
    expect(editor.onChange.mock.calls).toEqual([args]);
  });

  // Stricter than a change: HTML that is missing or not a string is dropped. An empty string still
  // counts, since it is how a cleared note arrives.
  it.each<[string, string, string[]]>([
    ['a draft', '{"type":"draft","html":"<div>x y</div>"}', ['<div>x y</div>']],
    ['an empty draft', '{"type":"draft","html":""}', ['']],
    ['a draft without its HTML', '{"type":"draft"}', []],
    ['a draft whose HTML is no text', '{"type":"draft","html":12}', []],
  ])('hands %s to onDraft at once, and nothing to onChange', (_name, data, drafts) => {
    const onDraft = jest.fn();
    const editor = setup({ onDraft });
    editor.post(data);
    // Wraps each expected HTML as one call's argument list; an empty array therefore means
    // `onDraft` was not called.
    expect(onDraft.mock.calls).toEqual(drafts.map((html) => [html]));
    expect(editor.onChange).not.toHaveBeenCalled();
  });

  // Covers text that isn't JSON and JSON that isn't a message object. The last two mention "ready"
  // in the wrong shape, which is why the button is checked to be still disabled.
  it.each(['not json', '', '{"type":"other"}', '{"html":"x"}', 'null', '5', '"ready"', '[{"type":"ready"}]'])(
    'ignores %j',
    (data) => {
      const editor = setup();
      editor.post(data);
      expect(editor.onChange).not.toHaveBeenCalled();
      expect(screen.getByLabelText('Bold')).toBeDisabled();
    },
  );
});

describe('web view', () => {
  // The match is on the exact string: `about:blank` passes, while the same address with a query or
  // a fragment is refused.
  it.each<[string, boolean]>([
    ['about:blank', true],
    ['about:blank?', false],
    ['about:blank#blocked', false],
    ['about:srcdoc', false],
    ['about:blank?q=1', false],
    ['data:text/html;charset=utf-8,<p>x</p>', false],
    ['https://example.com/', false],
    ['http://127.0.0.1:8080/', false],
    ['file:///data/user/0/app/secret', false],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['mailto:a@example.com', false],
    ['', false],
  ])('navigation to %j allowed as the initial load: %s', (url, allowed) => {
    expect(setup().webViewProps().onShouldStartLoadWithRequest({ url })).toBe(allowed);
  });

  it('refuses every navigation once the page has started loading, until a new page is given', () => {
    const editor = setup();
    // The start of loading uses up the one allowed navigation, so from here even `about:blank` is
    // refused.
    act(() => editor.webViewProps().onLoadStart());
    for (const url of ['about:blank', 'about:blank?', 'about:blank#blocked', 'https://example.com/']) {
      expect(editor.webViewProps().onShouldStartLoadWithRequest({ url })).toBe(false);
    }
    // New HTML means a new page to load, which allows one more initial navigation until its own
    // `onLoadStart`.
    editor.rerender({ initialHtml: '<div>other</div>' });
    expect(editor.webViewProps().onShouldStartLoadWithRequest({ url: 'about:blank' })).toBe(true);
    act(() => editor.webViewProps().onLoadStart());
    expect(editor.webViewProps().onShouldStartLoadWithRequest({ url: 'about:blank' })).toBe(false);
  });

  it('loads the page as inline HTML with script on, no DOM storage, no new windows', () => {
    const props = setup().webViewProps();
    // With `*` as the whitelist, react-native-webview puts requests to the handler instead of
    // passing unlisted addresses to the system, so the refusals tested above take effect.
    expect(props).toMatchObject({
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      domStorageEnabled: false,
      keyboardDisplayRequiresUserAction: false,
      hideKeyboardAccessoryView: true,
      scrollEnabled: true,
      nestedScrollEnabled: true,
      setSupportMultipleWindows: false,
      javaScriptCanOpenWindowsAutomatically: false,
    });
    expect(StyleSheet.flatten(props.style as object)).toMatchObject({ backgroundColor: 'transparent' });
    // The note goes into a script element as a string literal with its angle brackets escaped; a
    // literal `</script>` in a note would otherwise end that element.
    expect(props.source.html).toContain(
      'QuilloryPage.start("\\u003cdiv\\u003enote\\u003c/div\\u003e","light")',
    );
  });

  it('loads a new page for new initial HTML and keeps the buttons enabled', () => {
    const editor = setup();
    editor.post('{"type":"ready"}');
    const first = editor.webViewProps().source.html;
    // A re-render with equal props must give the same source, as a changed one would reload the
    // page and lose what was typed.
    editor.rerender();
    expect(editor.webViewProps().source.html).toBe(first);
    editor.rerender({ initialHtml: '<div>other</div>' });
    expect(editor.webViewProps().source.html).toContain('\\u003cdiv\\u003eother');
    // "ready" isn't posted for the second page; the buttons keep the state they gained from the
    // first.
    expect(screen.getByLabelText('Bold')).toBeEnabled();
  });
});

describe('system colour scheme', () => {
  it('restyles the open page in place instead of reloading it, so edits stay', () => {
    const editor = setup();
    editor.post('{"type":"ready"}');
    const source = editor.webViewProps().source.html;
    useColorScheme.mockReturnValue('dark');
    editor.rerender();
    expect(editor.webViewProps().source.html).toBe(source);
    expect(editor.injected()).toEqual(['__setTheme("dark"); true;']);
    expect(StyleSheet.flatten(screen.getByTestId('editor-toolbar').props.style)).toMatchObject({
      backgroundColor: '#1a1a1a',
    });
    // Renders again with the scheme unchanged: the final list has two entries, not three, so a
    // script is sent on a change and not on each render.
    editor.rerender();
    useColorScheme.mockReturnValue('light');
    editor.rerender();
    expect(editor.injected()).toEqual(['__setTheme("dark"); true;', '__setTheme("light"); true;']);
  });

  it('restyles again on "ready" when the scheme changed while the page was loading', () => {
    const editor = setup();
    useColorScheme.mockReturnValue('dark');
    editor.rerender();
    editor.post('{"type":"ready"}');
    // The first call goes out at the change, while the page may not be able to take it yet; the
    // second repeats it once the page has reported ready.
    expect(editor.injected()).toEqual(['__setTheme("dark"); true;', '__setTheme("dark"); true;']);
  });

  it('builds the page in the dark palette when the system is dark', () => {
    useColorScheme.mockReturnValue('dark');
    // Here the palette is part of the HTML from the start, so the page doesn't open light and then
    // switch.
    expect(setup().webViewProps().source.html).toContain('--page-bg:#121212');
  });
});

describe("the user's theme choice", () => {
  it('wins over the device setting: "dark" chosen on a light device restyles page and toolbar', async () => {
    useColorScheme.mockReturnValue('light');
    // Rendered without `setup`, which has no theme provider around the editor.
    render(
      <ThemeProvider store={createMemoryKeyValueStore({ theme: 'dark' })}>
        <RichEditor initialHtml="<div>note</div>" onChange={() => undefined} />
      </ThemeProvider>,
    );
    // The stored choice may reach the editor after the first render, hence the wait before "ready"
    // is posted.
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByTestId('editor-toolbar').props.style)).toMatchObject({
        backgroundColor: '#1a1a1a',
      }),
    );
    act(() =>
      (screen.getByTestId('webview').props.webViewProps as WebViewProps).onMessage({
        nativeEvent: { data: '{"type":"ready"}' },
      }),
    );
    const injected = (screen.getByTestId('webview').props.injectJavaScript as jest.Mock).mock.calls.map(
      (c) => c[0],
    );
    // Checks for presence and not the exact list, because the number of theme calls depends on
    // when the choice arrived.
    expect(injected).toContain('__setTheme("dark"); true;');
  });

  it('gives each formatting button its control id', () => {
    setup({ onOpenOnWeb: () => undefined });
    for (const command of COMMANDS) expect(screen.getByTestId(`editor-format-${command}`)).toBeTruthy();
    expect(screen.getByTestId('editor-open-web')).toBeTruthy();
  });
});

describe('flush', () => {
  it('asks the page for its pending change and resolves once the page has answered', async () => {
    const editor = setup();
    let settled = false;
    const flushed = (editor.ref.current as RichEditorHandle).flush().then(() => void (settled = true));
    expect(editor.injected()).toEqual(['__flush(); true;']);
    // A pending change comes before the answer and must not settle the flush by itself; only
    // "flushed" does.
    editor.post('{"type":"change","html":"<div>last word</div>","text":"last word"}');
    // Lets queued promise callbacks run, so a flush that had resolved too early would show in
    // `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    editor.post('{"type":"flushed"}');
    await flushed;
    expect(editor.onChange.mock.calls).toEqual([['<div>last word</div>', 'last word']]);
  });

  it('gives up after a bounded wait when the page does not answer', async () => {
    jest.useFakeTimers();
    try {
      const editor = setup();
      let settled = false;
      const flushed = (editor.ref.current as RichEditorHandle).flush().then(() => void (settled = true));
      // One millisecond short of the limit the flush must still be waiting; the next step crosses
      // it.
      await act(() => jest.advanceTimersByTimeAsync(FLUSH_WAIT_MS - 1));
      expect(settled).toBe(false);
      await act(() => jest.advanceTimersByTimeAsync(1));
      await flushed;
      expect(settled).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });
});

describe('the caret', () => {
  // Anchor and head differ, 2 against 4, so swapped or merged ends would fail the comparison.
  const SELECTION = {
    anchor: { path: [0, 0], offset: 2, text: 2 },
    head: { path: [0, 0], offset: 4, text: 4 },
  };

  it('asks the page where its caret is and hands the answer on', async () => {
    const onSelection = jest.fn();
    const editor = setup({ onSelection });
    let settled = false;
    const asked = (editor.ref.current as RichEditorHandle)
      .reportSelection()
      .then(() => void (settled = true));
    expect(editor.injected()).toEqual(['__reportSelection(); true;']);
    await Promise.resolve();
    expect(settled).toBe(false);
    editor.post(JSON.stringify({ type: 'selection', selection: SELECTION, focused: true }));
    await asked;
    // A selection that isn't one comes through as none, and "focused" only when it says true.
    editor.post(JSON.stringify({ type: 'selection', selection: { anchor: 'x' }, focused: 'yes' }));
    // The second message answers no request and is still handed on.
    expect(onSelection.mock.calls).toEqual([
      [SELECTION, true],
      [null, false],
    ]);
  });

  it('puts a handed-over caret back once the page is ready, then gives it the focus; only in the first page', () => {
    const editor = setup({ restoreSelection: SELECTION });
    expect(editor.injected()).toEqual([]);
    editor.post('{"type":"ready"}');
    // Encoded twice: the inner pass makes JSON text, the outer one a string literal, so `__select`
    // receives a string. The selection goes first and the focus second.
    expect(editor.injected()).toEqual([
      `__select(${JSON.stringify(JSON.stringify(SELECTION))}); true;`,
      '__focus(); true;',
    ]);
    // The caret was measured in the first page's content, so it isn't applied to a replacement
    // even when the prop is passed again; the count stays at two.
    editor.rerender({ initialHtml: '<div>another version</div>', restoreSelection: SELECTION });
    editor.post('{"type":"ready"}');
    expect(editor.injected()).toHaveLength(2);
  });
});
