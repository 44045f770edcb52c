/*
 * The first, textual clean-up of stored note HTML before it is carried into the
 * page (the page then runs DOMPurify over it). Each pass scans the text once.
 */

/** Removes every script element, "<script" to the nearest following "</script>", any case, across lines. */
export function removeScriptElements(html: string): string {
  const open = /<script/gi;
  const close = /<\/script>/gi;
  let out = '';
  let pos = 0;
  let start: RegExpExecArray | null;
  while ((start = open.exec(html)) !== null) {
    close.lastIndex = start.index + start[0].length;
    const end = close.exec(html);
    // Without a closing tag here, no later opening tag has one either.
    if (end === null) break;
    out += html.slice(pos, start.index);
    pos = end.index + end[0].length;
    open.lastIndex = pos;
  }
  return out + html.slice(pos);
}

/** Removes quoted inline handlers: a space, "on", letters, "=", then a value in `quote`. */
export function removeQuotedHandlers(html: string, quote: '"' | "'"): string {
  const head = quote === '"' ? / on[a-z]+="/gi : / on[a-z]+='/gi;
  let out = '';
  let pos = 0;
  let match: RegExpExecArray | null;
  while ((match = head.exec(html)) !== null) {
    const valueEnd = html.indexOf(quote, match.index + match[0].length);
    // No closing quote after this value: no later handler can close either.
    if (valueEnd === -1) break;
    out += html.slice(pos, match.index);
    pos = valueEnd + 1;
    head.lastIndex = pos;
  }
  return out + html.slice(pos);
}

export function sanitizeStoredHtml(html: string): string {
  return removeQuotedHandlers(removeQuotedHandlers(removeScriptElements(html), '"'), "'");
}
