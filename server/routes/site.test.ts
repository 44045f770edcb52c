/*
 * Checks that the terms, privacy and help pages answer 200 as HTML with their heading and security
 * headers. One service is built for the whole suite and closed after it; requests go in through
 * Fastify's inject.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { makeService } from '../test/helpers';
import { PAGE_CSP } from '../lib/webHeaders';

describe('site pages', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeService();
  });
  after(() => app.close());

  // Headings are matched against the raw HTML, so the ampersand is written as its entity.
  for (const [url, heading] of [
    ['/terms', 'Terms of Service'],
    ['/privacy', 'Privacy Policy'],
    ['/help', 'Help &amp; Support'],
  ]) {
    test(`${url} is a page with the web app's security headers`, async () => {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.match(res.body, new RegExp(`<h1>${heading}</h1>`));
      assert.equal(res.headers['content-security-policy'], PAGE_CSP);
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
    });
  }
});
