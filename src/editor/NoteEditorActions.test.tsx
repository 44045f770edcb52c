/*
 * Runs the note editor's actions from button press to outcome: deletion, tags, checklist, images,
 * photo scanning, the web hand-off and voice notes. Each test opens the editor through the
 * harness, arranges its fake picker, files or API, presses buttons by label or test id, and waits
 * for pending work to settle where the action is asynchronous. Results are then read from the
 * scripts injected into the page, the alerts, the database rows or the opened addresses.
 * Arrangements must come before the press that uses them.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { type EditorHarness, renderNoteEditor } from '../../test/noteEditor';
import { MAX_NOTE_SYNC_BYTES } from '../sync';
import { imageBlock, transcriptBlock } from './html';
import { formatMegabytes, MAX_IMAGE_BYTES, MAX_SCAN_BYTES } from './noteEditorRules';

/**
 * The seeded row has server id 77 and the route carries the same number as text. Scanning and
 * opening on the web need a note with a server id, so their tests start here.
 */
const openSynced = (content = '<div>body</div>') =>
  renderNoteEditor({
    seed: (s) => s.storeNote({ title: 'Synced', content, serverId: 77 }),
    params: { noteId: '77' },
  });

/**
 * The lookup throws when no element has the label, so a press also proves that the button is on
 * screen.
 */
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Leaves out the flush scripts, so an expected empty list means that no command or insertion
 * reached the page, even if a flush did.
 */
const pageCalls = (h: EditorHarness) => h.injected().filter((script) => !script.startsWith('__flush('));

describe('deleting', () => {
  it('asks first, then marks the note deleted and pending and goes back', async () => {
    const h = await openSynced();
    press('Delete note');
    const alert = h.services.showAlert.last()!;
    expect([alert.title, alert.message]).toEqual([
      'Delete Note',
      'Are you sure you want to delete this note?',
    ]);
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    await h.pressAlert('Delete');
    await h.settle();
    // The row is kept and stamped rather than erased, which is why it can still be read here.
    expect((await h.notes())[0]).toMatchObject({ deleted_at: h.time.now(), sync_status: 'pending' });
    // Its own deletion is not taken for one made on another device.
    expect(h.alerts).toHaveLength(1);
    // The deletion is queued as an update, since it changes a row that stays in place.
    expect(await h.queue()).toEqual([{ entity_id: expect.any(String), action: 'update' }]);
    expect(h.currentRoute()).toBe('Home');
  });

  it('says "Failed to delete note" and stays when the write fails', async () => {
    const h = await openSynced();
    press('Delete note');
    // Armed once the editor is open, so that write 1 is the one made by the confirmed deletion and
    // not part of the seeding.
    h.failNthWrite(1);
    await h.pressAlert('Delete');
    expect(h.alertTexts().slice(-1)).toEqual([['Error', 'Failed to delete note']]);
    expect(h.logger.lines('error')).toEqual(['Failed to delete note: Injected failure of write 1']);
    expect(h.currentRoute()).toBe('NoteEditor');
  });
});

describe('tags', () => {
  // The name is lower-cased and the run " & " becomes a single hyphen, giving "recipes-ideas" with
  // a space on either side of the tag. "!!" leaves no usable characters, so nothing is inserted,
  // yet the dialog still closes.
  it.each([
    ['Recipes & Ideas', ['__insertText(" #recipes-ideas "); true;']],
    ['  !!  ', []],
  ])('%j inserts %j and closes the dialog', async (draft, calls) => {
    const h = await openSynced();
    press('Add tag');
    fireEvent.changeText(screen.getByTestId('editor-tag-input'), draft);
    fireEvent.press(screen.getByTestId('editor-tag-confirm'));
    expect(pageCalls(h)).toEqual(calls);
    expect(screen.queryByTestId('editor-tag-input')).toBeNull();
  });

  it('submitting the field commits; Cancel closes without inserting; the draft starts empty', async () => {
    const h = await openSynced();
    press('Add tag');
    fireEvent.changeText(screen.getByTestId('editor-tag-input'), 'Work');
    press('Cancel adding tag');
    expect(pageCalls(h)).toEqual([]);
    press('Add tag');
    // The text typed before the cancel must not come back when the dialog opens again.
    expect(screen.getByTestId('editor-tag-input').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('editor-tag-input'), 'Work');
    fireEvent(screen.getByTestId('editor-tag-input'), 'submitEditing');
    expect(pageCalls(h)).toEqual(['__insertText(" #work "); true;']);
  });
});

