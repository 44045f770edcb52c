/* The keyboard shortcuts of the signed-in app (tablets with a keyboard, and the web). */
import { KEY_PRESSES_HEARD, type KeyPress, type ShortcutKeys } from '../platform';

export const SHORTCUTS = {
  newNote: { keys: 'Control+N', hint: 'Shortcut: Ctrl+N' },
  filter: { keys: 'Control+F', hint: 'Shortcut: Ctrl+F' },
  search: { keys: 'Control+Shift+F', hint: 'Shortcut: Ctrl+Shift+F' },
} as const;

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

/** What a control carries to name its shortcut: a hint read after its label, and the keys on the web. */
export function shortcutProps(name: ShortcutName | undefined): object {
  // Where no key press reaches the app, naming a shortcut would promise what doesn't work.
  if (!name || !KEY_PRESSES_HEARD) return {};
  const { keys, hint } = SHORTCUTS[name];
  return { accessibilityHint: hint, 'aria-keyshortcuts': keys };
}
