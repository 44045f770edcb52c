/** A key pressed with the focus outside any editor page, as the shortcuts see it. */
export type KeyPress = {
  key: string;
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
  /** The focus is in a text field; `fieldId` is its control id, if any. */
  inTextField: boolean;
  fieldId: string | null;
  /** A dialog is open over the screens: its keys are its own. */
  overDialog: boolean;
};

/** Whether key presses are heard here at all (controls name their shortcuts only then). */
export const KEY_PRESSES_HEARD: boolean = false;

/**
 * Hears key presses of a hardware keyboard; the listener answers true for a
 * press it acted on. Android passes hardware keys to the app only through a
 * key-event module, which the app doesn't carry: here nothing is heard.
 */
export function subscribeKeyPresses(_listener: (press: KeyPress) => boolean): () => void {
  return () => undefined;
}
