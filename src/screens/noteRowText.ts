import type { NoteListItem } from '../db';
import type { NoteText } from './notesFilter';

export const NO_CONTENT = 'No content';

/** The first `length` UTF-16 units of a text, without leaving half of a surrogate pair at the end. */
export function firstUnits(text: string, length: number): string {
  if (text.length <= length) return text;
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

/** A row's preview: the first 100 units of the note's plain text, or "No content". */
export function notePreview(note: Pick<NoteListItem, 'contentPlain' | 'content'>, text: NoteText): string {
  return firstUnits(text(note), 100) || NO_CONTENT;
}

/** The preview as the row draws it: an ellipsis says when the text goes on past the 100 units. */
export function notePreviewShown(
  note: Pick<NoteListItem, 'contentPlain' | 'content'>,
  text: NoteText,
): string {
  const full = text(note);
  const preview = notePreview(note, () => full);
  return full.length > preview.length ? `${preview.trimEnd()}…` : preview;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;

/** The relative time of a note's last change; the locale's date for a week or more. */
export function formatDate(updatedAt: Date, now: number): string {
  const age = now - updatedAt.getTime();
  if (age < MINUTE) return 'Just now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}m ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)}h ago`;
  if (age < WEEK) return `${Math.floor(age / DAY)}d ago`;
  return updatedAt.toLocaleDateString();
}

export type SyncMarker =
  { kind: 'dot'; color: string } | { kind: 'icon'; name: 'alert-triangle'; color: string };

/** The marker at the right of a row's header for a note's sync state; none for a state it does not know. */
export function getSyncStatusIcon(
  syncStatus: string,
  colors: { accent: string; warning: string },
): SyncMarker | null {
  switch (syncStatus) {
    case 'synced':
      return { kind: 'dot', color: colors.accent };
    case 'pending':
      return { kind: 'dot', color: colors.warning };
    case 'conflict':
      return { kind: 'icon', name: 'alert-triangle', color: colors.warning };
    default:
      return null;
  }
}

/** Why sync has set the note aside (e.g. "Too large to sync"), shown beside its marker; null while it syncs. */
export function syncBlockedReasonOf(note: Pick<NoteListItem, 'syncBlockedReason'>): string | null {
  return note.syncBlockedReason ? note.syncBlockedReason : null;
}

/** What a row's markers say, for a screen reader: "Pinned. Not yet synced", or undefined when nothing is marked. */
export function noteRowDescription(
  note: Pick<NoteListItem, 'isPinned' | 'syncStatus' | 'syncBlockedReason' | 'offlineEnabled'>,
): string | undefined {
  const states: string[] = [];
  if (note.isPinned) states.push('Pinned');
  const blocked = syncBlockedReasonOf(note);
  if (blocked) states.push(`Set aside: ${blocked}`);
  else if (note.syncStatus === 'pending') states.push('Not yet synced');
  if (note.syncStatus === 'conflict') states.push('Needs attention: changed on another device');
  if (note.offlineEnabled) states.push('Available offline');
  return states.length > 0 ? states.join('. ') : undefined;
}
