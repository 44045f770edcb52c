import type { ApiService } from '../api';
import { type Database, prepareLocalSearch, readLocalSearchHits } from '../db';
import type { Logger, NetworkStatus } from '../platform';
import { firstUnits, NO_CONTENT } from './noteRowText';
import type { NoteText } from './notesFilter';

/** A search result, whichever source found it. */
export type SearchResult = {
  id: number | string;
  title: string;
  /** HTML; may be empty when `contentPlain` carries the text. */
  content: string;
  contentPlain: string;
  folderName?: string;
};

export const UNTITLED = 'Untitled';

export const resultTitle = (result: SearchResult) => result.title || UNTITLED;

/** The first 120 units of the result's plain text, or "No content". */
export function resultPreview(result: SearchResult, text: NoteText): string {
  return firstUnits(text(result), 120) || NO_CONTENT;
}

const isId = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The service's reply as results: entries without an id are left out; a reply that is no list fails. */
export function readServiceResults(reply: unknown): SearchResult[] {
  if (reply === null || typeof reply !== 'object') throw new Error('Unreadable search reply');
  const notes = (reply as { notes?: unknown }).notes;
  if (notes === undefined) return [];
  if (!Array.isArray(notes)) throw new Error('Unreadable search reply');
  return notes.flatMap((entry: unknown) => {
    if (entry === null || typeof entry !== 'object') return [];
    const note = entry as Record<string, unknown>;
    if (!isId(note.id)) return [];
    const folderName = text(note.folder_name);
    return [
      {
        id: note.id,
        title: text(note.title),
        content: text(note.content),
        contentPlain: text(note.content_plain),
        ...(folderName ? { folderName } : {}),
      },
    ];
  });
}

/** Builds the offline search's index in the background while the screen is open, ready for when the network is gone. */
export function prepareOfflineSearch(database: Database, logger: Logger): void {
  prepareLocalSearch(database).catch((error: unknown) => logger.error('Search index build failed:', error));
}

export async function searchOffline(database: Database, query: string): Promise<SearchResult[]> {
  const hits = await readLocalSearchHits(database, query);
  return hits.map((hit) => ({
    id: hit.serverId ?? hit.id,
    title: hit.title,
    content: hit.content ?? '',
    contentPlain: hit.contentPlain,
  }));
}

/** The service search when the network is connected, else (or when it fails) the device's notes; null when both fail. */
export async function runSearch(
  query: string,
  deps: {
    api: Pick<ApiService, 'getNotes'>;
    networkStatus: NetworkStatus;
    database: Database;
    logger: Logger;
  },
): Promise<SearchResult[] | null> {
  try {
    const state = await deps.networkStatus.fetch();
    if (state.isConnected === true) return readServiceResults(await deps.api.getNotes({ search: query }));
    return await searchOffline(deps.database, query);
  } catch (error) {
    deps.logger.error('Search failed, falling back to offline:', error);
  }
  try {
    return await searchOffline(deps.database, query);
  } catch (error) {
    deps.logger.error('Offline search also failed:', error);
    return null;
  }
}
