/*
 * One note as a standalone page a browser shows as the note looks. The body is
 * kept byte for byte between two markers, so a restore reads back exactly what
 * was stored. The page's policy lets no script run and no request leave it:
 * note HTML is untrusted, and the page may be opened from a downloads folder.
 */
import { escapeHtml } from '../editor';

export const BODY_START = '<!--quillory-note-body-->';
export const BODY_END = '<!--/quillory-note-body-->';

export type NotePageFields = {
  title: string;
  content: string;
  notebook: string | null;
  tags: readonly string[];
  isPinned: boolean;
  updatedAt: number;
};

const STYLE = [
  'body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}',
  'header{border-bottom:1px solid #ddd;margin-bottom:1rem}',
  '.meta{color:#666;font-size:.9rem}',
  'img{max-width:100%;height:auto}',
  '.checklist-item{display:flex;gap:.5rem;align-items:baseline}',
  '.checklist-item.checked span{text-decoration:line-through;color:#777}',
].join('');

function metaLine(fields: NotePageFields): string {
  const parts: string[] = [];
  if (fields.notebook) parts.push(`Notebook: ${fields.notebook}`);
  if (fields.tags.length) parts.push(`Tags: ${fields.tags.join(', ')}`);
  if (fields.isPinned) parts.push('Pinned');
  parts.push(`Updated ${new Date(fields.updatedAt).toISOString()}`);
  return escapeHtml(parts.join(' · '));
}

export function notePage(fields: NotePageFields): string {
  const title = escapeHtml(fields.title);
  return (
    '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="utf-8">\n' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">\n` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${title || 'Untitled'}</title>\n<style>${STYLE}</style>\n</head>\n<body>\n<header>\n` +
    `<h1>${title || 'Untitled'}</h1>\n<p class="meta">${metaLine(fields)}</p>\n</header>\n` +
    `<article>${BODY_START}${fields.content}${BODY_END}</article>\n</body>\n</html>\n`
  );
}

/**
 * The body stored in a note page, or null when the page isn't one. Everything
 * before the body is escaped text and everything after it is fixed, so the
 * first start marker and the last end marker bound it whatever the body holds.
 */
export function bodyOfNotePage(page: string): string | null {
  const start = page.indexOf(BODY_START);
  const end = page.lastIndexOf(BODY_END);
  if (start < 0 || end < start + BODY_START.length) return null;
  if (!page.slice(0, start).includes('<body')) return null;
  return page.slice(start + BODY_START.length, end);
}
