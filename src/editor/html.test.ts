/*
 * Pins the exact output of the conversions between plain text and note HTML, in both directions.
 * Most groups are tables whose rows hold a name, an input and the expected string, compared whole,
 * so a stray space or a changed attribute fails the row. Two groups add generated input:
 * `stripHtml` is held against a simpler regular-expression model, and `editorHtmlFor` must leave
 * its own output alone. The groups share only the two fixtures below, and no test depends on
 * another having run first.
 */
import * as fc from 'fast-check';

import {
  decodeEntities,
  editorHtmlFor,
  imageBlock,
  isEditorHtml,
  looksLikeHtml,
  notePlainText,
  ocrTextToHtml,
  plainTextToHtml,
  stripHtml,
  tidyPlainText,
  transcriptBlock,
} from './html';

/**
 * Written out instead of imported from `./html`, so a change to the block stored for an empty line
 * shows up here as a failure.
 */
const EMPTY = '<div><br></div>';
/**
 * The text goes into the span as given, so a row whose input needs escaping must pass the escaped
 * form, such as `a&lt;b`. A ticked item differs in two places, the `checked` class and the
 * `checked=""` attribute, and both have to change together.
 */
const item = (checked: boolean, text: string) =>
  `<div class="checklist-item${checked ? ' checked' : ''}" data-checklist="true">` +
  `<input type="checkbox"${checked ? ' checked=""' : ''} contenteditable="false"><span>${text}</span></div>`;

describe('plainTextToHtml', () => {
  // A line is tried as a to-do, then as an image, then as blank, and is otherwise escaped as
  // ordinary text. Several rows sit just outside a pattern to pin where it ends. In `- [ ]  two`
  // one space after the bracket is consumed and the second stays in the span. In `- [ ] a\rb` the
  // `.` cannot cross the CR, so the whole line falls through to an ordinary block. For `dir/`
  // nothing follows the last slash, which selects the word "attachment".
  it.each<[string, string, string]>([
    ['the empty text is one empty line', '', EMPTY],
    ['LF separates lines', 'a\nb', '<div>a</div><div>b</div>'],
    ['CR LF ends a line like LF', 'a\r\nb', '<div>a</div><div>b</div>'],
    ['a lone CR stays inside its block', 'a\rb', '<div>a\rb</div>'],
    ['n LFs give n + 1 lines', '\n\n', EMPTY + EMPTY + EMPTY],
    ['a line of spaces is an empty line', '   \t', EMPTY],
    [
      'ordinary lines are escaped, untrimmed, quotes kept',
      '  a & <b> "q" \'s\'',
      '<div>  a &amp; &lt;b&gt; "q" \'s\'</div>',
    ],
    ['to-do with a space is unticked', '- [ ] milk', item(false, 'milk')],
    ['to-do with x is ticked', '- [x] milk', item(true, 'milk')],
    ['to-do with X is ticked', '- [X] milk', item(true, 'milk')],
    ['to-do may be indented', '   - [ ] a', item(false, 'a')],
    ['a tab counts as the one whitespace after the dash', '-\t[ ] a', item(false, 'a')],
    ['to-do text is escaped', '- [ ] a<b>&', item(false, 'a&lt;b&gt;&amp;')],
    ['at most one whitespace after "]" is consumed', '- [ ]  two', item(false, ' two')],
    ['nothing after "]" gives an empty span', '- [x]', item(true, '')],
    ['no space needed after "]"', '- [ ]tight', item(false, 'tight')],
    ['two spaces after the dash make an ordinary line', '-  [ ] a', '<div>-  [ ] a</div>'],
    ['no space after the dash makes an ordinary line', '-[ ] a', '<div>-[ ] a</div>'],
    ['empty brackets make an ordinary line', '- [] a', '<div>- [] a</div>'],
    ['another mark makes an ordinary line', '- [y] a', '<div>- [y] a</div>'],
    ['a lone CR in the rest defeats the to-do rule', '- [ ] a\rb', '<div>- [ ] a\rb</div>'],
    [
      'image line with a path names its last segment',
      '![pic](files/photos/cat.png)',
      '<div><em>[image: cat.png]</em></div>',
    ],
    ['image line without a path', '  ![](x.jpg)  ', '<div><em>[image: x.jpg]</em></div>'],
    ['image target ending in "/" is an attachment', '![a](dir/)', '<div><em>[image: attachment]</em></div>'],
    ['image file name is escaped', '![a](a/<b>&.png)', '<div><em>[image: &lt;b&gt;&amp;.png]</em></div>'],
    ['text after the image makes an ordinary line', '![a](b.png) more', '<div>![a](b.png) more</div>'],
    ['an empty image target makes an ordinary line', '![a]()', '<div>![a]()</div>'],
    [
      'mixed lines, joined with nothing between',
      'Title\r\n- [x] done\n\n![p](a/b.gif)',
      `<div>Title</div>${item(true, 'done')}${EMPTY}<div><em>[image: b.gif]</em></div>`,
    ],
  ])('%s', (_name, input, expected) => {
    expect(plainTextToHtml(input)).toBe(expected);
  });
});

