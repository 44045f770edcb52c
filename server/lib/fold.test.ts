/*
 * Checks foldCase the way search uses it, as a substring test between folded text and folded
 * query, first on chosen words and then on slices of one string.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { foldCase } from './fold';

describe('search case folding', () => {
  test('text and the queries that should find it fold alike', () => {
    const cases: [text: string, finds: string[], missesOn: string[]][] = [
      ['İstanbul trip', ['İst', 'İ', 'ist', 'IST', 'istanbul', 'İSTANBUL'], ['ıst x']],
      ['Straße', ['straße', 'STRASSE', 'strasse', 'ß', 'ẞ', 'STRAẞE'], ['strase']],
      ['ΟΔΟΣ ΣΟΦΟΣ', ['οδος', 'οδοσ', 'ος σ', 'ΟΣ', 'σοφος'], ['οδοξ']],
      ['οδός σοφός', ['ΟΔΌΣ', 'όσ σ', 'ός'], ['οδος']],
      ['Işık ılık', ['ışık', 'IŞIK', 'işik', 'ILIK', 'ilik'], ['isik']],
      ['Party 🎉🎉 time 👩‍💻', ['🎉', '🎉🎉', '🎉 T', '👩‍💻', 'TIME 👩'], ['🎊']],
      ['ǅemal ﬁle', ['ǆemal', 'Ǆ', 'file', 'FILE'], ['fle']],
    ];
    for (const [text, finds, misses] of cases) {
      for (const query of finds) assert.ok(foldCase(text).includes(foldCase(query)), `${query} in ${text}`);
      // Folding drops case but not accents: "Işık" folds to "işik", so "isik" misses it.
      for (const query of misses)
        assert.ok(!foldCase(text).includes(foldCase(query)), `${query} not in ${text}`);
    }
  });

  test('folding a part folds the same as folding the whole around it', () => {
    // Holds letters whose lowering depends on their neighbours or changes length: the Σ ending
    // "ΟΔΟΣ" lowers to "ς" but a lone "Σ" to "σ", and "ß" grows to "ss". Both sides must still
    // match.
    const whole = 'ΟΔΟΣ İstanbul Straße ẞ Işık 🎉';
    for (let start = 0; start < whole.length; start++) {
      for (let end = start + 1; end <= whole.length; end++) {
        const part = whole.slice(start, end);
        if (/[\ud800-\udfff]/.test(part.at(0)! + part.at(-1)!)) continue; // half an emoji
        assert.ok(foldCase(whole).includes(foldCase(part)), JSON.stringify(part));
      }
    }
  });
});
