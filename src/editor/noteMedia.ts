/*
 * Images into the note, text out of photos, and the note on the web: each an
 * async step over the editor's dependencies, with the alerts the user sees.
 */
import { handoffAddressOf, NO_HANDOFF_ADDRESS } from '../api';
import { MAX_NOTE_SYNC_BYTES } from '../sync';
import { imageBlock, ocrTextToHtml } from './html';
import type { NoteEditorDeps } from './noteEditorDeps';
import {
  byteLength,
  formatMegabytes,
  imageDataUri,
  isImageTooLarge,
  isScanTooLarge,
  scanFileFor,
} from './noteEditorRules';
import type { RichEditorHandle } from './RichEditor';

const QUALITY = 0.85;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export type MediaContext = {
  deps: NoteEditorDeps;
  editor: RichEditorHandle | null;
  /** The note's HTML as the screen holds it now. */
  currentContent(): string;
};

/** What inlining one image needs: its checks read the files and tell the user why one is refused. */
export type ImageContext = {
  deps: Pick<NoteEditorDeps, 'files' | 'showAlert'>;
  editor: Pick<RichEditorHandle, 'insertImage'> | null;
  currentContent(): string;
};

/**
 * Inlines an image file as a Base64 data URI. The type comes from the URI's
 * extension; a URI without one (the browser's blob: URIs) takes it from the
 * picked file's name when there is one.
 */
export async function insertImageFromUri(
  { deps, editor, currentContent }: ImageContext,
  uri: string,
  alt: string,
  fileName?: string | null,
): Promise<void> {
  try {
    const size = (await deps.files.size(uri)) ?? 0;
    if (isImageTooLarge(size)) {
      deps.showAlert('Image too large', 'Please pick an image under 3 MB.');
      return;
    }
    const base64 = await deps.files.readBase64(uri);
    if (base64 === '') {
      deps.showAlert('Could not insert image', 'The image file is empty.');
      return;
    }
    const dataUri = imageDataUri(uri, base64, fileName);
    const total = byteLength(currentContent()) + byteLength(imageBlock(dataUri, alt));
    if (total > MAX_NOTE_SYNC_BYTES) {
      deps.showAlert(
        'Note too large',
        `With this image the note would be ${formatMegabytes(total)}; a note can be at most ` +
          `${formatMegabytes(MAX_NOTE_SYNC_BYTES)} to sync.`,
      );
      return;
    }
    editor?.insertImage(dataUri, alt);
  } catch (error) {
    deps.showAlert('Could not insert image', messageOf(error) || 'Unknown error');
  }
}

type Source = 'library' | 'camera';

const PICKERS = {
  library: {
    alt: 'image',
    refused: 'Allow photo library access in Settings to attach images.',
    failedTitle: 'Image picker failed',
    failed: 'Could not open photo library.',
  },
  camera: {
    alt: 'photo',
    refused: 'Allow camera access in Settings to take photos.',
    failedTitle: 'Camera failed',
    failed: 'Could not open camera.',
  },
} as const;

async function permitted(deps: NoteEditorDeps, source: Source): Promise<boolean> {
  return source === 'camera'
    ? deps.imagePicker.requestCameraPermission()
    : deps.imagePicker.requestLibraryPermission();
}

function open(deps: NoteEditorDeps, source: Source) {
  return source === 'camera' ? deps.imagePicker.openCamera(QUALITY) : deps.imagePicker.openLibrary(QUALITY);
}

/** `handlePickImage` and `handleTakePhoto`. */
export async function attachImage(context: MediaContext, source: Source): Promise<void> {
  const { deps } = context;
  const texts = PICKERS[source];
  try {
    if (!(await permitted(deps, source))) {
      deps.showAlert('Permission needed', texts.refused);
      return;
    }
    const result = await open(deps, source);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return;
    await insertImageFromUri(context, asset.uri, texts.alt, asset.fileName);
  } catch (error) {
    deps.showAlert(texts.failedTitle, messageOf(error) || texts.failed);
  }
}

/** `scanText`: the photo's recognised text goes in at the caret. */
export async function scanText(
  { deps, editor }: MediaContext,
  source: Source,
  serverId: number,
  setScanning: (scanning: boolean) => void,
): Promise<void> {
  try {
    if (!(await permitted(deps, source))) {
      const what = source === 'camera' ? 'camera' : 'photo library';
      deps.showAlert('Permission needed', `Allow ${what} access in Settings to scan text.`);
      return;
    }
    const result = await open(deps, source);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset?.uri) return;
    if (isScanTooLarge(asset.fileSize)) {
      deps.showAlert('Photo too large', 'Please use a photo under 10 MB.');
      return;
    }
    setScanning(true);
    const reply = await deps.api.ocr(serverId, { file: scanFileFor({ ...asset, uri: asset.uri }) });
    const text = (reply as { text?: unknown } | null)?.text;
    const html = ocrTextToHtml(typeof text === 'string' ? text : '');
    if (html === '') {
      deps.showAlert('No text found', 'Try a sharper, well-lit photo with the text filling the frame.');
      return;
    }
    editor?.insertHtml(html);
  } catch (error) {
    deps.showAlert('Could not read the photo', messageOf(error) || 'Unknown error');
  } finally {
    setScanning(false);
  }
}

/** Opens the note in the web app, signed in through a hand-off when the service gives one. */
export async function openOnWeb(deps: NoteEditorDeps, serverId: number | null): Promise<void> {
  const path = serverId === null ? '/' : `/?note=${serverId}`;
  let address = deps.serviceOrigin + path;
  try {
    const url = handoffAddressOf(await deps.api.createHandoff(path));
    if (url === null) throw new Error(NO_HANDOFF_ADDRESS);
    address = url;
  } catch (error) {
    deps.api.diag('handoff_failed', messageOf(error)).catch(() => undefined);
  }
  try {
    await deps.browser.openUrl(address);
  } catch {
    let host = deps.serviceOrigin;
    try {
      host = new URL(deps.serviceOrigin).host;
    } catch {
      // A malformed setting is shown as it stands.
    }
    deps.showAlert(
      'Could not open the browser',
      `Visit ${host} on any device and sign in with your Quillory email to edit this note with formatting.`,
    );
  }
}
