/*
 * Pins down the editor's pure rules with tables of inputs and expected results, from tag drafts
 * through image types, size limits and save decisions to the sync badge. The functions are called
 * directly, with no device, database or mocks, so the cases share no state and can run in any
 * order. The size cases build on the exported limits, so changing a limit moves its boundary cases
 * along with it.
 */
import {
  extensionOf,
  getSyncStatusColor,
  getSyncStatusText,
  imageDataUri,
  inlineImageMimeType,
  isImageTooLarge,
  isScanTooLarge,
  MAX_IMAGE_BYTES,
  MAX_SCAN_BYTES,
  normalizeTag,
  scanFileFor,
  shouldSave,
  storedTitle,
  editableTitle,
  tagText,
} from './noteEditorRules';

describe('tag drafts', () => {
  // A whole run of disallowed characters becomes one hyphen, and edge hyphens are stripped last.
  // In "Café crème" the "é" and the space form one run and "è" another, giving "caf-cr-me"; "日本語"
  // shrinks to a lone hyphen and then to nothing.
  it.each([
    ['Recipes & Ideas', 'recipes-ideas'],
    ['  Work  ', 'work'],
    ['to-do', 'to-do'],
    ['--edge--', 'edge'],
    ['Café crème', 'caf-cr-me'],
    ['a___b...c', 'a-b-c'],
    ['2026 Plans!', '2026-plans'],
    ['日本語', ''],
    ['   ', ''],
    ['!!!', ''],
  ])('%j becomes %j', (draft, tag) => {
    expect(normalizeTag(draft)).toBe(tag);
  });

  it('is inserted between spaces, or not at all when nothing is left', () => {
    expect(tagText('Recipes & Ideas')).toBe(' #recipes-ideas ');
    expect(tagText('?!')).toBeNull();
  });
});

describe('image types and limits', () => {
  // Matching ignores case, and whatever the type table lacks falls back to JPEG, HEIC included.
  // The blob URI does have a last dot, inside its host, so its "extension" is "1:8081/4f0e-11",
  // which matches no entry.
  it.each([
    ['file:///a/b.PNG', 'image/png'],
    ['file:///a/b.gif', 'image/gif'],
    ['file:///a/b.webp', 'image/webp'],
    ['file:///a/b.jpeg', 'image/jpeg'],
    ['file:///a/b.heic', 'image/jpeg'],
    ['file:///a/noextension', 'image/jpeg'],
    ['blob:http://127.0.0.1:8081/4f0e-11', 'image/jpeg'],
  ])('%s is inlined as %s', (uri, type) => {
    expect(inlineImageMimeType(uri)).toBe(type);
  });

  // The limit itself is still accepted, since the comparison is strict; an unreported size counts
  // as 0 and passes.
  it.each([
    [MAX_IMAGE_BYTES, false],
    [MAX_IMAGE_BYTES + 1, true],
    [0, false],
    [undefined, false],
  ])('an image of %s bytes is refused: %s', (size, refused) => {
    expect(isImageTooLarge(size)).toBe(refused);
  });

  it.each([
    [MAX_SCAN_BYTES, false],
    [MAX_SCAN_BYTES + 1, true],
    [undefined, false],
    [null, false],
  ])('a photo of %s bytes for reading is refused: %s', (size, refused) => {
    expect(isScanTooLarge(size)).toBe(refused);
  });

  // The picked name decides only when the URI's extension is missing or not purely letters and
  // digits, so "x.gif" loses to "b.png" while "shot.PNG" types the blob URI.
  it.each([
    ['file:///a/b.png', 'x.gif', 'image/png'],
    ['blob:http://127.0.0.1:8081/4f0e-11', 'shot.PNG', 'image/png'],
    ['blob:http://127.0.0.1:8081/4f0e-11', null, 'image/jpeg'],
    ['file:///a/noextension', 'pic.webp', 'image/webp'],
  ])('%s picked as %s is inlined as %s', (uri, name, type) => {
    expect(imageDataUri(uri, 'QUJD', name)).toBe(`data:${type};base64,QUJD`);
  });

  it('reads the extension after the last dot', () => {
    expect(extensionOf('file:///a.b/c.JPG')).toBe('jpg');
    expect(extensionOf('file:///a/b.')).toBe('');
  });
});

