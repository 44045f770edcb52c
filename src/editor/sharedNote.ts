import type { LocalFiles, ShowAlert } from '../platform';
import { imageBlock, plainTextToHtml } from './html';
import { insertImageFromUri } from './noteMedia';

/** Text and images another app shared, for a new note. */
export type SharedNoteInput = { text: string; images: { uri: string; type: string | null }[] };

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/jpeg': 'jpg',
};

/**
 * The content of a note made from a share: the text, then each image that
 * passes the image button's checks (size, type, the note's sync limit), with
 * the same alerts for those that don't.
 */
export async function sharedNoteContent(
  { text, images }: SharedNoteInput,
  deps: { files: LocalFiles; showAlert: ShowAlert },
): Promise<string> {
  let html = text.trim() === '' ? '' : plainTextToHtml(text);
  const collector = {
    insertImage: (dataUri: string, alt?: string) => {
      html += imageBlock(dataUri, alt ?? 'image');
    },
  };
  for (const image of images) {
    // A content: address names no type of its own; the sharing app's type does.
    const fileName = `shared.${EXTENSIONS[image.type ?? ''] ?? 'jpg'}`;
    await insertImageFromUri(
      { deps, editor: collector, currentContent: () => html },
      image.uri,
      'image',
      fileName,
    );
  }
  return html;
}
