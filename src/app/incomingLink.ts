/*
 * What an address handed to the app asks for: a note by its service id, a new
 * note with shared text (and, from the Android share sheet, images), or just the
 * app. The same rules read `quillory://` links and the web build's own address.
 */

/** One shared image: its address on the device and the type the sharing app gave. */
export type SharedImage = { uri: string; type: string | null };

export type IncomingLink =
  | { kind: 'note'; serverId: number }
  | { kind: 'share'; text: string; images: SharedImage[] }
  | { kind: 'list' };

export const APP_SCHEME = 'quillory:';

/** Service ids are whole numbers; anything else in a link names no note. */
const SERVICE_ID = /^[1-9]\d{0,14}$/;

/** Shared text, each distinct part on its own line (a page's title and its address, say). */
export function sharedText(parts: (string | null | undefined)[]): string {
  const kept: string[] = [];
  for (const part of parts) {
    const text = part?.trim();
    if (!text || kept.some((k) => k.includes(text))) continue;
    kept.push(text);
  }
  return kept.join('\n');
}

function noteLink(id: string | null | undefined): IncomingLink {
  return id && SERVICE_ID.test(id) ? { kind: 'note', serverId: Number(id) } : { kind: 'list' };
}

function shareOf(params: URLSearchParams, images: SharedImage[]): IncomingLink {
  const text = sharedText([params.get('title'), params.get('text'), params.get('url')]);
  return text === '' && images.length === 0 ? { kind: 'list' } : { kind: 'share', text, images };
}

/**
 * Images come only with a share the Android app turned into a link itself;
 * `fromShareSheet` is false for every address another app or page can make.
 */
function imagesOf(params: URLSearchParams, fromShareSheet: boolean): SharedImage[] {
  if (!fromShareSheet) return [];
  const types = params.getAll('imageType');
  return params
    .getAll('image')
    .filter((uri) => uri.startsWith('content://'))
    .map((uri, i) => ({ uri, type: types[i] || null }));
}

/**
 * `quillory://note/<id>`, `quillory://new?text=…` (and `title`, `url`), anything
 * else of the scheme the notes list. Null: not a link for the app at all.
 */
export function parseAppLink(address: string, fromShareSheet = false): IncomingLink | null {
  const url = urlOf(address);
  if (!url) return null;
  if (url.protocol !== APP_SCHEME) return null;
  // `quillory://note/5` puts "note" in the host; `quillory:///note/5` and `quillory:note/5` in the path.
  let parts: string[];
  try {
    parts = [url.hostname, ...url.pathname.split('/')].filter(Boolean).map(decodeURIComponent);
  } catch {
    return { kind: 'list' }; // a broken escape names nothing
  }
  const [what, id, ...rest] = parts;
  if (what === 'note' && rest.length === 0) return noteLink(id);
  if ((what === 'new' || what === 'share') && id === undefined) {
    return shareOf(url.searchParams, imagesOf(url.searchParams, fromShareSheet));
  }
  return { kind: 'list' };
}

/** The share target's path in the web manifest. */
export const WEB_SHARE_PATH = '/share';

const SHARE_PARAMS = ['title', 'text', 'url'];

/** The address as a URL, or null when it isn't one. */
function urlOf(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function pathOf(url: URL): string {
  return url.pathname.replace(/\/+$/, '') || '/';
}

/**
 * The web build's address: `/?note=<id>` opens a note, the share target
 * (`/share?title=…&text=…&url=…`) a new note. Null for any other address:
 * the web build has no other routes, and its other parameters are not links.
 */
export function parseWebAddress(address: string): IncomingLink | null {
  const url = urlOf(address);
  if (!url) return null;
  const path = pathOf(url);
  if (path === WEB_SHARE_PATH) return shareOf(url.searchParams, []);
  if (path === '/' && url.searchParams.has('note')) return noteLink(url.searchParams.get('note'));
  return null;
}

/**
 * The web build's address once its link has been taken, so a reload neither
 * opens the note again nor makes a second note of the share; other parameters
 * stay. Null when there is nothing to take out.
 */
export function webAddressAfter(address: string): string | null {
  const url = urlOf(address);
  if (!url) return null;
  const path = pathOf(url);
  const taken = path === WEB_SHARE_PATH ? SHARE_PARAMS : path === '/' ? ['note'] : [];
  if (path !== WEB_SHARE_PATH && !taken.some((name) => url.searchParams.has(name))) return null;
  url.pathname = '/';
  for (const name of taken) url.searchParams.delete(name);
  return `${url.pathname}${url.search}${url.hash}`;
}

/** Any address the app is handed: its own scheme, else the web build's address. */
export function parseIncoming(address: string, fromShareSheet: boolean): IncomingLink | null {
  return address.toLowerCase().startsWith(APP_SCHEME)
    ? parseAppLink(address, fromShareSheet)
    : parseWebAddress(address);
}
