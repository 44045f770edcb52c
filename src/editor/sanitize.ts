/*
 * The first, textual clean-up of stored note HTML before it is carried into the
 * page (the page then runs DOMPurify over the parsed markup). It scans the text once.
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

/**
 * Inline event handlers are not removed here: in the text, " onload='lazy'" may
 * as well be the user's words, in a code block or in prose, and cutting it there
 * corrupts the note. The page removes handlers from the parsed document's
 * attributes, where they are unmistakable.
 */
export function sanitizeStoredHtml(html: string): string {
  return removeScriptElements(html);
}
