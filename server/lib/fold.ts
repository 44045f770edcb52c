/**
 * The one case folding of search, used for the index and for every substring test, so
 * both always agree. Lower, upper, lower again: "ẞ" and "ß" both become "ss", dotless
 * "ı" and "I" become "i". Then the two mappings that depend on context are made plain:
 * final "ς" is "σ" wherever it stands, and "İ" (lowered to "i" with a combining dot)
 * is "i", so "İstanbul" is found by "ist" as well as by "İst". Folding is per
 * character, so a folded substring is a substring of the folded text.
 */
export const foldCase = (text: string): string =>
  text
    .toLowerCase()
    .toUpperCase()
    .toLowerCase()
    .replace(/ς/g, 'σ')
    .replace(/i\u0307/g, 'i');
