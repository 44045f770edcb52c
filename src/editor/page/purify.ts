import DOMPurify from 'dompurify';

/**
 * Note HTML arrives from the service and other devices, so it is untrusted.
 * DOMPurify's defaults keep the note format (divs, br, spans, headings, lists,
 * inline styles, class and data attributes, checkbox inputs, data-URI images);
 * the to-do checkboxes also need their contenteditable attribute.
 */
export function purifyNoteHtml(html: string): DocumentFragment {
  const fragment = DOMPurify.sanitize(html, {
    ADD_ATTR: ['contenteditable'],
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment ?? document.createDocumentFragment();
}
