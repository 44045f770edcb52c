/*
 * Shows one note for editing and connects its title field, page and tools to the document hook,
 * which holds the text and stores it. Typing flows from the title and the page into doc, while
 * tags, transcripts and checklists go the other way, into the mounted page through the editor ref.
 * The header, banners and dialogs are drawn from doc and a few local flags. The page can hold
 * typing it hasn't reported yet, so removing the screen is held back until the page has been
 * flushed. Until the content to start from is there, a spinner stands in for the fields.
 */
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { useAppRoute, useHandedCaret, useMainNavigation, useOpenEditorRegistration } from '../navigation';
import { Banner, useAppearance, useColors } from '../ui';

import { transcriptBlock } from './html';
import { NoteEditorActionBar } from './NoteEditorActionBar';
import { NoteEditorConflictBanner } from './NoteEditorConflictBanner';
import { useNoteEditorDeps } from './noteEditorDeps';
import { tagText } from './noteEditorRules';
import { NoteEditorHeaderRight } from './NoteEditorHeaderRight';
import { NoteEditorTagDialog } from './NoteEditorTagDialog';
import { NoteHistoryDialog } from './NoteHistoryDialog';
import { PAGE_PALETTES } from './palette';
import { attachImage, type MediaContext, openOnWeb, scanText } from './noteMedia';
import { RichEditor, type RichEditorHandle } from './RichEditor';
import { useCaretRestore } from './useCaretRestore';
import { useNoteDocument } from './useNoteDocument';
import { VoiceRecorder } from './VoiceRecorder';

/** A title is one line of text: line breaks pasted into the field become spaces. */
const oneLine = (text: string) => text.replace(/[\r\n]+/g, ' ');

