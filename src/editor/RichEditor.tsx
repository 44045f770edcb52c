import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppearance, useColors } from '../ui';
import { calls, parsePageMessage } from './bridge';
import { buildDocument } from './document';
import { EditorToolbar } from './EditorToolbar';
import type { EditorHostHandle } from './editorHost';
import { EditorWebView } from './EditorWebView';
import type { PageCall, PageSelection } from './protocol';

export type RichEditorHandle = {
  exec(command: string): void;
  insertText(text: string): void;
  insertHtml(html: string): void;
  insertImage(dataUri: string, alt?: string): void;
  focus(): void;
  /**
   * Asks the page to post its pending change at once; resolves once it has
   * (after `onChange`), or after `FLUSH_WAIT_MS` when the page does not answer.
   */
  flush(): Promise<void>;
  /**
   * Asks the page where its caret is; resolves once the answer has gone to
   * `onSelection`, or after `FLUSH_WAIT_MS` without one.
   */
  reportSelection(): Promise<void>;
};

/** How long a flush waits for the page before the owner goes on with what it has. */
export const FLUSH_WAIT_MS = 400;

export type RichEditorProps = {
  initialHtml: string;
  onChange(html: string, text: string): void;
  /** Each edit's HTML as it happens, ahead of the debounced `onChange`. */
  onDraft?: (html: string) => void;
  /** The page's answer to `reportSelection`: its selection, and whether it holds the focus. */
  onSelection?: (selection: PageSelection | null, focused: boolean) => void;
  /** Put back once the page is ready, which then takes the focus (the note reopened after a layout change). */
  restoreSelection?: PageSelection | null;
  /** When given, the toolbar ends with an "Open on web" button. */
  onOpenOnWeb?: () => void;
  /** Shows the note without a toolbar and without letting it be changed. */
  readOnly?: boolean;
  style?: StyleProp<ViewStyle>;
};

type PageDocument = { initialHtml: string; dark: boolean; source: string };

function makeDocument(initialHtml: string, dark: boolean, readOnly = false): PageDocument {
  return { initialHtml, dark, source: buildDocument(initialHtml, dark, { readOnly }) };
}

/**
 * The editor page with its formatting toolbar. A new `initialHtml` loads a new
 * page; a change of the appearance (the user's theme choice, or the device's
 * setting under "system") restyles the open page in place,
 * so nothing typed since it opened is lost, not even an unreported last edit.
 */
export const RichEditor = forwardRef<RichEditorHandle, RichEditorProps>(function RichEditor(
  { initialHtml, onChange, onDraft, onSelection, restoreSelection, onOpenOnWeb, readOnly = false, style },
  ref,
) {
  const dark = useAppearance() === 'dark';
  const colors = useColors();
  const host = useRef<EditorHostHandle>(null);
  const [ready, setReady] = useState(false);
  const flushWaiters = useRef(new Set<() => void>());
  const selectionWaiters = useRef(new Set<() => void>());
  // Only the first page this editor shows gets it: a later one is another version of the note.
  const pendingSelection = useRef(restoreSelection ?? null);
  const [page, setPage] = useState(() => makeDocument(initialHtml, dark, readOnly));
  if (page.initialHtml !== initialHtml) setPage(makeDocument(initialHtml, dark, readOnly));

  // The palette the open page shows, or will show once it has loaded.
  const shownDark = useRef(page.dark);

  useImperativeHandle(ref, () => {
    // Fire and forget: with no page, or before it defines its functions, a call is lost.
    const run = (call: PageCall) => host.current?.call(call);
    /** Makes a call the page answers; resolves on the answer, or after a while without one. */
    const answered = (waiters: Set<() => void>, call: PageCall) =>
      new Promise<void>((resolve) => {
        if (!host.current) return resolve();
        const done = () => {
          clearTimeout(timer);
          waiters.delete(done);
          resolve();
        };
        const timer = setTimeout(done, FLUSH_WAIT_MS);
        waiters.add(done);
        run(call);
      });
    return {
      exec: (command) => run(calls.exec(command)),
      insertText: (text) => run(calls.insertText(text)),
      insertHtml: (html) => run(calls.insertHtml(html)),
      insertImage: (dataUri, alt) => run(calls.insertImage(dataUri, alt)),
      focus: () => run(calls.focus()),
      flush: () => answered(flushWaiters.current, calls.flush()),
      reportSelection: () => answered(selectionWaiters.current, calls.reportSelection()),
    };
  }, []);

  useEffect(() => {
    const waiting = [flushWaiters.current, selectionWaiters.current];
    return () => waiting.forEach((waiters) => waiters.forEach((done) => done()));
  }, []);

  useEffect(() => {
    shownDark.current = page.dark;
  }, [page]);

  useEffect(() => {
    if (shownDark.current === dark) return;
    shownDark.current = dark;
    host.current?.call(calls.setTheme(dark ? 'dark' : 'light'));
  }, [dark]);

  const handleMessage = (text: string) => {
    const message = parsePageMessage(text);
    if (!message) return;
    if (message.type === 'change') {
      onChange(message.html, message.text);
      return;
    }
    if (message.type === 'draft') {
      onDraft?.(message.html);
      return;
    }
    if (message.type === 'flushed') {
      flushWaiters.current.forEach((done) => done());
      return;
    }
    if (message.type === 'selection') {
      onSelection?.(message.selection, message.focused);
      selectionWaiters.current.forEach((done) => done());
      return;
    }
    setReady(true);
    const selection = pendingSelection.current;
    pendingSelection.current = null;
    if (selection && !readOnly) {
      host.current?.call(calls.select(selection));
      host.current?.call(calls.focus());
    }
    // A restyle sent while the page was still loading may have found no function.
    if (page.dark !== dark) host.current?.call(calls.setTheme(dark ? 'dark' : 'light'));
  };

  return (
    <View style={[styles.container, style]}>
      {readOnly ? null : (
        <EditorToolbar
          enabled={ready}
          onCommand={(command) => host.current?.call(calls.exec(command))}
          onOpenOnWeb={onOpenOnWeb}
        />
      )}
      <View style={styles.page}>
        <EditorWebView
          ref={host}
          document={page.source}
          onMessage={handleMessage}
          focusRingColor={colors.accentStrong}
        />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1, minHeight: 320 },
  page: { flex: 1, backgroundColor: 'transparent' },
});