describe('ocrTextToHtml', () => {
  // Trimming comes before splitting, so white space alone becomes one empty paragraph that is then
  // filtered out, giving "". In `one\ntwo\n\n\nthree` the three LFs match as a single separator,
  // which is why no empty `<p>` appears between the two paragraphs. Escaping has to precede the
  // insertion of `<br>`, or the break itself would be shown as text.
  it.each<[string, string | null | undefined, string]>([
    ['absent text gives ""', undefined, ''],
    ['null gives ""', null, ''],
    ['white space only gives ""', ' \n\t\r\n ', ''],
    ['one line is one paragraph', 'hello', '<p>hello</p>'],
    ['a single LF is a line break', 'a\nb', '<p>a<br>b</p>'],
    ['blank lines separate paragraphs', 'one\ntwo\n\n\nthree', '<p>one<br>two</p><p>three</p>'],
    ['a blank line of spaces separates too', 'a\n   \nb', '<p>a</p><p>b</p>'],
    ['CR LF counts as LF', 'a\r\n\r\nb\r\nc', '<p>a</p><p>b<br>c</p>'],
    ['ends are trimmed', '\n\n  a  \n\n', '<p>a</p>'],
    ['text is escaped, quotes kept', 'x < y & "z"', '<p>x &lt; y &amp; "z"</p>'],
  ])('%s', (_name, input, expected) => {
    expect(ocrTextToHtml(input)).toBe(expected);
  });
});

describe('stripHtml', () => {
  // A "<" counts as a tag only if a ">" comes later. In `<i>x</i> 1 < 2` the last ">" is at index
  // 7 and the lone "<" at 11, so it stays; in `a<b <c>d` the tag opens at index 1 and swallows
  // everything up to the ">" at 6. References are decoded once and the result is not scanned
  // again: `&amp;amp;` yields "&" followed by the plain characters `amp;`.
  it.each<[string, string, string]>([
    ['a to-do item gives its text alone', item(true, 'buy milk'), 'buy milk'],
    ['a br between two words gives one space', 'one<br>two', 'one two'],
    ['references are the characters they stand for', '<div>a &amp; b &lt; c &gt; d</div>', 'a & b < c > d'],
    [
      'a no-break space is a space, and trailing ones go',
      'Fish &amp; chips #dinner&nbsp;',
      'Fish & chips #dinner',
    ],
    ['a decoded "<b>" is text, not a tag', '<div>&lt;b&gt;bold&lt;/b&gt;</div>', '<b>bold</b>'],
    [
      'a doubly escaped body shows its one level of escaping',
      '<div>Salt &amp;amp; pepper</div>',
      'Salt &amp; pepper',
    ],
    ['numeric references, decimal and hex', '&#38; &#x1F600; &#X41;', '& 😀 A'],
    ['an invalid code point is U+FFFD', '&#0;&#xD800;&#x110000;', '\ufffd\ufffd\ufffd'],
    ['an unknown name or a missing ";" stays', 'AT&T &bogus; &amp no', 'AT&T &bogus; &amp no'],
    ['white space collapses and ends are trimmed', '  <p>a\n\n\t b</p>  ', 'a b'],
    ['adjacent tags give one space', '<div>a</div><div>b</div>', 'a b'],
    ['an inline image disappears with its data', `x${imageBlock('data:image/png;base64,QUJD', 'p')}y`, 'x y'],
    ['plain text passes through', 'just text', 'just text'],
    ['a "<" without a later ">" is not a tag', 'a < b', 'a < b'],
    ['a tag runs to the next ">"', 'a<b <c>d', 'a d'],
    ['"<" after the last ">" stays', '<i>x</i> 1 < 2', 'x 1 < 2'],
    ['empty gives empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(stripHtml(input)).toBe(expected);
  });
});

describe('stripHtml against its plain regular-expression form', () => {
  // The order of the steps is part of the rule. Tags go before references are decoded, so
  // `&lt;b&gt;` survives as the text `<b>`; white space collapses after decoding, so `&nbsp;`
  // merges with its neighbours. Decoding is shared with `stripHtml`, so this model checks tags and
  // spacing, while the literal tables check what references decode to.
  const reference = (html: string) =>
    decodeEntities(html.replace(/<[^>]*>/g, ' '))
      .replace(/\s+/g, ' ')
      .trim();
  it('agrees on arbitrary markup and white space', () => {
    // Lone "<", ">", "&" and ";" are mixed with whole tags and references so that joining can form
    // new ones: "<", "word", ">" becomes one tag, and "&", "word", ";" an unknown name that must
    // stay. The unusual spaces check that the hand-written white space test agrees with `\s`.
    const piece = fc.constantFrom(
      '<',
      '>',
      '<b>',
      '</div>',
      'a',
      'word',
      ' ',
      '\n',
      '\t',
      '\u00a0',
      '\u2028',
      '\ufeff',
      '&amp;',
      '&nbsp;',
      '&lt;b&gt;',
      '&#x1F600;',
      '&',
      ';',
      'é',
    );
    // The longest piece has 9 characters, so 60 of them make at most 540, far below the 4096 units
    // of the buffer in `stripHtml`. Flushing is therefore left to the next test.
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 60 }), (parts) => {
        const html = parts.join('');
        expect(stripHtml(html)).toBe(reference(html));
      }),
      { numRuns: 3000 },
    );
  });

  it('agrees across its internal buffer boundary', () => {
    // Two of every three entries are words and the third is a number in a tag. The stripped text
    // is 15,889 characters long, so the buffer has to be flushed at least three times, and a space
    // still pending at a flush must be neither lost nor doubled.
    const html = Array.from({ length: 3000 }, (_, i) => (i % 3 ? `w${i} ` : `<i>${i}</i>\n`)).join('');
    expect(stripHtml(html)).toBe(reference(html));
  });
});