it('the checklist button inserts a to-do item', async () => {
  const h = await openSynced();
  press('Insert to-do checklist');
  expect(pageCalls(h)).toEqual(['__exec("checklist"); true;']);
});

describe('images', () => {
  // Sets up both halves of a pick: the file the reader will find and the picker's answer that
  // points to it. A null `uri` registers no file. `size` is independent of `base64`, so a large
  // image can be simulated with a few characters.
  const pick = (
    h: EditorHarness,
    uri: string | null,
    size: number | null,
    base64 = 'QUJD',
    fileName?: string,
  ) => {
    if (uri) h.files.set(uri, { size, base64 });
    h.picker.result = { canceled: false, assets: [{ uri, fileName }] };
  };

  // The limit is inclusive: MAX_IMAGE_BYTES passes and one byte more is refused. An unknown size
  // can't be compared with the limit and is let through.
  it.each([
    ['exactly 3 MiB', MAX_IMAGE_BYTES, true],
    ['one byte more', MAX_IMAGE_BYTES + 1, false],
    ['a size the file system does not report', null, true],
  ])('an image of %s is inserted: %s', async (_case, size, inserted) => {
    const h = await openSynced();
    pick(h, 'file:///photo.PNG', size);
    press('Attach image from library');
    await h.settle();
    expect(h.picker.opened).toEqual([{ source: 'library', quality: 0.85 }]);
    if (inserted) {
      // The upper-case extension in "photo.PNG" must still give the type image/png.
      expect(pageCalls(h)).toEqual([
        `__insertHtml(${JSON.stringify(imageBlock('data:image/png;base64,QUJD', 'image'))}); true;`,
      ]);
      expect(h.alerts).toEqual([]);
    } else {
      expect(pageCalls(h)).toEqual([]);
      expect(h.alertTexts()).toEqual([['Image too large', 'Please pick an image under 3 MB.']]);
    }
  });

  it('a photo from the camera is inserted with the alt text "photo" and typed by extension', async () => {
    const h = await openSynced();
    // With no extension in the file name, the type falls back to image/jpeg.
    pick(h, 'file:///cam/IMG_2', 10, 'WFla');
    press('Take photo with camera');
    await h.settle();
    expect(h.picker.opened).toEqual([{ source: 'camera', quality: 0.85 }]);
    expect(pageCalls(h)).toEqual([
      `__insertHtml(${JSON.stringify(imageBlock('data:image/jpeg;base64,WFla', 'photo'))}); true;`,
    ]);
  });

  // Each row breaks one step between the press and the insertion. An error with an empty message
  // falls back to a fixed sentence that depends on the source, while cancelling and an item
  // without a URI end silently. The unreadable file is arranged by setting the picker's answer
  // directly, so the fake file system has no entry for it.
  it.each<[string, (h: EditorHarness) => void, string, [string, string][]]>([
    [
      'library permission refused',
      (h) => void (h.picker.libraryGranted = false),
      'Attach image from library',
      [['Permission needed', 'Allow photo library access in Settings to attach images.']],
    ],
    [
      'camera permission refused',
      (h) => void (h.picker.cameraGranted = false),
      'Take photo with camera',
      [['Permission needed', 'Allow camera access in Settings to take photos.']],
    ],
    [
      'the picker failing',
      (h) => void (h.picker.result = new Error('busy')),
      'Attach image from library',
      [['Image picker failed', 'busy']],
    ],
    [
      'the picker failing without a message',
      (h) => void (h.picker.result = new Error('')),
      'Attach image from library',
      [['Image picker failed', 'Could not open photo library.']],
    ],
    [
      'the camera failing without a message',
      (h) => void (h.picker.result = new Error('')),
      'Take photo with camera',
      [['Camera failed', 'Could not open camera.']],
    ],
    [
      'the user cancelling',
      (h) => void (h.picker.result = { canceled: true }),
      'Attach image from library',
      [],
    ],
    ['an item without a URI', (h) => pick(h, null, 1), 'Attach image from library', []],
    [
      'a 0-byte image',
      (h) => pick(h, 'file:///empty.png', 0, ''),
      'Attach image from library',
      [['Could not insert image', 'The image file is empty.']],
    ],
    [
      'a file that cannot be read',
      (h) => void (h.picker.result = { canceled: false, assets: [{ uri: 'file:///gone.png' }] }),
      'Attach image from library',
      [['Could not insert image', 'No such file: file:///gone.png']],
    ],
  ])('%s', async (_case, arrange, button, alerts) => {
    const h = await openSynced();
    arrange(h);
    press(button);
    await h.settle();
    // Comparing the whole list also proves that the silent rows raise no alert.
    expect(h.alertTexts()).toEqual(alerts);
    expect(pageCalls(h)).toEqual([]);
  });

  it('refuses an image that would take the note over the sync limit, with the size and the limit', async () => {
    // The tags add 11 characters, so the note is 89 bytes below the limit. The image reports 300
    // bytes and passes the check on image size, but its 200,000 characters of base64 take the note
    // over.
    const content = '<div>' + 'x'.repeat(MAX_NOTE_SYNC_BYTES - 100) + '</div>';
    const base64 = 'A'.repeat(200_000);
    const h = await openSynced(content);
    pick(h, 'file:///photo.png', 300, base64);
    press('Attach image from library');
    await h.settle();
    expect(pageCalls(h)).toEqual([]);
    // The content and base64 are plain ASCII, so counting characters gives the same number as
    // counting bytes.
    const total = content.length + imageBlock(`data:image/png;base64,${base64}`, 'image').length;
    expect(h.alertTexts()).toEqual([
      [
        'Note too large',
        `With this image the note would be ${formatMegabytes(total)}; a note can be at most ` +
          `${formatMegabytes(MAX_NOTE_SYNC_BYTES)} to sync.`,
      ],
    ]);
    // Guards the message itself: if both sizes were rounded to the same text, the user would be
    // told that a note is too large at exactly the permitted size.
    expect(formatMegabytes(total)).not.toBe(formatMegabytes(MAX_NOTE_SYNC_BYTES));
  });
});

