/* The keyboard shortcuts of the signed-in app (tablets with a keyboard, and the web). */
import type { KeyPress, ShortcutKeys } from '../platform';
import type { KeyShortcut } from '../ui';

export const SHORTCUTS = {
  newNote: { keys: 'Control+N', hint: 'Shortcut: Ctrl+N' },
  filter: { keys: 'Control+F', hint: 'Shortcut: Ctrl+F' },
  search: { keys: 'Control+Shift+F', hint: 'Shortcut: Ctrl+Shift+F' },
} as const satisfies Record<string, KeyShortcut>;

export type ShortcutName = keyof typeof SHORTCUTS;

/** The filter box and the search box: a shortcut pressed in them still acts. */
const SEARCH_FIELDS: readonly string[] = ['notes-filter', 'search-input'];

/** The shortcuts' keys and the fields they act in, for a platform that must know them up front. */
export const SHORTCUT_KEYS: ShortcutKeys = {
  chords: Object.values(SHORTCUTS).map((shortcut) => shortcut.keys),
  fields: SEARCH_FIELDS,
};

/**
 * Which shortcut a key press is, if any. None acts while typing in another
 * text field (the note's title, a dialog's name): there the keys are the field's.
 * Escape is each dialog's own.
 */
export function shortcutFor(press: KeyPress): ShortcutName | null {
  const command = press.ctrl || press.meta;
  if (!command || press.alt || press.overDialog) return null;
  if (press.inTextField && !SEARCH_FIELDS.includes(press.fieldId ?? '')) return null;
  const key = press.key.toLowerCase();
  if (key === 'n' && !press.shift) return 'newNote';
  if (key === 'f') return press.shift ? 'search' : 'filter';
  return null;
}
