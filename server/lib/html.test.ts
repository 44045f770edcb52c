/*
 * Checks the two ways note HTML is processed: sanitizeHtml, which rebuilds it as markup, and
 * stripHtml, which reduces it to plain text. Tables of input and exact output cover both, and a
 * property test then compares stripHtml with the app's own version on generated input.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import * as fc from 'fast-check';

import { stripHtml as appStripHtml } from '../../src/editor/html';
import { sanitizeHtml, stripHtml } from './html';

describe('note HTML sanitiser', () => {
  // Outputs are compared as whole strings, so attribute order counts: added ones such as rel and
  // disabled come last. In the final case "<scr<script>" is read as a single unknown tag and
  // dropped, which leaves "ipt>alert(1)" as text to be escaped.
  const cases: [string, string][] = [
    ['<div>Hello <b>world</b></div>', '<div>Hello <b>world</b></div>'],
    ['<script>alert(1)</script><div>ok</div>', '<div>ok</div>'],
    ['<div onclick="alert(1)" class="x">a</div>', '<div class="x">a</div>'],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer nofollow">x</a>'],
    ['<a href="jav&#x61;script:alert(1)">x</a>', '<a rel="noopener noreferrer nofollow">x</a>'],
    ['<a href="java\tscript:alert(1)">x</a>', '<a rel="noopener noreferrer nofollow">x</a>'],
    [
      '<a href="https://example.com/?a=1&amp;b=2">x</a>',
      '<a href="https://example.com/?a=1&amp;b=2" rel="noopener noreferrer nofollow">x</a>',
    ],
    ['<img src="https://evil.example/t.png">', '<img>'],
    [
      '<img src="data:image/png;base64,iVBORw0KGgo=" onerror="x()">',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
    ],
    ['<img src="data:text/html;base64,PHNjcmlwdD4=">', '<img>'],
    ['<iframe src="x"></iframe>after', 'after'],
    ['<style>body{}</style><svg><script>x</script></svg>t', 't'],
    ['<div>unclosed <i>italic', '<div>unclosed <i>italic</i></div>'],
    ['</div>stray', 'stray'],
    ['a < b & c', 'a &lt; b &amp; c'],
    ['<!-- <script>x</script> -->z', 'z'],
    ['<input type="checkbox" checked> todo', '<input type="checkbox" checked disabled> todo'],
    ['<input type="text" value="x">', ''],
    ['<div style="background:url(x)">s</div>', '<div>s</div>'],
    ['<p title="&quot;><script>">q</p>', '<p>q</p>'],
    ['<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
  ];
  for (const [input, expected] of cases) {
    test(JSON.stringify(input), () => assert.equal(sanitizeHtml(input), expected));
  }

  test('plain text: every tag one space, runs of white space one space, ends trimmed', () => {
    assert.equal(stripHtml('<div>Hello</div><div>  big\n world </div>'), 'Hello big world');
  });

  // References are decoded in one pass, so "&amp;amp;" ends as "&amp;" and not "&". Unknown names
  // and references without a semicolon stay as typed, and code 0 becomes U+FFFD.
  const plainCases: [string, string][] = [
    ['Fish &amp; chips #dinner&nbsp;', 'Fish & chips #dinner'],
    ['<div>3 &lt; 5 &gt; 1</div>', '3 < 5 > 1'],
    ['<div>&lt;b&gt;typed&lt;/b&gt;</div>', '<b>typed</b>'],
    ['Salt &amp;amp; pepper', 'Salt &amp; pepper'],
    ['&#38;&#x1F600;&hellip;', '&😀\u2026'],
    ['AT&T &bogus; &amp', 'AT&T &bogus; &amp'],
    ['&#0;', '\ufffd'],
  ];
  for (const [input, expected] of plainCases) {
    test(`plain text of ${JSON.stringify(input)} is the text a reader sees`, () =>
      assert.equal(stripHtml(input), expected));
  }
});

describe('plain text agrees with the app', () => {
  test('the service and a device give a note the same plain text', () => {
    // The loose "<", ">", "&", "#" and ";" can join with their neighbours: "<", "word", ">" makes
    // a tag, and "&", "word", ";" an unknown reference.
    const piece = fc.constantFrom(
      '<div>',
      '</b>',
      '<',
      '>',
      'word',
      ' ',
      '\n',
      '\u00a0',
      '&amp;',
      '&nbsp;',
      '&lt;i&gt;',
      '&#x1F600;',
      '&#0;',
      '&copy;',
      '&bogus;',
      '&',
      ';',
      '#',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (parts) => {
        const html = parts.join('');
        // The property fails when this throws; fast-check then shrinks the list of pieces to a
        // smaller failing one.
        assert.equal(stripHtml(html), appStripHtml(html));
      }),
      { numRuns: 2000 },
    );
  });
});
