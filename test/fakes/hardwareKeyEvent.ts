/** A key-down as the native hardware-keys module sends it: Ctrl held, outside any text field. */
export const hardwareKeyDown = (key: string, extra: Record<string, unknown> = {}) => ({
  key,
  ctrl: true,
  meta: false,
  shift: false,
  alt: false,
  inTextField: false,
  fieldId: null,
  ...extra,
});
