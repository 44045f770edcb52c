/*
 * Runs `sharedNoteContent` against a table of files in memory and an alert that records its calls.
 * Each case compares the whole HTML string, so the order of text and images counts as well as
 * their markup. An image that is turned down must cost the note nothing else and raise one alert.
 */
import { recordingAlert } from '../../test/fakes';
import type { LocalFiles } from '../platform';
import { MAX_NOTE_SYNC_BYTES } from '../sync';
import { imageBlock } from './html';
import { sharedNoteContent } from './sharedNote';

const PNG = 'iVBORw0KGgo=';

/**
 * A table entry that is an Error stands for a file that can't be read. `entry` throws inside the
 * async methods, so the caller gets a rejected promise, as from a real failed read, not a
 * synchronous throw.
 */
function filesOf(entries: Record<string, { size: number | null; base64: string } | Error>): LocalFiles {
  const entry = (uri: string) => {
    const found = entries[uri];
    if (!found) throw new Error(`no file ${uri}`);
    if (found instanceof Error) throw found;
    return found;
  };
  return {
    size: async (uri) => entry(uri).size,
    readBase64: async (uri) => entry(uri).base64,
  };
}

describe('a note made from a share', () => {
  it('holds the text as blocks, escaped', async () => {
    const showAlert = recordingAlert();
    const html = await sharedNoteContent(
      { text: 'Line <one>\nLine two', images: [] },
      { files: filesOf({}), showAlert },
    );
    expect(html).toBe('<div>Line &lt;one&gt;</div><div>Line two</div>');
    expect(showAlert.calls).toEqual([]);
  });

  // The second image has no type, so it is named `shared.jpg` and comes out as `image/jpeg`,
  // though its bytes are the same as the first one's.
  it('typed by what the sharing app said, as the image button types a picked file', async () => {
    const html = await sharedNoteContent(
      {
        text: '',
        images: [
          { uri: 'content://media/1', type: 'image/png' },
          { uri: 'content://media/2', type: null },
        ],
      },
      {
        files: filesOf({
          'content://media/1': { size: 10, base64: PNG },
          'content://media/2': { size: 10, base64: PNG },
        }),
        showAlert: recordingAlert(),
      },
    );
    expect(html).toBe(
      imageBlock(`data:image/png;base64,${PNG}`, 'image') +
        imageBlock(`data:image/jpeg;base64,${PNG}`, 'image'),
    );
  });

  // The first size is one byte past 3 MB. In the last row the size is only 10, so it is the long
  // base64 text that brings the sync limit into play.
  it.each([
    ['over 3 MB', { size: 3 * 1024 * 1024 + 1, base64: PNG }, 'Image too large'],
    ['empty', { size: 0, base64: '' }, 'Could not insert image'],
    ['unreadable (its permission has lapsed)', new Error('Permission denial'), 'Could not insert image'],
    [
      'past what a note may hold to sync',
      { size: 10, base64: 'A'.repeat(MAX_NOTE_SYNC_BYTES) },
      'Note too large',
    ],
  ])('leaves out an image that is %s, says why, and keeps the rest', async (_what, file, title) => {
    const showAlert = recordingAlert();
    const html = await sharedNoteContent(
      {
        text: 'Look',
        images: [
          { uri: 'content://media/bad', type: 'image/png' },
          { uri: 'content://media/good', type: 'image/png' },
        ],
      },
      {
        files: filesOf({ 'content://media/bad': file, 'content://media/good': { size: 10, base64: PNG } }),
        showAlert,
      },
    );
    // The bad image comes first, so this also shows that the loop goes on after a refusal.
    expect(html).toBe('<div>Look</div>' + imageBlock(`data:image/png;base64,${PNG}`, 'image'));
    expect(showAlert.calls.map((c) => c.title)).toEqual([title]);
  });
});
