import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sanitizeHtml, stripHtml } from './html';

describe('note HTML sanitiser', () => {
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
});
