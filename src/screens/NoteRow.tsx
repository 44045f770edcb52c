/*
 * Draws a note as a card: a line with the title and its markers, then a preview and the date. The
 * wording and the choice of markers come from the helpers in noteRowText, so this component mostly
 * settles where things go. Sizes come from makeStyles through the user's scale, and colours are
 * added inline from the theme.
 */
import { Feather } from '@expo/vector-icons';
import React, { memo } from 'react';
import { Text, View, StyleSheet } from 'react-native';

import { isConflictedCopyTitle, type NoteListItem } from '../db';
import { notePlainText } from '../editor';
import { Card, type Scale, useColors, useScaledStyles } from '../ui';
import {
  formatDate,
  getSyncStatusIcon,
  notePreviewShown,
  noteRowDescription,
  syncBlockedReasonOf,
} from './noteRowText';

type Props = {
  note: NoteListItem;
  /**
   * The time the date is worded against. It comes from the parent, and a new value redraws the row
   * even if the note is unchanged.
   */
  now: number;
  /**
   * Needs a stable identity between the parent's renders: memo compares props shallowly, so a new
   * function each time would redraw the row.
   */
  onOpen: (id: string) => void;
  /** Open beside the list (wide layout). */
  isOpen?: boolean;
};

/**
 * One note of the list. Redrawn whenever its record object changes: the observed
 * query hands over a new object for any changed field, so a new title with the
 * same update time shows at once.
 */
export const NoteRow = memo(function NoteRow({ note, now, onOpen, isOpen = false }: Props) {
  const colors = useColors();
  // makeStyles sits at module level, so the hook is given the same function on each render.
  const styles = useScaledStyles(makeStyles);
  // May be absent; otherwise its `kind` selects a dot or an icon below, never both.
  const marker = getSyncStatusIcon(note.syncStatus, colors);
  // When there is a reason, it is drawn as text in the title line, in addition to the sync marker
  // and not in place of it.
  const blockedReason = syncBlockedReasonOf(note);
  return (
    <Card
      testID="notes-open-note"
      accessibilityLabel={`Open note ${note.title}`}
      accessibilityDescription={noteRowDescription(note)}
      onPress={() => onOpen(note.id)}
      selected={isOpen}
      style={styles.card}
    >
      <View style={styles.header}>
        {/* The line-icon set names its pin "map-pin". */}
        {note.isPinned ? <Feather name="map-pin" size={14} color={colors.accent} /> : null}
        <Text numberOfLines={1} style={[styles.title, { color: colors.text }]}>
          {note.title}
        </Text>
        {isConflictedCopyTitle(note.title) ? (
          <View testID="notes-conflicted-copy" style={styles.copy}>
            <Feather name="copy" size={12} color={colors.warning} />
            <Text style={[styles.copyText, { color: colors.textSecondary }]}>Conflicted copy</Text>
          </View>
        ) : null}
        {blockedReason ? (
          <Text
            testID="notes-sync-blocked"
            numberOfLines={1}
            style={[styles.blocked, { color: colors.warning }]}
          >
            {blockedReason}
          </Text>
        ) : null}
        {marker?.kind === 'dot' ? <View style={[styles.dot, { backgroundColor: marker.color }]} /> : null}
        {marker?.kind === 'icon' ? <Feather name={marker.name} size={14} color={marker.color} /> : null}
        {note.offlineEnabled ? <Feather name="cloud-off" size={14} color={colors.icon} /> : null}
      </View>
      <Text numberOfLines={2} style={[styles.preview, { color: colors.textSecondary }]}>
        {notePreviewShown(note, notePlainText)}
      </Text>
      <Text style={[styles.date, { color: colors.textSecondary }]}>{formatDate(note.updatedAt, now)}</Text>
    </Card>
  );
});

/**
 * Spacing goes through `s.box`, font sizes and line heights through `s.text`. In the title line,
 * the title's flex of 1 takes the width the markers leave, and the cap of 45% on `blocked` keeps a
 * long reason from crowding the title out. The dot is round because its radius, 4, is half its
 * side, 8; change them together.
 */
const makeStyles = (s: Scale) =>
  StyleSheet.create({
    card: { marginHorizontal: s.box(12), marginBottom: s.box(10), padding: s.box(14), gap: s.box(6) },
    header: { flexDirection: 'row', alignItems: 'center', gap: s.box(6) },
    title: { flex: 1, fontSize: s.text(16), fontWeight: '600' },
    dot: { width: s.box(8), height: s.box(8), borderRadius: s.box(4) },
    blocked: { fontSize: s.text(12), fontWeight: '600', maxWidth: '45%' },
    copy: { flexDirection: 'row', alignItems: 'center', gap: s.box(4) },
    copyText: { fontSize: s.text(12), fontWeight: '600' },
    preview: { fontSize: s.text(14), lineHeight: s.text(20) },
    date: { fontSize: s.text(12) },
  });
