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

/**
 * The app's shortcuts as keys ("Control+N"), and the control ids of the text
 * fields in which they still act. Android must know them as a key goes by, to
 * take it or let it go on; the browser asks the listener instead.
 */
export type ShortcutKeys = { chords: readonly string[]; fields: readonly string[] };
