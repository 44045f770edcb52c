/*
 * Checks which hand-off replies yield an address to open: http and https addresses with a host
 * come back, while other schemes, malformed text and replies without a string url give null.
 */
import { handoffAddressOf } from './handoffAddress';

describe('the address a hand-off reply may open', () => {
  it.each([
    ['https://app.quillory.test/?note=4&t=x', true],
    ['http://127.0.0.1:8787/?note=4', true],
    ['HTTPS://APP.QUILLORY.TEST/', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['tel:+15551234', false],
    ['sms:+15551234', false],
    ['mailto:a@b.c', false],
    ['file:///data/data/app/secret', false],
    ['content://media/external', false],
    ['quillory://note/4', false],
    ['blob:https://app.quillory.test/uuid', false],
    ['ftp://example.test/', false],
    ['//app.quillory.test/', false],
    ['/relative/path', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, allowed) => {
    // Comparing with url itself also shows that an accepted address comes back unchanged, upper
    // case included.
    expect(handoffAddressOf({ url })).toBe(allowed ? url : null);
  });

  // A bare string is refused even though it is a web address, since only an object's url member is
  // read.
  it.each([[null], [undefined], ['https://x.test'], [{}], [{ url: 42 }], [{ url: null }]])(
    'a reply of %p has no address',
    (reply) => {
      expect(handoffAddressOf(reply)).toBeNull();
    },
  );
});

describe('addresses that look like the web but are not quite', () => {
  // A port or fragment may follow the host directly, but an empty host, a backslash or white space
  // fails the pattern.
  it.each([
    ['https://app.quillory.test/\nnext', false],
    ['https://app.quillory.test/a b', false],
    ['https:\\\\app.quillory.test', false],
    ['https://', false],
    ['https:///path', false],
    ['http://127.0.0.1:8787', true],
    ['https://app.quillory.test#x', true],
  ])('%j → %s', (url, allowed) => {
    expect(handoffAddressOf({ url })).toBe(allowed ? url : null);
  });
});