describe('the file a photo is read from', () => {
  // A GIF keeps its extension in the made-up name but is declared as JPEG, as is a URI with no
  // extension. In the last row the picker's own name and type win over the URI's ".png".
  it.each([
    [{ uri: 'file:///p.png' }, { name: 'scan.png', type: 'image/png' }],
    [{ uri: 'file:///p.WEBP' }, { name: 'scan.webp', type: 'image/webp' }],
    [{ uri: 'file:///p.heic' }, { name: 'scan.heic', type: 'image/heic' }],
    [{ uri: 'file:///p.HEIF' }, { name: 'scan.heif', type: 'image/heif' }],
    [{ uri: 'file:///p.gif' }, { name: 'scan.gif', type: 'image/jpeg' }],
    [{ uri: 'file:///p' }, { name: 'scan.jpg', type: 'image/jpeg' }],
    [
      { uri: 'file:///p.png', fileName: 'IMG_1.HEIC', mimeType: 'image/heic' },
      { name: 'IMG_1.HEIC', type: 'image/heic' },
    ],
  ])('%j is sent as %j', (asset, expected) => {
    expect(scanFileFor(asset)).toEqual({ uri: asset.uri, ...expected });
  });
});

describe('what a save stores', () => {
  const stored = { title: 'Groceries', content: '<div>milk</div>', pinned: false };
  // Two conditions must both hold: the draft differs from the stored note, and its title or
  // content has more than white space. Clearing a note is therefore a change that isn't saved, and
  // a pin can't rescue a blank draft.
  it.each([
    ['nothing changed', stored, false],
    ['the title changed', { ...stored, title: 'Shopping' }, true],
    ['the content changed', { ...stored, content: '<div>milk, eggs</div>' }, true],
    ['the pin changed', { ...stored, pinned: true }, true],
    ['everything was cleared', { title: '', content: '', pinned: false }, false],
    ['only spaces are left', { title: '   ', content: ' ', pinned: true }, false],
    ['a title of spaces with text', { title: '  ', content: 'x', pinned: false }, true],
  ])('%s: saves %s', (_case, draft, saves) => {
    expect(shouldSave(draft, stored)).toBe(saves);
  });

  it('a new note is created only once it has a title or text', () => {
    const blank = { title: '', content: '', pinned: false };
    expect(shouldSave({ ...blank, pinned: true }, blank)).toBe(false);
    expect(shouldSave({ ...blank, title: 'a' }, blank)).toBe(true);
  });

  it.each([
    ['', 'Untitled'],
    ['  ', '  '],
    ['Plan', 'Plan'],
  ])('title %j is stored as %j', (title, stored) => {
    expect(storedTitle(title)).toBe(stored);
  });

  it.each([
    ['Untitled', ''], // the stored word for no title: the field starts empty and saves it again
    ['Untitled plan', 'Untitled plan'],
    ['  ', '  '],
    ['Plan', 'Plan'],
  ])('stored title %j opens in the field as %j, and saves back unchanged', (stored, shown) => {
    expect(editableTitle(stored)).toBe(shown);
    // Guards the round trip: if the two functions disagreed on the placeholder word, merely
    // opening a note and saving it could alter its title.
    expect(storedTitle(editableTitle(stored))).toBe(stored);
  });
});

// Text and colour come from the same switch, so each state is checked for both; an unknown state
// gets empty text and grey.
it.each([
  ['synced', 'Synced', '#2dbe60'],
  ['pending', 'Syncing...', '#ff9800'],
  ['conflict', 'Conflict', '#f44336'],
  ['other', '', '#999'],
])('sync state %s reads %j in %s', (status, text, color) => {
  expect(getSyncStatusText(status)).toBe(text);
  expect(getSyncStatusColor(status)).toBe(color);
});
