/**
 * How a control carries a description read after its label: Android's hint.
 * `hidden` says whether the control must also draw the text, out of sight, for
 * the description to point at (the web's aria-describedby).
 */
export function descriptionProps(_id: string, text: string | undefined): { props: object; hidden: boolean } {
  return { props: text ? { accessibilityHint: text } : {}, hidden: false };
}
