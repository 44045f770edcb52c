import type { KeyPress, ShortcutKeys } from './keyPressTypes';

export type { KeyPress, ShortcutKeys } from './keyPressTypes';

export const KEY_PRESSES_HEARD: boolean = true;

function isTextField(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  return element.tagName === 'INPUT' || element.tagName === 'TEXTAREA';
}

/**
 * Key presses in the app's window. Typing in the editor page reaches nothing
 * here: the page is a frame of its own, and its keys stay in it.
 */
export function subscribeKeyPresses(
  listener: (press: KeyPress) => boolean,
  // The browser asks the listener about each key instead.
  _shortcuts?: ShortcutKeys,
): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing) return;
    const focused = document.activeElement;
    const inTextField = isTextField(focused);
    const handled = listener({
      key: event.key,
      ctrl: event.ctrlKey,
      meta: event.metaKey,
      shift: event.shiftKey,
      alt: event.altKey,
      inTextField,
      fieldId: inTextField ? focused.getAttribute('data-testid') : null,
      overDialog: document.querySelector('[aria-modal="true"], [role="dialog"]') !== null,
    });
    if (handled) event.preventDefault();
  };
  // Ahead of the fields: a text field may keep its keys from bubbling.
  document.addEventListener('keydown', onKeyDown, true);
  return () => document.removeEventListener('keydown', onKeyDown, true);
}
