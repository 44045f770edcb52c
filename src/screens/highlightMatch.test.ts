/*
 * Checks the cutting of text into highlighted stretches by writing each result as one string with
 * the matches in brackets, so a wrong cut shows at a glance.
 */
import { highlightMatch } from './highlightMatch';

const marked = (text: string, query: string) =>
  highlightMatch(text, query)
    .map((s) => (s.highlighted ? `[${s.text}]` : s.text))
    .join('');

describe('highlightMatch', () => {
  // 'aab' with 'a+b' would match if the plus were read as a pattern. 'aaaa' with 'aa' gives two
  // matches, not three, because matches don't overlap.
  test.each([
    ['Prove A+B first', 'a+b', 'Prove [A+B] first'],
    ['aab', 'a+b', 'aab'],
    ['buy milk', ' milk', 'buy[ milk]'],
    ['milk tea', ' milk', 'milk tea'],
    ['Milk, MILK and milk', 'milk', '[Milk], [MILK] and [milk]'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['anything', '   ', 'anything'],
    ['anything', '', 'anything'],
    [
      '50% off (today) [sale] {x} | a^b $5 a.b c*d e?f \\n',
      '(today) [sale] {x} | a^b $5 a.b c*d e?f \\',
      '50% off [(today) [sale] {x} | a^b $5 a.b c*d e?f \\]n',
    ],
    ['a.c abc', 'a.c', '[a.c] abc'],
    ['x_y %z', '_y %', 'x[_y %]z'],
    ['say "hi" it\'s', '"hi" it\'s', 'say ["hi" it\'s]'],
    ['grin 😀 grin', '😀', 'grin [😀] grin'],
    ['', 'milk', ''],
  ])('%j with %j reads %j', (text, query, expected) => {
    expect(marked(text, query)).toBe(expected);
  });

  test('the stretches put back together are the text', () => {
    const text = 'The Milk of milky ways';
    expect(
      highlightMatch(text, 'milk')
        .map((s) => s.text)
        .join(''),
    ).toBe(text);
  });
});
