/*
 * A statement writes long text as `CAST(? AS TEXT)`, so it is stored as text
 * whatever form a driver binds it in (text, or its UTF-8 bytes as a blob).
 * The web driver sends it as text: its worker encodes it natively straight
 * into SQLite's memory, and encoding it on the page as well only doubled the
 * work (and held the page's thread through a first sync).
 */
export const TEXT_PARAM = 'CAST(? AS TEXT)';

const BEFORE = 'CAST(';
const AFTER = ' AS TEXT)';

/** The 0-based indexes of the `?` parameters of `sql` written as `CAST(? AS TEXT)`; quoted text is skipped. */
export function textParamSlots(sql: string): number[] {
  const slots: number[] = [];
  let index = 0;
  for (let at = 0; at < sql.length; at++) {
    const char = sql[at];
    if (char === "'" || char === '"') {
      // A quote inside is written twice, so scanning to the next one and going on from there skips both.
      const end = sql.indexOf(char, at + 1);
      at = end < 0 ? sql.length : end;
      continue;
    }
    if (char !== '?') continue;
    if (sql.endsWith(BEFORE, at) && sql.startsWith(AFTER, at + 1)) slots.push(index);
    index++;
  }
  return slots;
}
