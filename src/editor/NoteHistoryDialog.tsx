/*
 * Shows a note's history in a dialog whose body follows from its state: an opened version comes
 * first, otherwise a spinner, an empty message or the list. The list is loaded as summaries, and
 * pressing a row fetches that version by its id for a read-only editor. Restoring is left to the
 * parent through `onRestore`; the dialog closes when that succeeds and stays open with an error
 * when it doesn't. The error line sits above whichever body is showing.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  type Database,
  readNoteVersions,
  type NoteVersion,
  type NoteVersionSummary,
  readNoteVersion,
  VERSION_SOURCE_TEXT,
} from '../db';
import type { Logger } from '../platform';
import { Button, DialogShell, IconButton, ListRow, spacing, typeScale, useColors } from '../ui';
import { RichEditor } from './RichEditor';

/** When a version was kept, as the history list shows it. */
export function versionTimeText(ms: number): string {
  // An `undefined` locale means the device's default, so the text differs between devices and is
  // for display, not for comparing or sorting.
  return new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

type Props = {
  noteId: string;
  database: Database;
  logger: Logger;
  /** Makes the version the note's text; resolves false when it could not be stored. */
  onRestore(versionId: number): Promise<boolean>;
  onClose(): void;
};

/** "History": the note's kept versions, newest first; one opens read-only, and can be restored. */
export function NoteHistoryDialog({ noteId, database, logger, onRestore, onClose }: Props) {
  const c = useColors();
  // Null means not loaded yet and an empty array means loaded with nothing kept; the body below
  // shows a spinner for one and a message for the other.
  const [versions, setVersions] = useState<NoteVersionSummary[] | null>(null);
  // The version being read, with its content; null brings back the list, which stays loaded
  // underneath.
  const [open, setOpen] = useState<NoteVersion | null>(null);
  const [restoring, setRestoring] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Set to false by the cleanup, so an answer that comes after closing or for a previous
    // `noteId` doesn't touch the state.
    let live = true;
    readNoteVersions(database, noteId).then(
      (list) => live && setVersions(list),
      (e: unknown) => {
        // Logged even when the dialog has gone; only the message on screen depends on `live`.
        logger.error('Failed to load the note history:', e);
        if (live) setError('Could not load the history of this note.');
      },
    );
    return () => void (live = false);
  }, [database, logger, noteId]);

  const show = (id: number) => {
    setError(null);
    // An empty result is not a failure: the version may have been dropped since the list was read.
    // The list stays in place under the message, so another row can be tried.
    readNoteVersion(database, id).then(
      (version) => (version ? setOpen(version) : setError('This version is no longer kept.')),
      (e: unknown) => {
        logger.error('Failed to load a version of the note:', e);
        setError('Could not open this version.');
      },
    );
  };

  const restore = async () => {
    // Ignores a second press while a restore is running, so `onRestore` isn't started twice.
    if (!open || restoring) return;
    setRestoring(true);
    // A rejection counts the same as false, so `restoring` is cleared either way and the button
    // doesn't stay busy.
    const ok = await onRestore(open.id).catch(() => false);
    setRestoring(false);
    if (ok) onClose();
    else setError('Could not restore this version. Your note is unchanged.');
  };

  const close = (
    <IconButton icon="x" accessibilityLabel="Close history" testID="editor-history-close" onPress={onClose} />
  );

  return (
    <DialogShell visible title="History" icon="clock" onRequestClose={onClose} headerRight={close} separated>
      {error ? <Text style={[styles.error, { color: c.error }]}>{error}</Text> : null}
      {open ? (
        <View style={styles.version} testID="editor-history-version-view">
          <Text style={[styles.meta, { color: c.textSecondary }]}>
            {versionTimeText(open.takenAt)} · {VERSION_SOURCE_TEXT[open.source]}
          </Text>
          <Text style={[styles.versionTitle, { color: c.text }]}>{open.title}</Text>
          <RichEditor readOnly initialHtml={open.content} onChange={() => undefined} style={styles.page} />
          <View style={styles.buttons}>
            <Button
              label="Back"
              variant="outline"
              compact
              onPress={() => setOpen(null)}
              accessibilityLabel="Back to the list of versions"
              testID="editor-history-back"
            />
            <Button
              label="Restore this version"
              compact
              icon="rotate-ccw"
              busy={restoring}
              onPress={() => void restore()}
              accessibilityLabel="Restore this version"
              testID="editor-history-restore"
            />
          </View>
        </View>
      ) : versions === null ? (
        error ? null : (
          <ActivityIndicator style={styles.spinner} color={c.accent} />
        )
      ) : versions.length === 0 ? (
        <Text style={[styles.empty, { color: c.textSecondary }]}>
          No earlier versions yet. A version is kept each time you finish editing this note.
        </Text>
      ) : (
        <ScrollView style={styles.list}>
          {versions.map((v, i) => {
            // Serves as both the row's title and its accessibility label, so what is read aloud
            // matches what is seen.
            const when = versionTimeText(v.takenAt);
            return (
              <ListRow
                key={v.id}
                title={when}
                subtitle={`${VERSION_SOURCE_TEXT[v.source]} · ${v.title}`}
                icon="file-text"
                chevron
                accessibilityLabel={`Open the version of ${when}`}
                testID={`editor-history-item-${i}`}
                onPress={() => show(v.id)}
              />
            );
          })}
        </ScrollView>
      )}
    </DialogShell>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 0 },
  version: { padding: spacing.m, gap: spacing.s },
  meta: { fontSize: typeScale.caption },
  versionTitle: { fontSize: typeScale.body, fontWeight: '600' },
  page: { minHeight: 280, maxHeight: 360 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: spacing.s },
  empty: { padding: spacing.l, fontSize: typeScale.body },
  error: { paddingHorizontal: spacing.l, paddingTop: spacing.m, fontSize: typeScale.body },
  spinner: { padding: spacing.l },
});
