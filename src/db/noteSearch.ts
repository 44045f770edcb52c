import type { Database } from './Database';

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

const SELECT =
  `SELECT "id", "server_id", "title", substr("content_plain", 1, ${SEARCH_TEXT_UNITS}) AS "content_plain", ` +
  `CASE WHEN "content_plain" = '' THEN "content" ELSE NULL END AS "content" FROM "notes" ` +
  'WHERE "deleted_at" IS NULL AND ("title" LIKE ? OR "content_plain" LIKE ?';
const SEARCH = `${SELECT})`;
const SEARCH_ALSO_ESCAPED = `${SELECT} OR "content_plain" LIKE ?)`;

const PAGE_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\u00a0': '&nbsp;' };

/**
 * The text as plain text stored before references were decoded holds it
 * ("&" as "&amp;"), so such notes are found by what they show until their
 * next save stores the decoded text.
 */
const storedBeforeDecoding = (text: string) => text.replace(/[&<>\u00a0]/g, (c) => PAGE_ESCAPES[c]);

/**
 * Live notes whose title or plain text contains `text`, in the database's own
 * order. The text is a bound LIKE pattern: "%" and "_" keep their pattern
 * meaning, ASCII letters ignore case, and nothing typed can change the SQL.
 */
export async function searchLocalNotes(database: Database, text: string): Promise<LocalSearchHit[]> {
  const pattern = `%${text}%`;
  const escaped = storedBeforeDecoding(text);
  const rows =
    escaped === text
      ? await database.select(SEARCH, [pattern, pattern])
      : await database.select(SEARCH_ALSO_ESCAPED, [pattern, pattern, `%${escaped}%`]);
  return rows.map((row) => ({
    id: row.id as string,
    serverId: (row.server_id as number | null) ?? null,
    title: (row.title as string | null) ?? '',
    contentPlain: (row.content_plain as string | null) ?? '',
    content: (row.content as string | null) ?? null,
  }));
}
