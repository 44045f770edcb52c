/*
 * Conversions between plain text and note content HTML. Pure string functions
 * with no React Native imports, so Node tools can load this file directly.
 */

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const toEntity = (c: string) => ENTITIES[c];

/** "&", "<" and ">" as entities (in one pass: one copy of a multi-MiB note, not three); quotes stay. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>]/g, toEntity);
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
  // Splitting at LF with the CR of a CR LF pair is splitting after replacing CR LF by LF,
  // without a copy of the whole note.
  return text.split(/\r?\n/).map(lineToBlock).join('');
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

/** The white space of `\s` and `trim()`. */
function isWhiteSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

const FLUSH_UNITS = 4096;

/**
 * The plain-text projection: every tag becomes one space, white space collapses,
 * both ends are trimmed. One pass through a small reused buffer, skipping each
 * tag (an inline image's Base64 included) with indexOf, keeps multi-MiB notes linear.
 */
export function stripHtml(html: string): string {
  const units = new Uint16Array(FLUSH_UNITS);
  const parts: string[] = [];
  // A "<" opens a tag only when a ">" follows somewhere, i.e. before the last ">".
  const lastClose = html.lastIndexOf('>');
  let length = 0;
  let pendingSpace = false;
  let atStart = true;
  for (let i = 0; i < html.length; i++) {
    const c = html.charCodeAt(i);
    const isTag = c === 60 && i < lastClose;
    if (isTag || isWhiteSpace(c)) {
      if (isTag) i = html.indexOf('>', i + 1);
      // Leading white space is dropped; trailing white space is never written.
      pendingSpace = !atStart;
      continue;
    }
    if (length + 2 > FLUSH_UNITS) {
      parts.push(String.fromCharCode(...units.subarray(0, length)));
      length = 0;
    }
    if (pendingSpace) units[length++] = 32;
    units[length++] = c;
    pendingSpace = false;
    atStart = false;
  }
  parts.push(String.fromCharCode(...units.subarray(0, length)));
  return parts.join('');
}

/** True when the content holds something shaped like a tag ("<", optional "/", a letter, ..., ">"). */
export function looksLikeHtml(content: string): boolean {
  const head = /<\/?[a-zA-Z]/.exec(content);
  // The first tag head decides: if no ">" follows it, none follows a later one.
  return head !== null && content.indexOf('>', head.index + head[0].length) !== -1;
}

/** A voice transcript as one block. */
export function transcriptBlock(text: string): string {
  return `<div>${text.replace(/[&<]/g, toEntity)}</div>`;
}

/** An inline image block followed by an empty line block. */
export function imageBlock(dataUri: string, alt?: string): string {
  // The URI goes inside a quoted attribute: keep a stray quote from ending it.
  const src = dataUri.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const altText = (alt ?? '').replace(/"/g, '');
  return `<div><img src="${src}" alt="${altText}" style="max-width:100%"></div>${EMPTY_LINE_BLOCK}`;
}