describe('decodeEntities', () => {
  // After a decoded reference the search resumes behind it, so `&amp;amp;` loses one level only.
  // After an "&" that starts no reference it resumes one character later, which lets `&&amp;&`
  // keep its outer two and decode the middle one.
  it.each<[string, string]>([
    ['no references', 'no references'],
    ['&amp;&lt;&gt;&quot;&apos;&nbsp;', '&<>"\'\u00a0'],
    ['&amp;amp;', '&amp;'],
    ['&hellip; &mdash; &copy;', '\u2026 \u2014 \u00a9'],
    ['&&amp;&', '&&&'],
    ['&#9731;&#x2603;', '\u2603\u2603'],
    ['&unknown; &amp', '&unknown; &amp'],
  ])('%j decodes to %j', (input, expected) => {
    expect(decodeEntities(input)).toBe(expected);
  });
});

describe('the stored plain text as the user sees it', () => {
  // Unlike `stripHtml`, this removes no tags: stored plain text holds none, so `<b>` here is
  // something the user typed.
  it.each<[string, string, string]>([
    ['decoded plain text passes through', 'Salt & pepper, 3 < 5', 'Salt & pepper, 3 < 5'],
    [
      'plain text stored before decoding is decoded',
      'Fish &amp; chips #dinner&nbsp;',
      'Fish & chips #dinner',
    ],
    ['markup the user typed stays', 'a <b>literal</b> tag', 'a <b>literal</b> tag'],
    ['white space collapses', ' a \u00a0 b ', 'a b'],
  ])('tidyPlainText: %s', (_name, input, expected) => {
    expect(tidyPlainText(input)).toBe(expected);
  });

  // The first row gives the two fields different text, so the result shows which one was read. An
  // empty `contentPlain` counts as absent.
  it.each<[string, { contentPlain: string; content?: string | null }, string]>([
    ['the stored plain text when there is one', { contentPlain: 'x &amp; y', content: '<b>z</b>' }, 'x & y'],
    ['else the text of the HTML', { contentPlain: '', content: '<div>3 &lt; 5</div>' }, '3 < 5'],
    ['else nothing', { contentPlain: '', content: null }, ''],
  ])('notePlainText: %s', (_name, note, expected) => {
    expect(notePlainText(note)).toBe(expected);
  });
});

