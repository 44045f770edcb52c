/*
 * Checks the editor's page by building it as a string and reading parts of it back with regular
 * expressions. Two helpers extract the script bodies and the note carried inside the script's
 * start call. The cases cover the content policy and its nonce, how note HTML is embedded, the
 * colour palettes and the markup of the editable area.
 */
import { buildDocument, scriptStringLiteral } from './document';

function scriptBodies(doc: string): string[] {
  // The lazy match ends a body at the first end tag, as an HTML parser does, so a raw end tag
  // inside the script would cut the body short here too.
  return [...doc.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1]);
}

/** The HTML the page script starts with, read back from its string constant. */
function carriedHtml(doc: string): string {
  const body = scriptBodies(doc)[0];
  // Takes a backslash together with the character after it, so an escaped quote does not end the
  // literal early.
  const literal = /QuilloryPage\.start\(("(?:[^"\\]|\\.)*"),/.exec(body);
  if (!literal) throw new Error('start call not found');
  // Parsing undoes the escapes, so the literal has to be valid JSON as well as valid script.
  return JSON.parse(literal[1]) as string;
}

describe('buildDocument', () => {
  it('has one script, whose nonce is the only one the policy allows, fresh for each document', () => {
    // The input is the same both times, so a difference in nonce cannot come from the content.
    const docs = [buildDocument('<div>a</div>', false), buildDocument('<div>a</div>', false)];
    const nonces = docs.map((doc) => {
      expect(scriptBodies(doc)).toHaveLength(1);
      const nonce = /<script nonce="([0-9a-f]{32})">/.exec(doc)?.[1];
      const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(doc)?.[1];
      // Compares the whole policy, so an added or loosened source fails the test. Images may come
      // only from data URIs, the form in which the editor inserts them.
      expect(policy).toBe(
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'`,
      );
      return nonce;
    });
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('takes the nonce from the given random source', () => {
    // Sixteen bytes of 0xab, each written as two hex digits, give the 32-character nonce.
    const doc = buildDocument('', false, { randomBytes: (bytes) => bytes.fill(0xab) });
    expect(doc).toContain(`<script nonce="${'ab'.repeat(16)}">`);
  });

  // Columns are the case name, the note given and the note expected back. A complete script
  // element is dropped, while a lone end tag and an unclosed opening tag are carried unchanged.
  it.each<[string, string, string]>([
    ['plain note', '<div>a &amp; "b"</div>', '<div>a &amp; "b"</div>'],
    [
      'script elements are removed first; handlers are left to the parsed document',
      '<div onclick="x()">a</div><script>x()</script>',
      '<div onclick="x()">a</div>',
    ],
    [
      'text that looks like a handler is kept',
      '<pre>&lt;button onclick="save()"&gt;</pre><div>Set onboarding="done" and onload=\'lazy\'</div>',
      '<pre>&lt;button onclick="save()"&gt;</pre><div>Set onboarding="done" and onload=\'lazy\'</div>',
    ],
    [
      'an end tag cannot close the page script',
      '</script><img src=x onerror=y>',
      '</script><img src=x onerror=y>',
    ],
    [
      'comment openers and line separators are carried',
      '<!--<script>\u2028\u2029',
      '<!--<script>\u2028\u2029',
    ],
  ])('carries the note into the page as a string constant: %s', (_name, html, expected) => {
    const doc = buildDocument(html, false);
    expect(scriptBodies(doc)).toHaveLength(1);
    // If the note's end tag reached the page unescaped, the start call would be cut off and the
    // helper would throw.
    expect(carriedHtml(doc)).toBe(expected);
  });

  it('escapes "<", ">" and line separators in script string literals', () => {
    const literal = scriptStringLiteral('</script><!--\u2028');
    expect(literal).not.toMatch(/[<>\u2028\u2029]/);
    // The round trip shows that the characters were escaped and not simply removed, which the
    // check above would also accept.
    expect(JSON.parse(literal)).toBe('</script><!--\u2028');
  });

  it.each<[boolean, string[]]>([
    [
      false,
      [
        '--page-bg:#ffffff',
        '--page-text:#1a1a1a',
        '--page-table-border:#ddd',
        '--page-code-bg:#f4f4f4',
        '--page-link:#1a73e8',
        '--page-accent:#3b82f6',
        '--page-placeholder:#999',
      ],
    ],
    [
      true,
      [
        '--page-bg:#121212',
        '--page-text:#e6e6e6',
        '--page-table-border:#333',
        '--page-code-bg:#1e1e1e',
        '--page-link:#8ab4f8',
        '--page-accent:#3b82f6',
        '--page-placeholder:#999',
      ],
    ],
  ])('uses the palette for dark = %s', (dark, variables) => {
    // The note is empty, so the colours found can only come from the page itself.
    const doc = buildDocument('', dark);
    for (const variable of variables) expect(doc).toContain(variable);
  });

  it('is a UTF-8 page that cannot be zoomed, with one spell-checked editable area (a named multi-line textbox) and the placeholder', () => {
    const doc = buildDocument('', false);
    expect(doc).toContain('<meta charset="utf-8">');
    expect(doc).toContain('content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no"');
    // Compared as one string, so even reordering the attributes fails. The placeholder sits in an
    // attribute and is therefore not part of the note's text.
    expect(doc).toContain(
      '<div id="editor" contenteditable="true" spellcheck="true" role="textbox" aria-multiline="true" aria-label="Note text" data-placeholder="Start writing…"></div>',
    );
  });
});
