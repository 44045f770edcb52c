/*
 * Sends the HTTP service malformed, oversized, misrouted and cross-origin requests and checks the
 * status, error text and headers that come back. One service and one user's token are set up
 * before the first test and shared by the suite, so notes made in one test stay in the database
 * for the next. Tests about start-up options build a second service on an in-memory database and
 * close it in a finally block. Raw inject is used where a test needs an exact body text, a
 * preflight or a request without the token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildService } from '../app';
import { call, makeService, signUp } from './helpers';

describe('bad input and framing', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await makeService();
    ({ token } = await signUp(app));
  });
  after(() => app.close());

  // The body breaks off inside an array, so it has to go out as a raw string; an object turned
  // into JSON could not be malformed. The token is valid, which leaves the parse error as the
  // reason for the 400.
  test('malformed JSON is a 400 with an error text', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/sync/push',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: '{"notes": [',
    });
    assert.equal(res.statusCode, 400);
    assert.deepEqual(JSON.parse(res.body), { error: 'Malformed JSON body' });
  });

  test('schema violations name the field', async () => {
    // Each pattern is the dotted path to the wrong value, with the array index as one step: a bad
    // id in the first note is notes.0.id. The empty objects check that a missing field is named
    // just like one of the wrong type.
    const cases: [string, unknown, RegExp][] = [
      ['/api/sync/push', { notes: 'x' }, /notes/],
      ['/api/sync/push', { notes: [{ id: 'seven', _localId: 'x' }] }, /notes\.0\.id/],
      ['/api/sync/push', { notes: [{ _localId: 'x', title: 5 }] }, /notes\.0\.title/],
      ['/api/sync/push', { notes: [{ _localId: 'x', _baseUpdatedAt: 'soon' }] }, /notes\.0\._baseUpdatedAt/],
      ['/api/sync/push', {}, /notes/],
      ['/api/folders', { name: 7 }, /name/],
      ['/api/auth/handoff', {}, /next/],
    ];
    for (const [url, body, field] of cases) {
      const res = await call(app, 'POST', url, { token, body });
      assert.equal(res.status, 400, `${url} ${JSON.stringify(body)}`);
      assert.match(res.body.error as string, field);
    }
  });

  // Fastify's stock JSON parser answers an empty body under a JSON content type with a 400, so
  // clients that set the header on each request depend on the service accepting it. The delete
  // comes after the toggle because both need the note to exist.
  test('bodiless GET, DELETE and POST with the JSON content type are accepted', async () => {
    const note = await call(app, 'POST', '/api/notes', { token, body: { title: 't' } });
    const id = (note.body.note as { id: number }).id;
    assert.equal((await call(app, 'GET', '/api/folders', { token })).status, 200);
    assert.equal((await call(app, 'POST', `/api/notes/${id}/toggle-offline`, { token })).status, 200);
    assert.equal((await call(app, 'DELETE', `/api/notes/${id}`, { token })).status, 200);
    assert.equal((await call(app, 'POST', '/api/sync/pull', { token })).status, 200);
  });

  // The first body is a little over 20 MiB and fits. The second is 26 MiB, or 27,262,976
  // characters, which is too much whether 25 MB is read as 25,000,000 or as 26,214,400 bytes.
  test('bodies up to 25 MB pass; larger ones are a 413', async () => {
    const image = 'data:image/png;base64,' + 'A'.repeat(20 * 1024 * 1024);
    const ok = await call(app, 'POST', '/api/notes', {
      token,
      body: { title: 'big', content: `<img src="${image}">` },
    });
    assert.equal(ok.status, 201);
    const tooBig = await call(app, 'POST', '/api/notes', {
      token,
      body: { content: 'x'.repeat(26 * 1024 * 1024) },
    });
    assert.equal(tooBig.status, 413);
    assert.equal(typeof tooBig.body.error, 'string');
  });

  test('unknown routes and methods are JSON 404s', async () => {
    for (const [method, url] of [
      ['GET', '/api/nope'],
      ['PATCH', '/api/notes/1'],
      ['GET', '/api/__dev/outbox/x'],
    ] as const) {
      const res = await app.inject({ method, url, headers: { 'content-type': 'application/json' } });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      // Parsing comes before the check, so a plain text or HTML error page fails here as well.
      assert.equal(typeof JSON.parse(res.body).error, 'string');
    }
  });

  test('development routes do not exist unless switched on', async () => {
    // The shared service does have development routes, as other suites call them on one from
    // makeService. Only a service built without that option can show the default.
    const plain = await buildService({ dbPath: ':memory:' });
    try {
      for (const url of ['/api/__dev/reset', '/api/__dev/totp', '/api/__dev/faults', '/api/__dev/2fa']) {
        const res = await plain.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          payload: '{}',
        });
        assert.equal(res.statusCode, 404, url);
      }
    } finally {
      await plain.close();
    }
  });

  test('CORS: loopback origins pass the preflight with the app headers; others do not', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/sync/push',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,x-app-version,x-device-id',
        },
      });
    const ok = await preflight('http://127.0.0.1:19006');
    assert.equal(ok.headers['access-control-allow-origin'], 'http://127.0.0.1:19006');
    assert.match(String(ok.headers['access-control-allow-headers']), /X-Device-Id/);
    // A browser blocks the page when this header is absent, so the test looks at the header and
    // leaves the status of the refused preflight open.
    assert.equal((await preflight('https://evil.example')).headers['access-control-allow-origin'], undefined);
    // The preflight alone is not enough: the browser checks the header again on the real answer,
    // so a plain GET has to carry it too.
    const me = await call(app, 'GET', '/api/auth/me', {
      token,
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(me.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.equal(me.headers['cross-origin-resource-policy'], 'cross-origin');

    // A configured list replaces the loopback default. Both origins below are loopback and differ
    // only in port, so 6000 being refused shows that the port is part of the comparison.
    const strict = await buildService({ dbPath: ':memory:', corsOrigins: ['http://127.0.0.1:5000'] });
    try {
      const res = await strict.inject({
        method: 'GET',
        url: '/api/changelog',
        headers: { origin: 'http://127.0.0.1:6000' },
      });
      assert.equal(res.headers['access-control-allow-origin'], undefined);
      const allowed = await strict.inject({
        method: 'GET',
        url: '/api/changelog',
        headers: { origin: 'http://127.0.0.1:5000' },
      });
      assert.equal(allowed.headers['access-control-allow-origin'], 'http://127.0.0.1:5000');
    } finally {
      await strict.close();
    }
  });
});