describe('what the editor opens stored content as', () => {
  // The deciding point is whether each "&" starts one of the four references the page writes.
  // `&copy;` is not among them, so that line is taken as plain text and its "&" is escaped. In `3
  // < 5 &amp; more` the raw "<" settles it first, and the existing `&amp;` becomes `&amp;amp;`.
  it.each<[string, string, string]>([
    ['HTML with a tag as it stands', '<div>Salt &amp; pepper</div>', '<div>Salt &amp; pepper</div>'],
    [
      'a bare line the page stored, with references, as it stands',
      'Salt &amp; pepper, 3 &lt; 5',
      'Salt &amp; pepper, 3 &lt; 5',
    ],
    ['a bare tag line ending in a no-break space as it stands', ' #recipes&nbsp;', ' #recipes&nbsp;'],
    ['a doubly escaped body as it stands, not repaired', 'Salt &amp;amp; pepper', 'Salt &amp;amp; pepper'],
    ['plain text with a raw "&" converted once', 'Salt & pepper', '<div>Salt &amp; pepper</div>'],
    ['plain text with a raw "<" converted once', '3 < 5 &amp; more', '<div>3 &lt; 5 &amp;amp; more</div>'],
    ['plain text with another reference converted once', 'a &copy; b', '<div>a &amp;copy; b</div>'],
    ['plain lines converted once', 'a &amp; b\n- [x] done', `<div>a &amp;amp; b</div>${item(true, 'done')}`],
    ['plain text without references converted once', 'just words', '<div>just words</div>'],
    ['the empty text is one empty line', '', EMPTY],
  ])('%s', (_name, input, expected) => {
    expect(editorHtmlFor(input)).toBe(expected);
    // Comparing input with expected output works as the answer because a conversion adds at least
    // one `<div>`, so converted text can never equal its input.
    expect(isEditorHtml(input)).toBe(input === expected);
  });

  it('opening what it opened changes nothing more', () => {
    // The alphabet can form tags, page references and stray "&" or "<", so both outcomes of
    // `isEditorHtml` can occur. Without this property, text would gain another level of escaping
    // each time it was opened and saved: "&", then `&amp;`, then `&amp;amp;`.
    const text = fc.stringMatching(/^[a-z &;<>#\n]{0,30}$/);
    fc.assert(
      fc.property(text, (content) => {
        const once = editorHtmlFor(content);
        expect(editorHtmlFor(once)).toBe(once);
      }),
    );
  });
});

describe('looksLikeHtml', () => {
  // A letter must follow "<" or "</" directly, and only a ">" after that point counts, so `> <b`
  // is not HTML.
  it.each<[string, string, boolean]>([
    ['a bold tag', 'a <b>bold</b>', true],
    ['a tag name in capitals', '<DIV>x', true],
    ['a closing tag', 'x</p>', true],
    ['"<" followed by a space', 'a < b > c', false],
    ['"<" followed by a digit', '1 <2> 3', false],
    ['no ">" after the tag head', 'a <b', false],
    ['">" only before the tag head', '> <b', false],
    ['a later ">" closes an earlier head', '<b and then >', true],
    ['plain text', '- [ ] milk', false],
  ])('%s', (_name, input, expected) => {
    expect(looksLikeHtml(input)).toBe(expected);
  });
});

describe('blocks', () => {
  // ">" stays raw here, unlike in `escapeHtml`.
  it.each<[string, string, string]>([
    ['plain transcript', 'hello there', '<div>hello there</div>'],
    ['only "&" and "<" are replaced', 'a & b < c > d "e"', '<div>a &amp; b &lt; c > d "e"</div>'],
  ])('transcriptBlock: %s', (_name, input, expected) => {
    expect(transcriptBlock(input)).toBe(expected);
  });

  // Quotes are treated differently by attribute: dropped from the alt text, but turned into
  // `&quot;` in the URI, so that `x" onerror="y` remains one `src` value.
  it.each<[string, string, string | undefined, string]>([
    [
      'alt text kept',
      'data:image/png;base64,QUJD',
      'photo',
      '<div><img src="data:image/png;base64,QUJD" alt="photo" style="max-width:100%"></div><div><br></div>',
    ],
    [
      'double quotes removed from alt',
      'data:image/jpeg;base64,QQ==',
      'say "cheese"',
      '<div><img src="data:image/jpeg;base64,QQ==" alt="say cheese" style="max-width:100%"></div><div><br></div>',
    ],
    [
      'no alt text gives ""',
      'data:image/gif;base64,R0',
      undefined,
      '<div><img src="data:image/gif;base64,R0" alt="" style="max-width:100%"></div><div><br></div>',
    ],
    [
      'a quote in the URI cannot end the attribute',
      'data:image/png;base64,x" onerror="y',
      'a',
      '<div><img src="data:image/png;base64,x&quot; onerror=&quot;y" alt="a" style="max-width:100%"></div><div><br></div>',
    ],
  ])('imageBlock: %s', (_name, uri, alt, expected) => {
    expect(imageBlock(uri, alt)).toBe(expected);
  });
});
