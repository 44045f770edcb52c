/*
 * The editor screen's decisions as pure functions: what a tag draft becomes,
 * which MIME type a picked image has, which files are too large, what a save
 * would change, and how the sync state reads.
 */
import type { NoteSyncStatus } from '../db';

/** The largest image that is inlined into a note. */
export const MAX_IMAGE_BYTES = 3 * 1024 * 1024;
/** The largest photo sent for reading its text. */
export const MAX_SCAN_BYTES = 10 * 1024 * 1024;

/** "Recipes & Ideas" → "recipes-ideas"; "" when nothing is left. */
export function normalizeTag(draft: string): string {
  return draft
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The text a tag is inserted as, or null when the draft normalises to nothing. */
export function tagText(draft: string): string | null {
  const tag = normalizeTag(draft);
  return tag === '' ? null : ` #${tag} `;
}

/** The text after the last "." of a URI, lower-cased ("" without one). */
export function extensionOf(uri: string): string {
  const dot = uri.lastIndexOf('.');
  return dot < 0 ? '' : uri.slice(dot + 1).toLowerCase();
}

const INLINE_IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The type an inlined image is declared with: by extension, JPEG for anything else. */
export function inlineImageMimeType(uri: string): string {
  return INLINE_IMAGE_TYPES[extensionOf(uri)] ?? 'image/jpeg';
}

/**
 * The data URI of an inlined image. A URI whose last "." starts no plain
 * extension (the browser's blob: URIs) is typed by the picked file's name.
 */
export function imageDataUri(uri: string, base64: string, fileName?: string | null): string {
  const typedBy = /^[a-z0-9]+$/.test(extensionOf(uri)) || !fileName ? uri : fileName;
  return `data:${inlineImageMimeType(typedBy)};base64,${base64}`;
}

/** A size the file system does not report counts as 0. */
export function isImageTooLarge(size: number | null | undefined): boolean {
  return (size ?? 0) > MAX_IMAGE_BYTES;
}

/** An unreported size lets the photo through. */
export function isScanTooLarge(size: number | null | undefined): boolean {
  return typeof size === 'number' && size > MAX_SCAN_BYTES;
}

export type PickedAsset = {
  uri?: string | null;
  fileName?: string | null;
  mimeType?: string | null;
  fileSize?: number | null;
};

/** The file part a photo is sent for reading as: the picker's name and type where it gives them. */
export function scanFileFor(asset: PickedAsset & { uri: string }): {
  uri: string;
  name: string;
  type: string;
} {
  const extension = extensionOf(asset.uri) || 'jpg';
  let type = asset.mimeType || '';
  if (!type) {
    if (extension === 'png') type = 'image/png';
    else if (extension === 'webp') type = 'image/webp';
    else if (extension === 'heic' || extension === 'heif') type = `image/${extension}`;
    else type = 'image/jpeg';
  }
  return { uri: asset.uri, name: asset.fileName || `scan.${extension}`, type };
}

/** What the screen holds of a note, and what it last loaded or stored. */
export type NoteDraft = { title: string; content: string; pinned: boolean };

export const EMPTY_DRAFT: NoteDraft = { title: '', content: '', pinned: false };

export function sameDraft(a: NoteDraft, b: NoteDraft): boolean {
  return a.title === b.title && a.content === b.content && a.pinned === b.pinned;
}

/** Nothing worth a record: title and content both empty or white space only. */
export function isBlankDraft(draft: NoteDraft): boolean {
  return draft.title.trim() === '' && draft.content.trim() === '';
}

/**
 * Whether the draft must be stored: only a real change from what was last
 * loaded or stored counts, and a blank draft is never stored.
 */
export function shouldSave(draft: NoteDraft, stored: NoteDraft): boolean {
  return !sameDraft(draft, stored) && !isBlankDraft(draft);
}

export const UNTITLED = 'Untitled';

/** An empty title is stored as "Untitled"; a title of spaces is kept as typed. */
export function storedTitle(title: string): string {
  return title === '' ? UNTITLED : title;
}

/**
 * What the title field starts with: the stored word for an empty title is no
 * text of the user's, so the field starts empty (its placeholder shows) and
 * saves as "Untitled" again.
 */
export function editableTitle(stored: string): string {
  return stored === UNTITLED ? '' : stored;
}

export type SyncBadge = { text: string; color: string };
export type SyncTone = 'synced' | 'pending' | 'conflict' | 'none';

/** Which theme colour the sync text takes. */
export function syncTone(status: string | null | undefined): SyncTone {
  return status === 'synced' || status === 'pending' || status === 'conflict' ? status : 'none';
}

export function getSyncStatusText(status: NoteSyncStatus | string | null | undefined): string {
  return syncBadge(status).text;
}

export function getSyncStatusColor(status: NoteSyncStatus | string | null | undefined): string {
  return syncBadge(status).color;
}

function syncBadge(status: string | null | undefined): SyncBadge {
  switch (status) {
    case 'synced':
      return { text: 'Synced', color: '#2dbe60' };
    case 'pending':
      return { text: 'Syncing...', color: '#ff9800' };
    case 'conflict':
      return { text: 'Conflict', color: '#f44336' };
    default:
      return { text: '', color: '#999' };
  }
}

const utf8 = new TextEncoder();

/** UTF-8 bytes of a text, as a push carries it. */
export function byteLength(text: string): number {
  return utf8.encode(text).length;
}

export function formatMegabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
