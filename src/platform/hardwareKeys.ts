/*
 * Hardware-keyboard shortcuts on Android, through the app's own native module
 * (modules/hardware-keys): it sends the Ctrl and Meta key-downs that no text
 * field or web view took, and takes from the system only the app's shortcuts.
 */
import type { KeyPress, ShortcutKeys } from './keyPressTypes';

/** The native module, as JS sees it. */
export type HardwareKeysModule = {
  setShortcuts(chords: string[], shortcutFields: string[]): void;
  addListener(eventName: 'onKeyDown', listener: (event: unknown) => void): { remove(): void };
};

export const KEY_DOWN_EVENT = 'onKeyDown';

/** A key-down as the module reports it, or null for anything malformed. */
export function keyPressOf(event: unknown): KeyPress | null {
  if (typeof event !== 'object' || event === null) return null;
  const { key, ctrl, meta, shift, alt, inTextField, fieldId } = event as Record<string, unknown>;
  if (typeof key !== 'string' || key === '') return null;
  return {
    key,
    ctrl: ctrl === true,
    meta: meta === true,
    shift: shift === true,
    alt: alt === true,
    inTextField: inTextField === true,
    fieldId: typeof fieldId === 'string' ? fieldId : null,
    // A dialog is a window of its own: while one is open, its keys never reach the activity.
    overDialog: false,
  };
}

export type KeyPresses = {
  /** Whether key presses reach the app at all. */
  heard: boolean;
  subscribe(listener: (press: KeyPress) => boolean, shortcuts: ShortcutKeys): () => void;
};

/** Key presses from the module; without it (another platform, a build without it) nothing is heard. */
export function hardwareKeyPresses(module: HardwareKeysModule | null): KeyPresses {
  return {
    heard: module !== null,
    subscribe(listener, shortcuts) {
      if (!module) return () => undefined;
      module.setShortcuts([...shortcuts.chords], [...shortcuts.fields]);
      const subscription = module.addListener(KEY_DOWN_EVENT, (event) => {
        const press = keyPressOf(event);
        if (press) listener(press);
      });
      return () => {
        subscription.remove();
        module.setShortcuts([], []);
      };
    },
  };
}
