/**
 * The one case folding of search, used for the indexes and for every substring test,
 * so both always agree. Each character is lowered, uppered and lowered again: "ẞ" and
 * "ß" both become "ss", dotless "ı" and "I" become "i". The two mappings that depend on
 * context are made plain: final "ς" is "σ" wherever it stands, and "İ" (lowered to "i"
 * with a combining dot) is "i", so "İstanbul" is found by "ist" as well as by "İst".
 * Folding is per character, so a folded substring is a substring of the folded text.
 */
export function foldCase(text: string): string {
  const lower = text.toLowerCase();
  // Most text is ASCII, which lowering alone folds.
  if (!NON_ASCII.test(lower)) return lower;
  return lower.replace(NON_ASCII_ALL, foldCharacter).replace(DOTTED_I, 'i');
}

const NON_ASCII = /[^\u0000-\u007f]/;
const NON_ASCII_ALL = /[^\u0000-\u007f]/gu;
const DOTTED_I = /i\u0307/g;

const folded = new Map<string, string>();

function foldCharacter(character: string): string {
  let result = folded.get(character);
  if (result === undefined) {
    result = character.toUpperCase().toLowerCase().replace(/ς/g, 'σ');
    if (folded.size < 10_000) folded.set(character, result);
  }
  return result;
}