describe('photo to text', () => {
  // Goes through the source question, which leaves one alert on record before anything else can be
  // shown.
  const choose = async (h: EditorHarness, source: 'Library' | 'Camera') => {
    press('Scan text from a photo');
    await h.pressAlert(source);
    await h.settle();
  };

  it('asks to save the note first when it has no server id', async () => {
    // Without a seed or a note id in the route, the editor holds a new note that has no server id
    // yet.
    const h = await renderNoteEditor();
    press('Scan text from a photo');
    expect(h.alertTexts()).toEqual([
      ['Save note first', 'Add a title or some text and let the note sync before scanning a photo.'],
    ]);
  });

  it('offers the library and the camera, sends the photo and inserts the text', async () => {
    const h = await openSynced();
    // The size sits exactly on the scan limit and is accepted. It comes from the picker's own
    // `fileSize`, as no file is registered here.
    h.picker.result = { canceled: false, assets: [{ uri: 'file:///scan.heic', fileSize: MAX_SCAN_BYTES }] };
    h.api.ocr.mockResolvedValueOnce({ text: 'Line one\nline two\n\nSecond' });
    press('Scan text from a photo');
    const alert = h.services.showAlert.last()!;
    expect([alert.title, alert.message, alert.buttons?.map((b) => b.text)]).toEqual([
      'Photo to text',
      'Take or pick a photo and its text is added to this note.',
      ['Cancel', 'Library', 'Camera'],
    ]);
    await h.pressAlert('Library');
    await h.settle();
    // The id is sent as a number, and the file's name and type are both derived from its URI.
    expect(h.api.ocr).toHaveBeenCalledWith(77, {
      file: { uri: 'file:///scan.heic', name: 'scan.heic', type: 'image/heic' },
    });
    // A single line break becomes a <br>, and a blank line starts a new paragraph.
    expect(pageCalls(h)).toEqual([
      `__insertHtml(${JSON.stringify('<p>Line one<br>line two</p><p>Second</p>')}); true;`,
    ]);
  });

  // The rows stop at different points: permission and size before the service is asked, the others
  // on its reply. White space and a reply without `text` count alike as no text found, and an
  // error without a message is shown as "Unknown error".
  it.each<[string, (h: EditorHarness) => void, 'Library' | 'Camera', [string, string][]]>([
    [
      'a photo one byte over 10 MiB',
      (h) =>
        void (h.picker.result = {
          canceled: false,
          assets: [{ uri: 'file:///p.jpg', fileSize: MAX_SCAN_BYTES + 1 }],
        }),
      'Camera',
      [['Photo too large', 'Please use a photo under 10 MB.']],
    ],
    [
      'camera permission refused',
      (h) => void (h.picker.cameraGranted = false),
      'Camera',
      [['Permission needed', 'Allow camera access in Settings to scan text.']],
    ],
    [
      'library permission refused',
      (h) => void (h.picker.libraryGranted = false),
      'Library',
      [['Permission needed', 'Allow photo library access in Settings to scan text.']],
    ],
    [
      'only white space recognised',
      (h) => h.api.ocr.mockResolvedValueOnce({ text: '  \n ' }),
      'Library',
      [['No text found', 'Try a sharper, well-lit photo with the text filling the frame.']],
    ],
    [
      'a reply without text',
      (h) => h.api.ocr.mockResolvedValueOnce({ words: ['a'] }),
      'Library',
      [['No text found', 'Try a sharper, well-lit photo with the text filling the frame.']],
    ],
    [
      'the service failing',
      (h) => h.api.ocr.mockRejectedValueOnce(new Error('Could not read text from this image')),
      'Library',
      [['Could not read the photo', 'Could not read text from this image']],
    ],
    [
      'a failure without a message',
      (h) => h.api.ocr.mockRejectedValueOnce({}),
      'Library',
      [['Could not read the photo', 'Unknown error']],
    ],
  ])('%s', async (_case, arrange, source, alerts) => {
    const h = await openSynced();
    // A working pick is set first so that a row can replace it or change just the service's
    // answer.
    h.picker.result = { canceled: false, assets: [{ uri: 'file:///p.png' }] };
    arrange(h);
    await choose(h, source);
    // Skips the question about the source, which is the first alert.
    expect(h.alertTexts().slice(1)).toEqual(alerts);
    expect(pageCalls(h)).toEqual([]);
  });

  it('a second scan cannot start while one runs; the button shows a spinner', async () => {
    const h = await openSynced();
    h.picker.result = { canceled: false, assets: [{ uri: 'file:///p.png' }] };
    let answer: (reply: unknown) => void = () => undefined;
    // Keeps the service's promise open, so the scan stays in progress until `answer` is called
    // below.
    h.api.ocr.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await choose(h, 'Library');
    expect(screen.getByTestId('editor-ocr').props.accessibilityState).toMatchObject({ busy: true });
    fireEvent.press(screen.getByTestId('editor-ocr'));
    // The one alert is the first scan's source question; a second press that got through would
    // have asked again.
    expect(h.alerts).toHaveLength(1);
    answer({ text: 'done' });
    await h.settle();
    expect(pageCalls(h)).toEqual([`__insertHtml(${JSON.stringify('<p>done</p>')}); true;`]);
    expect(h.api.ocr).toHaveBeenCalledTimes(1);
  });
});

