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
 * Character references the plain text decodes: the four the page writes
 * ("&amp;", "&lt;", "&gt;", "&nbsp;"), the quotes, and the common typographic
 * ones that arrive in HTML from elsewhere. An unknown name stays as it is.
 * The service's plain text decodes the same set (server/lib/html.ts).
 */
export const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  zwnj: '\u200c',
  zwj: '\u200d',
  shy: '\u00ad',
  copy: '\u00a9',
  reg: '\u00ae',
  trade: '\u2122',
  hellip: '\u2026',
  mdash: '\u2014',
  ndash: '\u2013',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  laquo: '\u00ab',
  raquo: '\u00bb',
  bull: '\u2022',
  middot: '\u00b7',
  euro: '\u20ac',
  pound: '\u00a3',
  yen: '\u00a5',
  cent: '\u00a2',
  deg: '\u00b0',
  times: '\u00d7',
  divide: '\u00f7',
  plusmn: '\u00b1',
  sect: '\u00a7',
  para: '\u00b6',
  micro: '\u00b5',
  iexcl: '\u00a1',
  iquest: '\u00bf',
  frac12: '\u00bd',
  frac14: '\u00bc',
  frac34: '\u00be',
};

const REFERENCE = /&(?:#[xX]([0-9a-fA-F]{1,8})|#([0-9]{1,8})|([a-zA-Z][a-zA-Z0-9]{1,31}));/y;

/** What a numeric reference stands for, as a browser reads it: nothing valid is U+FFFD. */
function codePointText(code: number): string {
  const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
  return String.fromCodePoint(valid ? code : 0xfffd);
}

/** The reference starting at `at` (an "&") and its length, or null when none starts there. */
function referenceAt(text: string, at: number): { value: string; length: number } | null {
  REFERENCE.lastIndex = at;
  const match = REFERENCE.exec(text);
  if (!match) return null;
  const [whole, hex, decimal, name] = match;
  if (hex !== undefined) return { value: codePointText(parseInt(hex, 16)), length: whole.length };
  if (decimal !== undefined) return { value: codePointText(parseInt(decimal, 10)), length: whole.length };
  const value = NAMED_REFERENCES[name];
  return value === undefined ? null : { value, length: whole.length };
}

/** Character references as the characters they stand for ("&amp;" is "&"); everything else as it is. */
export function decodeEntities(text: string): string {
  let at = text.indexOf('&');
  if (at === -1) return text;
  let out = '';
  let pos = 0;
  while (at !== -1) {
    const reference = referenceAt(text, at);
    if (reference) {
      out += text.slice(pos, at) + reference.value;
      pos = at + reference.length;
    }
    at = text.indexOf('&', reference ? pos : at + 1);
  }
  return out + text.slice(pos);
}

/**
 * The plain-text projection, the text the user sees: every tag becomes one
 * space, character references become their characters ("&amp;" is "&", a
 * no-break space a space), white space collapses, both ends are trimmed. One
 * pass through a small reused buffer, skipping each tag (an inline image's
 * Base64 included) with indexOf, keeps multi-MiB notes linear.
 */
export function stripHtml(html: string): string {
  const units = new Uint16Array(FLUSH_UNITS);
  const parts: string[] = [];
  // A "<" opens a tag only when a ">" follows somewhere, i.e. before the last ">".
  const lastClose = html.lastIndexOf('>');
  let length = 0;
  let pendingSpace = false;
  let atStart = true;
  const put = (c: number) => {
    if (isWhiteSpace(c)) {
      // Leading white space is dropped; trailing white space is never written.
      pendingSpace = !atStart;
      return;
    }
    if (length + 2 > FLUSH_UNITS) {
      parts.push(String.fromCharCode(...units.subarray(0, length)));
      length = 0;
    }
    if (pendingSpace) units[length++] = 32;
    units[length++] = c;
    pendingSpace = false;
    atStart = false;
  };
  for (let i = 0; i < html.length; i++) {
    const c = html.charCodeAt(i);
    if (c === 60 && i < lastClose) {
      i = html.indexOf('>', i + 1);
      pendingSpace = !atStart;
      continue;
    }
    const reference = c === 38 ? referenceAt(html, i) : null;
    if (reference) {
      // Decoded after the tags are gone: "&lt;b&gt;" is the text "<b>", not a tag.
      for (let k = 0; k < reference.value.length; k++) put(reference.value.charCodeAt(k));
      i += reference.length - 1;
      continue;
    }
    put(c);
  }
  parts.push(String.fromCharCode(...units.subarray(0, length)));
  return parts.join('');
}

/** White space other than a lone U+0020, or a character reference: stored plain text that needs work. */
const UNTIDY_PLAIN = /[\t-\r\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff&]| {2}|^ | $/;

/**
 * A note's stored plain text (`content_plain`) as the user sees it. It holds no
 * tags, whichever version wrote it, so none are removed here (a "<b>" the user
 * typed stays); plain text written before it was decoded still holds
 * references ("&amp;", "&nbsp;"), which are decoded.
 */
export function tidyPlainText(plain: string): string {
  if (!UNTIDY_PLAIN.test(plain)) return plain;
  return decodeEntities(plain).replace(/\s+/g, ' ').trim();
}

/** What a note is previewed and matched by: its stored plain text, else the text of its HTML. */
export function notePlainText(note: { contentPlain: string; content?: string | null }): string {
  return note.contentPlain ? tidyPlainText(note.contentPlain) : stripHtml(note.content ?? '');
}

/** True when the content holds something shaped like a tag ("<", optional "/", a letter, ..., ">"). */
export function looksLikeHtml(content: string): boolean {
  const head = /<\/?[a-zA-Z]/.exec(content);
  // The first tag head decides: if no ">" follows it, none follows a later one.
  return head !== null && content.indexOf('>', head.index + head[0].length) !== -1;
}

/** The references the page itself writes into text: "&amp;", "&lt;", "&gt;" and "&nbsp;". */
const PAGE_REFERENCE = /&(?:amp|lt|gt|nbsp);/y;

/**
 * True for stored content that is the editor page's HTML. Besides content with
 * a tag, that is one line of text as the page serialises it: no raw "<" or ">"
 * or line break, at least one "&", and every "&" starts one of the references
 * the page writes. (The page keeps its text in blocks now, but bodies it stored
 * bare before still open as what they are, instead of being escaped again.)
 */
export function isEditorHtml(content: string): boolean {
  if (looksLikeHtml(content)) return true;
  if (/[<>\n\r]/.test(content)) return false;
  let at = content.indexOf('&');
  if (at === -1) return false;
  while (at !== -1) {
    PAGE_REFERENCE.lastIndex = at;
    if (!PAGE_REFERENCE.test(content)) return false;
    at = content.indexOf('&', at + 1);
  }
  return true;
}

/**
 * What the editor page opens with for stored content: the page's own HTML as it
 * stands; anything else (plain text from the service, an import or an older
 * version) converted once by `plainTextToHtml`.
 */
export function editorHtmlFor(content: string): string {
  return isEditorHtml(content) ? content : plainTextToHtml(content);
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
