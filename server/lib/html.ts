// Note HTML comes from devices and is shown in the service's web pages, so it is
// rebuilt from an allow-list: unknown tags are dropped (keeping their text), the
// content of script-like tags is dropped whole, and only listed attributes survive.

export const escapeHtml = (text: string): string =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');

/**
 * The references plain text decodes, the same set as the app's plain text
 * (src/editor/html.ts): a device and the service must agree on a note's text.
 */
const PLAIN_REFERENCES: Record<string, string> = {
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

const PLAIN_REFERENCE = /&(?:#[xX]([0-9a-fA-F]{1,8})|#([0-9]{1,8})|([a-zA-Z][a-zA-Z0-9]{1,31}));/g;

const codePointText = (code: number): string =>
  String.fromCodePoint(code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? code : 0xfffd);

function decodePlainReferences(text: string): string {
  return text.replace(PLAIN_REFERENCE, (whole, hex?: string, decimal?: string, name?: string) => {
    if (hex !== undefined) return codePointText(parseInt(hex, 16));
    if (decimal !== undefined) return codePointText(parseInt(decimal, 10));
    return PLAIN_REFERENCES[name ?? ''] ?? whole;
  });
}

/**
 * The plain-text rule shared with the app, the text a reader sees: every tag
 * becomes one space, references become their characters ("&amp;" is "&", a
 * no-break space a space; decoded after the tags are gone, so "&lt;b&gt;" is
 * text), white space collapses, ends trimmed.
 */
export const stripHtml = (html: string): string =>
  decodePlainReferences(html.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim();

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code =
        body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
        ? String.fromCodePoint(code)
        : '\ufffd';
    }
    return NAMED[body.toLowerCase()] ?? whole;
  });
}

const ALLOWED_TAGS = new Set([
  'a',
  'b',
  'blockquote',
  'br',
  'code',
  'del',
  'div',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'input',
  'label',
  'li',
  'ol',
  'p',
  'pre',
  's',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]);
const VOID_TAGS = new Set(['br', 'hr', 'img', 'input']);
const DROP_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'template',
  'noscript',
  'textarea',
  'title',
  'xmp',
  'svg',
  'math',
  'select',
  'frameset',
  'noembed',
  'plaintext',
  'head',
]);
const ALLOWED_ATTRS: Record<string, Set<string>> = {
  '*': new Set(['class']),
  a: new Set(['href']),
  img: new Set(['src', 'alt', 'width', 'height']),
  input: new Set(['type', 'checked', 'disabled']),
  td: new Set(['colspan', 'rowspan']),
  th: new Set(['colspan', 'rowspan']),
};

// Judged after entity decoding, so "jav&#x61;script:" can't smuggle a scheme through.
function safeHref(value: string): string | null {
  // Browsers ignore control characters and spaces inside a scheme, so judge it without them.
  const squeezed = value.replace(/[\u0000-\u0020\u007f]/g, '');
  return /^(https?:|mailto:)/i.test(squeezed) ? value.trim() : null;
}
const safeImageSrc = (value: string): string | null =>
  /^data:image\/(png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]*$/i.test(value.trim()) ? value.trim() : null;

function cleanAttribute(tag: string, name: string, value: string): string | null {
  if (!(ALLOWED_ATTRS['*'].has(name) || ALLOWED_ATTRS[tag]?.has(name))) return null;
  if (tag === 'a' && name === 'href') return safeHref(value);
  if (tag === 'img' && name === 'src') return safeImageSrc(value);
  if (tag === 'input' && name === 'type') return value.toLowerCase() === 'checkbox' ? 'checkbox' : null;
  if (['width', 'height', 'colspan', 'rowspan'].includes(name)) return /^\d{1,4}$/.test(value) ? value : null;
  return value;
}

const ATTR_RE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;

function parseAttributes(source: string): [string, string][] {
  const attrs: [string, string][] = [];
  for (const m of source.matchAll(ATTR_RE)) {
    attrs.push([m[1].toLowerCase(), decodeEntities(m[2] ?? m[3] ?? m[4] ?? '')]);
  }
  return attrs;
}

export function sanitizeHtml(input: string): string {
  const out: string[] = [];
  const open: string[] = [];
  const tagRe =
    /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<![^>]*>?|<\?[^>]*>?|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
  let last = 0;
  let dropping: string | null = null;
  for (const m of input.matchAll(tagRe)) {
    const index = m.index ?? 0;
    if (dropping === null) out.push(escapeHtml(decodeEntities(input.slice(last, index))));
    last = index + m[0].length;
    const name = m[2]?.toLowerCase();
    if (!name) continue; // comment, doctype, processing instruction
    const closing = m[1] === '/';
    if (dropping !== null) {
      if (closing && name === dropping) dropping = null;
      continue;
    }
    if (DROP_WITH_CONTENT.has(name)) {
      if (!closing && !/\/\s*$/.test(m[3])) dropping = name;
      continue;
    }
    if (!ALLOWED_TAGS.has(name)) continue;
    if (closing) {
      const at = open.lastIndexOf(name);
      if (at < 0) continue;
      while (open.length > at) out.push(`</${open.pop()}>`);
      continue;
    }
    const attrs = parseAttributes(m[3])
      .map(([attr, value]) => [attr, cleanAttribute(name, attr, value)] as const)
      .filter((pair): pair is readonly [string, string] => pair[1] !== null)
      .map(([attr, value]) =>
        attr === 'checked' || attr === 'disabled' ? ` ${attr}` : ` ${attr}="${escapeHtml(value)}"`,
      );
    if (name === 'a') attrs.push(' rel="noopener noreferrer nofollow"');
    if (name === 'input') {
      if (!attrs.includes(' type="checkbox"')) continue;
      if (!attrs.includes(' disabled')) attrs.push(' disabled');
    }
    out.push(`<${name}${attrs.join('')}>`);
    if (!VOID_TAGS.has(name)) open.push(name);
  }
  if (dropping === null) out.push(escapeHtml(decodeEntities(input.slice(last))));
  while (open.length) out.push(`</${open.pop()}>`);
  return out.join('');
}
