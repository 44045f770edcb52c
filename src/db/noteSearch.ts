import type { Database } from './Database';
import { NoteSearchIndex } from './noteSearchIndex';

/**
 * A live note found by the local search, with what its card shows. `contentPlain`
 * is the start of the plain text (enough for a preview); `content` is the stored
 * HTML only when there is no plain text (else null), so a match never loads
 * megabytes of inline images just to show a preview.
 */
export type LocalSearchHit = Readonly<{
  id: string;
  serverId: number | null;
  title: string;
  contentPlain: string;
  content: string | null;
}>;

/** Stored plain text is stripped already, so its first units are its preview's first units. */
export const SEARCH_TEXT_UNITS = 1000;

const COLUMNS =
  `SELECT "id", "server_id", "title", substr("content_plain", 1, ${SEARCH_TEXT_UNITS}) AS "content_plain", ` +
  `CASE WHEN "content_plain" = '' THEN "content" ELSE NULL END AS "content" FROM "notes" `;
const MATCHES = '"deleted_at" IS NULL AND ("title" LIKE ? OR "content_plain" LIKE ?';
const MATCHES_ALSO_ESCAPED = `${MATCHES} OR "content_plain" LIKE ?`;
// Rowid order is the order of a scan of the table, which the search has always answered in.
const ORDER = ') ORDER BY "rowid"';
const SCAN = `${COLUMNS}WHERE ${MATCHES}${ORDER}`;
const SCAN_ALSO_ESCAPED = `${COLUMNS}WHERE ${MATCHES_ALSO_ESCAPED}${ORDER}`;
const AMONG = `${COLUMNS}WHERE "rowid" IN (SELECT "value" FROM json_each(?)) AND `;
const LOOK_UP = `${AMONG}${MATCHES}${ORDER}`;
const LOOK_UP_ALSO_ESCAPED = `${AMONG}${MATCHES_ALSO_ESCAPED}${ORDER}`;

const PAGE_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;' };

/**
 * The text as plain text stored before references were decoded holds it
 * ("&" as "&amp;"), so such notes are found by what they show until their
 * next save stores the decoded text.
 */
const storedBeforeDecoding = (text: string) => text.replace(/[&<>\u00a0]/g, (c) => PAGE_ESCAPES[c]);

const indexes = new WeakMap<Database, NoteSearchIndex>();

function indexOf(database: Database): NoteSearchIndex {
  let index = indexes.get(database);
  if (!index) {
    index = new NoteSearchIndex(database);
    indexes.set(database, index);
  }
  return index;
}

/**
 * Starts building the search's index of the device's notes in the background
 * (a search before it is whole scans the table); settles once it is built.
 */
export function prepareLocalSearch(database: Database): Promise<void> {
  return indexOf(database).prepare();
}

/**
 * Live notes whose title or plain text contains `text`, in the database's own
 * order. The text is a bound LIKE pattern: "%" and "_" keep their pattern
 * meaning, ASCII letters ignore case, and nothing typed can change the SQL.
 */
export async function readLocalSearchHits(database: Database, text: string): Promise<LocalSearchHit[]> {
  const pattern = `%${text}%`;
  const escaped = storedBeforeDecoding(text);
  const alsoEscaped = escaped !== text;
  const params = alsoEscaped ? [pattern, pattern, `%${escaped}%`] : [pattern, pattern];
  const index = indexOf(database);
  void index.prepare();
  // The index is read and the rows looked up with no write committing between them.
  const rows = await database.readCommitted(async () => {
    const among = await index.candidates(text, alsoEscaped ? escaped : undefined);
    if (among === null) return database.select(alsoEscaped ? SCAN_ALSO_ESCAPED : SCAN, params);
    if (among.length === 0) return [];
    return database.select(alsoEscaped ? LOOK_UP_ALSO_ESCAPED : LOOK_UP, [JSON.stringify(among), ...params]);
  });
  return rows.map((row) => ({
    id: row.id as string,
    serverId: (row.server_id as number | null) ?? null,
    title: (row.title as string | null) ?? '',
    contentPlain: (row.content_plain as string | null) ?? '',
    content: (row.content as string | null) ?? null,
  }));
}
