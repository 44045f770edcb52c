/*
 * Checks the script removal in two ways: a table of inputs with their exact output, and random
 * markup compared with a one-line regular expression. The table also fixes what must come through
 * unchanged, such as event handlers, prose that resembles them and a script element that never
 * closes. The random half proves only that both implementations agree, so a change of the rule has
 * to be made in both.
 */
import * as fc from 'fast-check';

import { sanitizeStoredHtml } from './sanitize';

/**
 * The textual clean-up as a plain regular expression; the scanning version must
 * agree with it. Handlers are not part of it: the text can't tell an attribute
 * from the user's words, so the page drops them from parsed attributes instead
 * (checked in the browser tests).
 */
function reference(html: string): string {
  // The lazy `[\s\S]*?` crosses line breaks and stops at the first end tag; with no end tag
  // nothing matches, so the text stays whole.
  return html.replace(/<script[\s\S]*?<\/script>/gi, '');
}

describe('sanitizeStoredHtml', () => {
  it.each<[string, string, string]>([
    ['script element removed', 'a<script>x()</script>b', 'ab'],
    ['any case, across lines', 'a<SCRIPT type="t">\nx\n</ScRiPt>b', 'ab'],
    ['up to the nearest end tag', '<script>1</script>keep<script>2</script>', 'keep'],
    ['an unclosed script element stays for the page sanitiser', 'a<script>x', 'a<script>x'],
    [
      'handler-like prose stays',
      'Set onboarding="done" in the profile',
      'Set onboarding="done" in the profile',
    ],
    ['handler-like code stays', '<pre>&lt;b onclick="go()"&gt;</pre>', '<pre>&lt;b onclick="go()"&gt;</pre>'],
    [
      'handler-like attribute values stay',
      `<i title='a onclick="b"'>t</i>`,
      `<i title='a onclick="b"'>t</i>`,
    ],
    [
      'handlers in any quoting are left to the page sanitiser',
      `<div onclick="x()" class="c"><img src='a' onError='x()'><img onerror=x()></div>`,
      `<div onclick="x()" class="c"><img src='a' onError='x()'><img onerror=x()></div>`,
    ],
    [
      'a script element goes even inside a tag with a handler',
      '<b onclick="x">a<script>x()</script></b>',
      '<b onclick="x">a</b>',
    ],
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
        // Joined without separators, the pieces can form split, nested and unclosed tags:
        // `<script`, `x`, `</script>` is removed although its start tag has no `>`.
        const html = parts.join('');
        expect(sanitizeStoredHtml(html)).toBe(reference(html));
      }),
      { numRuns: 2000 },
    );
  });
});