describe('open on web', () => {
  it('is offered only once the note has a server id', async () => {
    await renderNoteEditor();
    expect(screen.queryByLabelText('Open on web')).toBeNull();
    // After this second render, `screen` looks at the new editor and no longer at the unsaved one.
    await openSynced();
    expect(screen.getByLabelText('Open on web')).toBeTruthy();
  });

  it('opens the signed-in hand-off address', async () => {
    const h = await openSynced();
    press('Open on web');
    await h.settle();
    // The server is given a path inside the web app that names the note by its server id.
    expect(h.api.createHandoff).toHaveBeenCalledWith('/?note=77');
    expect(h.opened).toEqual(['http://web.test/handoff']);
  });

  it('falls back to the web app address and reports the failed hand-off', async () => {
    const h = await openSynced();
    h.api.createHandoff.mockRejectedValueOnce(new Error('Unauthorized'));
    press('Open on web');
    await h.settle();
    expect(h.api.diag).toHaveBeenCalledWith('handoff_failed', 'Unauthorized');
    // The fallback leads to the same note, but without the signed-in hand-off.
    expect(h.opened).toEqual(['http://web.test/?note=77']);
  });

  // The hand-off call itself succeeds in these rows, so the fallback depends on checking the
  // returned address. Other schemes, the app's own among them, and an empty string are refused
  // before the browser is opened.
  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'intent://note/77#Intent;scheme=quillory;end',
    'tel:+15551234',
    'file:///data/data/app/shared_prefs',
    'quillory://note/77',
    '',
  ])('opens the web app address instead of a hand-off address of %j, and reports it', async (url) => {
    const h = await openSynced();
    h.api.createHandoff.mockResolvedValueOnce({ url });
    press('Open on web');
    await h.settle();
    // This reason differs from the "Unauthorized" of the rejected call, so the reports tell a bad
    // reply from a failed request.
    expect(h.api.diag).toHaveBeenCalledWith('handoff_failed', 'The hand-off reply carried no web address');
    expect(h.opened).toEqual(['http://web.test/?note=77']);
  });

  it('tells where to go when no browser opens', async () => {
    const h = await openSynced();
    h.failBrowser();
    press('Open on web');
    await h.settle();
    // The message gives the host without a scheme, in a form that can be typed on another device.
    expect(h.alertTexts()).toEqual([
      [
        'Could not open the browser',
        'Visit web.test on any device and sign in with your Quillory email to edit this note with formatting.',
      ],
    ]);
  });
});

describe('voice notes', () => {
  it('inserts the transcript block at the caret and closes the recorder', async () => {
    const h = await openSynced();
    h.api.transcribeAudio.mockResolvedValueOnce({ text: ' a <b> & c ' });
    press('Start voice recording');
    fireEvent.press(screen.getByTestId('voice-start'));
    await h.settle();
    // The 2500 ms recorded here reach the service as a duration of 3, in whole seconds.
    await h.advance(2500);
    fireEvent.press(screen.getByTestId('voice-stop'));
    await h.settle();
    expect(h.api.transcribeAudio).toHaveBeenCalledWith(
      { uri: 'file:///rec.m4a', name: 'recording.m4a', type: 'audio/m4a' },
      3,
    );
    // The spaces around the reply are trimmed before the block is built, while "<b>" and "&" are
    // passed on as plain text for transcriptBlock to handle.
    expect(pageCalls(h)).toEqual([`__insertHtml(${JSON.stringify(transcriptBlock('a <b> & c'))}); true;`]);
    expect(screen.queryByTestId('voice-close')).toBeNull();
  });
});
