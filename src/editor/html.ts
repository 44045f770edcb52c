/*
 * Conversions between plain text and note content HTML. Pure string functions
 * with no React Native imports, so Node tools can load this file directly.
 */

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export const EMPTY_LINE_BLOCK = '<div><br></div>';

export function checklistItemHtml(checked: boolean, innerHtml: string): string {
  const itemClass = checked ? 'checklist-item checked' : 'checklist-item';
  const box = checked
    ? '<input type="checkbox" checked="" contenteditable="false">'
    : '<input type="checkbox" contenteditable="false">';
  return `<div class="${itemClass}" data-checklist="true">${box}<span>${innerHtml}</span></div>`;
}

// `.` stops at line terminators, so a lone CR in the rest of the line defeats the match.
const TODO_LINE = /^\s*-\s\[([ xX])\]\s?(.*)$/;
const IMAGE_LINE = /^\s*!\[[^\]]*\]\(([^)]+)\)\s*$/;
const BLANK_LINE = /^\s*$/;

function lineToBlock(line: string): string {
  const todo = TODO_LINE.exec(line);
  if (todo) return checklistItemHtml(todo[1] !== ' ', escapeHtml(todo[2]));
  const image = IMAGE_LINE.exec(line);
  if (image) {
    const target = image[1];
    const name = target.slice(target.lastIndexOf('/') + 1);
    return `<div><em>[image: ${name === '' ? 'attachment' : escapeHtml(name)}]</em></div>`;
  }
  if (BLANK_LINE.test(line)) return EMPTY_LINE_BLOCK;
  return `<div>${escapeHtml(line)}</div>`;
}

/** Plain text (with to-do and image lines) to content HTML, one block per line. */
export function plainTextToHtml(text: string): string {
  return text.replace(/\r\n/g, '\n').split('\n').map(lineToBlock).join('');
}

/** Photo-to-text result to one `p` per paragraph; "" when there is no text. */
export function ocrTextToHtml(text: string | null | undefined): string {
  const trimmed = (text ?? '').replace(/\r\n/g, '\n').trim();
  return trimmed
    .split(/\n\s*\n/)
    .filter((paragraph) => paragraph !== '')
    .map((paragraph) => `<p>${escapeHtml(paragraph).replace(/\n/g, '<br>')}</p>`)
    .join('');
}

/**
 * The plain-text projection: every tag becomes one space, white space collapses,
 * both ends are trimmed. Scans once, so a note full of stray "<" stays linear.
 */
export function stripHtml(html: string): string {
  let out = '';
  let pos = 0;
  for (;;) {
    const open = html.indexOf('<', pos);
    if (open === -1) break;
    const close = html.indexOf('>', open + 1);
    // No ">" after this "<" means none after any later "<" either.
    if (close === -1) break;
    out += html.slice(pos, open) + ' ';
    pos = close + 1;
  }
  out += html.slice(pos);
  return out.replace(/\s+/g, ' ').trim();
}

/** True when the content holds something shaped like a tag ("<", optional "/", a letter, ..., ">"). */
export function looksLikeHtml(content: string): boolean {
  const head = /<\/?[a-zA-Z]/.exec(content);
  // The first tag head decides: if no ">" follows it, none follows a later one.
  return head !== null && content.indexOf('>', head.index + head[0].length) !== -1;
}

/** A voice transcript as one block. */
export function transcriptBlock(text: string): string {
  return `<div>${text.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</div>`;
}

/** An inline image block followed by an empty line block. */
export function imageBlock(dataUri: string, alt?: string): string {
  // The URI goes inside a quoted attribute: keep a stray quote from ending it.
  const src = dataUri.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const altText = (alt ?? '').replace(/"/g, '');
  return `<div><img src="${src}" alt="${altText}" style="max-width:100%"></div>${EMPTY_LINE_BLOCK}`;
}