/** The screen on which a note is written; it saves by itself. */
export function NoteEditorScreen() {
  // Params may be absent, so each read of them is optional; without a noteId the screen starts a
  // new note.
  const params = useAppRoute<'NoteEditor'>().params;
  const navigation = useMainNavigation();
  const deps = useNoteEditorDeps();
  const c = useColors();
  // The title and the space around the page take the page's own background: one shade, not two.
  const pageBackground = PAGE_PALETTES[useAppearance()].background;
  const editor = useRef<RichEditorHandle>(null);
  // Shared by leave and the beforeRemove listener. A ref, so the listener sees the current value
  // without being subscribed again.
  const leaving = useRef(false);

  // Marks the exit before going back: goBack raises beforeRemove, and without the mark the
  // listener would stop it and flush the page first, even for a note that was just deleted.
  const leave = useCallback(() => {
    leaving.current = true;
    navigation.goBack();
  }, [navigation]);

  const doc = useNoteDocument({
    noteId: params?.noteId,
    folderId: params?.folderId,
    initialContent: params?.initialContent,
    deps,
    editor,
    leave,
  });
  // A layout change (rotation, a resized window) saves this note first and reopens it in its new place.
  useOpenEditorRegistration(
    { flush: doc.flush, recordId: doc.recordId, params, caret: doc.readCaret },
    doc.record?.id ?? null,
  );
  // Where the caret was before that change, put back once the note shows.
  const handed = useHandedCaret(params?.noteId ?? null);
  // The condition is the exact opposite of the spinner's below, so a caret is put back only when
  // the title field and the page are mounted to take it.
  const { titleInput, pageSelection } = useCaretRestore(
    handed,
    !doc.loading && doc.initialHtml !== null,
    doc.pageKey,
  );
  const [recorderShown, setRecorderShown] = useState(false);
  const [tagDialogShown, setTagDialogShown] = useState(false);
  const [historyShown, setHistoryShown] = useState(false);
  const [tagDraft, setTagDraft] = useState('');
  const [scanning, setScanning] = useState(false);
  // Null until the field has measured its text; from then on the height grows and shrinks with the
  // number of wrapped lines.
  const [titleHeight, setTitleHeight] = useState<number | null>(null);
  // Doubles the scanning state, which a handler sees only after the next render; two quick taps
  // would both read false there.
  const scanningRef = useRef(false);
  const openingOnWeb = useRef(false);

  // Leaving by back button, gesture or navigation: the page's unreported typing comes over first.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current) return;
        event.preventDefault();
        leaving.current = true;
        const go = () => navigation.dispatch(event.data.action);
        // The same function handles success and failure, so a flush that fails can't trap the user
        // on the screen. With no page mounted there is nothing to wait for and the held action is
        // dispatched right away.
        (editor.current?.flush() ?? Promise.resolve()).then(go, go);
      }),
    [navigation],
  );

  const media: MediaContext = {
    deps,
    // Read at the moment of use: an image or scan can finish after the page was started anew under
    // another pageKey, and a copied handle would point at the old one.
    get editor() {
      return editor.current;
    },
    currentContent: doc.currentContent,
  };
  // Null for a new note and for one the server has not yet given an id; scanning and opening on
  // the web both depend on it.
  const serverId = doc.record?.serverId ?? null;

  const handleScanText = () => {
    if (scanningRef.current) return;
    if (serverId === null) {
      deps.showAlert(
        'Save note first',
        'Add a title or some text and let the note sync before scanning a photo.',
      );
      return;
    }
    const setBusy = (busy: boolean) => {
      scanningRef.current = busy;
      setScanning(busy);
    };
    const run = (source: 'library' | 'camera') => {
      // Checked again because the source dialog stays open for a while: a scan may have begun
      // between the tap on the button and this choice.
      if (scanningRef.current) return;
      void scanText(media, source, serverId, setBusy);
    };
    deps.showAlert('Photo to text', 'Take or pick a photo and its text is added to this note.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Library', onPress: () => run('library') },
      { text: 'Camera', onPress: () => run('camera') },
    ]);
  };

  const handleOpenOnWeb = () => {
    if (openingOnWeb.current) return;
    openingOnWeb.current = true;
    // Released on failure as well as success, so one failed attempt doesn't block the next.
    // Nothing on screen shows this flag, hence a ref without state.
    void openOnWeb(deps, serverId).finally(() => (openingOnWeb.current = false));
  };

  const { deleteNote, togglePin } = doc;
  // Kept stable between renders because the header effect lists it as a dependency; a new function
  // each time would set the header options on every render.
  const confirmDelete = useCallback(
    () =>
      deps.showAlert('Delete Note', 'Are you sure you want to delete this note?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void deleteNote() },
      ]),
    [deps, deleteNote],
  );

  // When tagText yields nothing, the dialog just closes and the note stays as it is.
  const commitTag = () => {
    const text = tagText(tagDraft);
    if (text) editor.current?.insertText(text);
    setTagDialogShown(false);
  };

  const openHistory = useCallback(() => setHistoryShown(true), []);

  // Only when what the header shows changes: setting options redraws the screen.
  const hasRecord = doc.record !== null;
  const { syncStatus, blockedReason, pinned } = doc;
  // Runs before the screen is painted, so the header doesn't flash an outdated title or status.
  // The header closes over these values, so one left out of the dependencies would go stale there.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: hasRecord ? 'Edit Note' : 'New Note',
      headerRight: () => (
        <NoteEditorHeaderRight
          hasRecord={hasRecord}
          syncStatus={syncStatus}
          blockedReason={blockedReason}
          pinned={pinned}
          onTogglePin={togglePin}
          onDelete={confirmDelete}
          onHistory={openHistory}
        />
      ),
    });
  }, [navigation, hasRecord, syncStatus, blockedReason, pinned, togglePin, confirmDelete, openHistory]);

  // Hooks belong above this return: one placed below would be skipped while loading and break
  // React's hook order on the next render.
  if (doc.loading || doc.initialHtml === null) {
    return (
      <View style={[styles.center, { backgroundColor: c.background }]}>
        <ActivityIndicator size="large" color={c.accent} />
      </View>
    );
  }

  return (
    <View style={[styles.root, { backgroundColor: pageBackground }]}>
      {syncStatus === 'conflict' ? <NoteEditorConflictBanner onChoose={doc.settleConflict} /> : null}
      {doc.saveError ? (
        <Banner text={doc.saveError} icon="alert-triangle" tone="error" testID="editor-save-error" />
      ) : null}
      {doc.notice ? <Banner text={doc.notice} icon="copy" tone="warning" testID="editor-notice" /> : null}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {/* A long title wraps onto more lines (one line would cut it mid-letter); Enter still goes on to the body. */}
        <TextInput
          ref={titleInput}
          value={doc.title}
          onSelectionChange={(e) => doc.setTitleSelection(e.nativeEvent.selection)}
          onFocus={() => doc.setTitleFocused(true)}
          onBlur={() => doc.setTitleFocused(false)}
          onChangeText={(text) => doc.setTitle(oneLine(text))}
          placeholder="Title"
          placeholderTextColor={c.placeholder}
          returnKeyType="next"
          multiline
          blurOnSubmit
          submitBehavior="blurAndSubmit"
          scrollEnabled={false}
          onContentSizeChange={(e) => setTitleHeight(e.nativeEvent.contentSize.height)}
          onSubmitEditing={() => editor.current?.focus()}
          style={[styles.title, { color: c.text }, titleHeight ? { minHeight: titleHeight } : null]}
        />
        <RichEditor
          key={doc.pageKey}
          ref={editor}
          initialHtml={doc.initialHtml}
          onChange={(html) => doc.setContent(html)}
          onDraft={doc.setContent}
          onSelection={doc.setPageSelection}
          restoreSelection={pageSelection}
          onOpenOnWeb={serverId !== null ? handleOpenOnWeb : undefined}
          style={styles.editor}
        />
      </ScrollView>
      <NoteEditorActionBar
        scanning={scanning}
        onVoice={() => setRecorderShown(true)}
        onPickImage={() => void attachImage(media, 'library')}
        onTakePhoto={() => void attachImage(media, 'camera')}
        onScanText={handleScanText}
        onChecklist={() => editor.current?.exec('checklist')}
        onTag={() => {
          // Closing the dialog leaves the old text in the state, so it is emptied here, on
          // opening.
          setTagDraft('');
          setTagDialogShown(true);
        }}
      />
      {recorderShown ? (
        <VoiceRecorder
          onTranscription={(transcript) => {
            editor.current?.insertHtml(transcriptBlock(transcript));
            setRecorderShown(false);
          }}
          onClose={() => setRecorderShown(false)}
        />
      ) : null}
      {historyShown && doc.record ? (
        <NoteHistoryDialog
          noteId={doc.record.id}
          database={deps.database}
          logger={deps.logger}
          onRestore={doc.restoreVersion}
          onClose={() => setHistoryShown(false)}
        />
      ) : null}
      {tagDialogShown ? (
        <NoteEditorTagDialog
          draft={tagDraft}
          onChangeDraft={setTagDraft}
          onCommit={commitTag}
          onCancel={() => setTagDialogShown(false)}
        />
      ) : null}
    </View>
  );
}

/**
 * The content grows with flexGrow, so a short note still fills the visible area and a long one can
 * extend past it and scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { flexGrow: 1, paddingBottom: 16 },
  title: { fontSize: 22, fontWeight: '600', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  editor: { minHeight: 420 },
});
