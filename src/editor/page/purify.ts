import DOMPurify, { type Config } from 'dompurify';

/**
 * Note HTML arrives from the service and other devices, so it is untrusted,
 * whether it is the note the page opens with or a fragment inserted later.
 * DOMPurify's defaults keep the note format (divs, br, spans, headings, lists,
 * tables, inline styles, class and data attributes, checkbox inputs, data-URI
 * images) and drop scripts, handlers and script URLs. On top of them:
 * - no forms, buttons or submitting inputs: a submission replaces the page,
 *   and the unsaved typing with it;
 * - every id and name gets DOMPurify's prefix (SANITIZE_DOM already drops the
 *   ones naming document properties), so no note element can stand in for a
 *   global the page or its host relies on;
 * - no contenteditable: a locked block in the note is a place where links and
 *   areas are live. The page marks its own checkboxes non-editable itself.
 */
const CONFIG: Config = {
  // Parsed as the editable area's content, as innerHTML would: a stray end tag
  // at the start does not make the parser drop the whitespace after it.
  FORCE_BODY: true,
  FORBID_TAGS: ['form', 'button'],
  SANITIZE_DOM: true,
  SANITIZE_NAMED_PROPS: true,
};

const SUBMITTING_INPUT_TYPES = new Set(['submit', 'image']);

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  // The parsed type, as the browser reads it: " submit" is a text field, "SUBMIT" a button.
  if (node.nodeName === 'INPUT' && SUBMITTING_INPUT_TYPES.has((node as HTMLInputElement).type)) node.remove();
});

export function purifyNoteHtml(html: string): DocumentFragment {
  const fragment = DOMPurify.sanitize(html, { ...CONFIG, RETURN_DOM_FRAGMENT: true });
  return fragment ?? document.createDocumentFragment();
}
