/*
 * A statement may write long text as `CAST(? AS TEXT)`. For such a parameter
 * the web driver sends the text as UTF-8 bytes that the browser encodes
 * natively, instead of letting its worker convert it character by character
 * in JavaScript (half a second of a first sync's ten thousand notes); the cast
 * stores the bytes as the same text. Elsewhere the cast changes nothing.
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
