export type TextStretch = { text: string; highlighted: boolean };

const PATTERN_CHARACTERS = /[.*+?^${}()|[\]\\]/g;

/** The query as a pattern that matches only its own literal text. */
export function escapePattern(query: string): string {
  return query.replace(PATTERN_CHARACTERS, '\\$&');
}

/**
 * Cuts `text` into the stretches that match `query` (untrimmed, literal, ignoring
 * case) and those between them; a blank query highlights nothing.
 */
export function highlightMatch(text: string, query: string): TextStretch[] {
  if (query.trim() === '') return text === '' ? [] : [{ text, highlighted: false }];
  const lowered = query.toLowerCase();
  // A capturing group keeps the matches in split's output, at the odd positions.
  const parts = text.split(new RegExp(`(${escapePattern(query)})`, 'gi'));
  const stretches: TextStretch[] = [];
  parts.forEach((part, i) => {
    if (part === '') return;
    stretches.push({ text: part, highlighted: i % 2 === 1 && part.toLowerCase() === lowered });
  });
  return stretches;
}
