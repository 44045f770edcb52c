import * as fc from 'fast-check';

import { sanitizeStoredHtml } from './sanitize';

/** The textual clean-up as plain regular expressions; the scanning version must agree with it. */
function reference(html: string): string {
  return html
    .replace(/<script[\s\S]*?<\/script>/gi, '')
    .replace(/ on[a-z]+="[^"]*"/gi, '')
    .replace(/ on[a-z]+='[^']*'/gi, '');
}

describe('sanitizeStoredHtml', () => {
  it.each<[string, string, string]>([
    ['script element removed', 'a<script>x()</script>b', 'ab'],
    ['any case, across lines', 'a<SCRIPT type="t">\nx\n</ScRiPt>b', 'ab'],
    ['up to the nearest end tag', '<script>1</script>keep<script>2</script>', 'keep'],
    ['an unclosed script element stays for the page sanitiser', 'a<script>x', 'a<script>x'],
    ['double-quoted handler removed', '<div onclick="x()" class="c">t</div>', '<div class="c">t</div>'],
    ['single-quoted handler removed', "<img src='a' onError='x()'>", "<img src='a'>"],
    ['handler text outside a tag goes too', 'say onward="x" now', 'say now'],
    ['unquoted handlers are left to the page sanitiser', '<img onerror=x()>', '<img onerror=x()>'],
    [
      'note markup untouched',
      '<div class="checklist-item" data-checklist="true"><span>x</span></div>',
      '<div class="checklist-item" data-checklist="true"><span>x</span></div>',
    ],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeStoredHtml(input)).toBe(expected);
  });

  it('agrees with the plain regular expressions on arbitrary markup', () => {
    const piece = fc.constantFrom(
      '<script',
      '</script>',
      '<SCRIPT>',
      ' on',
      ' onclick=',
      'x',
      '"',
      "'",
      '=',
      '>',
      '<',
      ' ',
      '\n',
      'div',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (parts) => {
        const html = parts.join('');
        expect(sanitizeStoredHtml(html)).toBe(reference(html));
      }),
      { numRuns: 2000 },
    );
  });
});
