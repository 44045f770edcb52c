import { KEY_PRESSES_HEARD } from '../platform';

/** A keyboard shortcut as a control names it: the keys (as `aria-keyshortcuts` writes them) and the hint read. */
export type KeyShortcut = { readonly keys: string; readonly hint: string };

/** What a control carries to name its shortcut: a hint read after its label, and the keys on the web. */
export function shortcutProps(shortcut: KeyShortcut | undefined): object {
  // Where no key press reaches the app, naming a shortcut would promise what doesn't work.
  if (!shortcut || !KEY_PRESSES_HEARD) return {};
  return { accessibilityHint: shortcut.hint, 'aria-keyshortcuts': shortcut.keys };
}
