/*
 * Runs tables of addresses through parseIncoming, sharedText and webAddressAfter and compares the
 * plain results, with no fakes or shared state. An address that belongs to the app but names
 * nothing usable gives the list, while null means it is no link for the app. The later groups
 * cover which shared images are kept, how shared parts join into one text, and what stays of a web
 * address afterwards.
 */
import { type IncomingLink, parseIncoming, sharedText, webAddressAfter } from './incomingLink';

const list: IncomingLink = { kind: 'list' };

describe('links the app is handed', () => {
  // The path is split at slashes before its parts are decoded, so `..%2F1` stays one part, becomes
  // `../1` and fails the digits-only id check. `%E0%A4%A` makes decodeURIComponent throw, which
  // also ends at the list.
  it.each<[string, string, IncomingLink | null]>([
    ['a note by its service id', 'quillory://note/42', { kind: 'note', serverId: 42 }],
    ['a note, written with three slashes', 'quillory:///note/42', { kind: 'note', serverId: 42 }],
    ['a note with a trailing slash', 'quillory://note/42/', { kind: 'note', serverId: 42 }],
    ['a note id that is no service id', 'quillory://note/abc', list],
    ['a note id of zero', 'quillory://note/0', list],
    ['a note id that names a path', 'quillory://note/..%2F1', list],
    ['a note without an id', 'quillory://note', list],
    ['a broken escape', 'quillory://note/%E0%A4%A', list],
    ['a note with more after the id', 'quillory://note/4/edit', list],
    ['new text', 'quillory://new?text=Buy%20milk', { kind: 'share', text: 'Buy milk', images: [] }],
    [
      'new text with a title and a link',
      'quillory://new?title=Recipe&text=Look&url=https%3A%2F%2Fexample.test%2Fr',
      { kind: 'share', text: 'Recipe\nLook\nhttps://example.test/r', images: [] },
    ],
    ['a new note with nothing in it', 'quillory://new', list],
    ['an unknown path', 'quillory://settings/danger', list],
    ['the bare scheme', 'quillory://', list],
    ['another scheme', 'mailto:a@b.c', null],
    ['not an address', 'not a link', null],
    // The web build's own address
    ['the web start page', 'http://127.0.0.1:8081/', null],
    ['a web note', 'http://127.0.0.1:8081/?note=7', { kind: 'note', serverId: 7 }],
    ['a web note with a bad id', 'http://127.0.0.1:8081/?note=x', list],
    [
      'the web share target',
      'http://127.0.0.1:8081/share?title=T&text=Hello&url=',
      { kind: 'share', text: 'T\nHello', images: [] },
    ],
    ['an empty web share', 'http://127.0.0.1:8081/share', list],
    ['an unknown web path', 'http://127.0.0.1:8081/admin?x=1', null],
    ['web parameters that are no link', 'http://127.0.0.1:8081/?e2e=1', null],
  ])('%s: %s', (_what, address, expected) => {
    expect(parseIncoming(address, true)).toEqual(expected);
  });
});

describe('shared images', () => {
  // The second image decodes to a `file:` path in the app's own data folder, so only the
  // `content:` one may come through.
  const address =
    'quillory://new?text=Look&image=content%3A%2F%2Fmedia%2F1&imageType=image%2Fpng' +
    '&image=file%3A%2F%2F%2Fdata%2Fdata%2Fcom.quillory.app%2Fdatabases%2Fquillory.db&imageType=image%2Fjpeg';

  it('come only from the share sheet, and only as content: addresses', () => {
    expect(parseIncoming(address, true)).toEqual({
      kind: 'share',
      text: 'Look',
      images: [{ uri: 'content://media/1', type: 'image/png' }],
    });
  });

  it('are never read from a link another app or page could make', () => {
    // With the flag false the image parameters are not read at all; the text alone still makes it
    // a share.
    expect(parseIncoming(address, false)).toEqual({ kind: 'share', text: 'Look', images: [] });
  });
});

describe('shared text', () => {
  // Each part is compared with those kept before it, so the order of the parts matters: the bare
  // address is dropped because the body ahead of it already contains it.
  it.each([
    ['each part on its own line', ['Title', 'Body'], 'Title\nBody'],
    [
      'a part another one holds is left out',
      ['Example', 'Read https://x.test', 'https://x.test'],
      'Example\nRead https://x.test',
    ],
    ['empty parts are left out', [null, '  ', 'Body', undefined], 'Body'],
  ])('%s', (_what, parts, text) => {
    expect(sharedText(parts)).toBe(text);
  });
});

describe('the web address once its link is taken', () => {
  // The result is path, query and hash without the origin; null means the address needs no change.
  it.each([
    ['a note link loses its note', 'http://h.test/?note=7', '/'],
    ['other parameters stay', 'http://h.test/?e2e=1&note=7#x', '/?e2e=1#x'],
    ['a share goes back to the start page', 'http://h.test/share?title=T&text=B&url=u&e2e=1', '/?e2e=1'],
    ['the start page stays as it is', 'http://h.test/?e2e=1', null],
    ['a native link shows nowhere', 'quillory://note/5', null],
  ])('%s', (_what, address, after) => {
    expect(webAddressAfter(address)).toBe(after);
  });
});
