// Requests an attacker or a careless client can send: each answers a 4xx with a JSON
// `error` (or does the sound thing), never a 5xx, and never leaves the service broken.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { call, DEV_HEADERS, makeService, multipart, pushEntry, signUp } from './helpers';

/**
 * Text that is not JSON gives false, and so does the valid JSON `null`, because reading a property
 * of it throws inside the same try.
 */
const isJsonError = (text: string): boolean => {
  try {
    return typeof (JSON.parse(text) as { error?: unknown }).error === 'string';
  } catch {
    return false;
  }
};

// One service serves the whole suite, and the hook before each test gives it a new account and
// note. Tests may therefore wipe or fill the account without regard to the next one.
describe('hostile input', () => {
  let app: FastifyInstance;
  let token: string;
  let email: string;
  let noteId: number;
  before(async () => {
    app = await makeService();
  });
  // The reset has to come first, since it would wipe the account just registered. `call` adds the
  // development header by itself for this path, and the note is made last because it needs the new
  // token.
  beforeEach(async () => {
    await call(app, 'POST', '/api/__dev/reset');
    ({ token, email } = await signUp(app));
    noteId = (
      (await call(app, 'POST', '/api/notes', { token, body: { title: 'n' } })).body.note as { id: number }
    ).id;
  });
  after(() => app.close());

  test('reminder times outside a sane range are refused and the list still answers', async () => {
    // The edges are deliberate: 8.64e15 is the last millisecond a JavaScript Date can hold, and
    // 253402300800000 is the start of the year 10000, one millisecond after the time accepted
    // below. -1 lies just before 1970, and one value comes as text.
    for (const remindAt of [1e16, -1e16, -1, '99999999999999999', 8.64e15 + 1, 253402300800000]) {
      const res = await call(app, 'POST', '/api/reminders', { token, body: { remind_at: remindAt } });
      assert.equal(res.status, 400, String(remindAt));
      assert.equal(res.body.field, 'remind_at');
    }
    const ok = await call(app, 'POST', '/api/reminders', {
      token,
      body: { remind_at: '9999-12-31T23:59:59.999Z' },
    });
    assert.equal(ok.status, 201);
    const list = await call(app, 'GET', '/api/reminders', { token });
    assert.equal(list.status, 200);
    // Exactly one entry shows that none of the six refused times was stored along with its 400.
    assert.equal((list.body.reminders as unknown[]).length, 1);
  });

  describe('multipart framing errors are the client’s: 400 with a JSON error', () => {
    // The file is 64 KiB so that the cut at 40 KiB falls within its data, well past the part's
    // header.
    const file = { name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.alloc(64 * 1024, 1) };
    const good = multipart([file]);
    // Each body is a function called inside its test. The many-fields case builds a new form with
    // its own boundary, and the bare closing line uses a boundary that its content type does not
    // name.
    const bodies: [string, () => { payload: Buffer; headers: Record<string, string> }][] = [
      ['no boundary', () => ({ payload: good.payload, headers: { 'content-type': 'multipart/form-data' } })],
      [
        'cut inside the file part',
        () => ({ payload: good.payload.subarray(0, 40 * 1024), headers: good.headers }),
      ],
      [
        'many text fields before the file',
        () => multipart([...Array.from({ length: 40 }, (_, i) => ({ name: `f${i}`, data: 'x' })), file]),
      ],
      ['a bare closing boundary', () => ({ payload: Buffer.from('--x--\r\n'), headers: good.headers })],
    ];
    // The URLs are functions because `noteId` is set only by the hook before each test, long after
    // this table is built. A plain string would hold 'undefined'.
    const routes = [
      ['attachments', () => `/api/notes/${noteId}/attachments`, 'file'],
      ['photo text', () => `/api/notes/${noteId}/ocr`, 'image'],
      ['transcribe', () => '/api/transcribe', 'audio'],
    ] as const;
    // Three routes times four bodies register twelve tests, each with its own account and note.
    for (const [route, url] of routes) {
      for (const [name, body] of bodies) {
        test(`${route}: ${name}`, async () => {
          const { payload, headers } = body();
          const res = await app.inject({
            method: 'POST',
            url: url(),
            payload,
            headers: { ...headers, authorization: `Bearer ${token}` },
          });
          assert.equal(res.statusCode, 400, res.body);
          assert.ok(isJsonError(res.body), res.body);
        });
      }
    }
  });

  describe('a hand-off `next` beyond Latin-1 redirects, encoded for the header', () => {
    // Characters beyond ASCII go out as percent-encoded UTF-8, so 日 becomes %E6%97%A5. A lone
    // surrogate has no UTF-8 form and turns into U+FFFD, which is %EF%BF%BD. A space becomes %20,
    // while the existing %41 must stay as it is and not become %2541.
    const cases: [string, string][] = [
      ['/?tag=日本', '/?tag=%E6%97%A5%E6%9C%AC'],
      ['/a\u2028b', '/a%E2%80%A8b'],
      ['/a\ud800', '/a%EF%BF%BD'],
      ['/?q=caf\u00e9 au lait', '/?q=caf%C3%A9%20au%20lait'],
      ['/?note=12&x=%41', '/?note=12&x=%41'],
    ];
    for (const [next, location] of cases) {
      // JSON.stringify keeps the test name printable by escaping the lone surrogate.
      test(JSON.stringify(next), async () => {
        const handoff = await call(app, 'POST', '/api/auth/handoff', { token, body: { next } });
        assert.equal(handoff.status, 200);
        // Only the path is kept, since inject talks to the service directly and the link's host
        // plays no part.
        const path = new URL(handoff.body.url as string).pathname;
        const res = await app.inject({ method: 'GET', url: path });
        assert.equal(res.statusCode, 302);
        assert.equal(res.headers.location, location);
        assert.match(String(res.headers['set-cookie']), /^quillory_session=/);
        // Opening the link a second time must fail: a hand-off token is good for one sign-in.
        assert.equal((await app.inject({ method: 'GET', url: path })).statusCode, 400);
      });
    }
  });

  test('diagnostics refuse a deep or huge meta with 400 and keep taking sound ones', async () => {
    // Written as text because JSON.stringify would recurse through all 20,000 levels and could run
    // out of stack in the test itself.
    const deep = '{"d":'.repeat(20_000) + '"leaf"' + '}'.repeat(20_000);
    // The first three go too far in depth, in number of items and in text length, one each. The
    // sound one comes last, so it also shows that the route still works after the refusals.
    const cases: [string, number][] = [
      [deep, 400],
      [JSON.stringify({ list: Array.from({ length: 50_000 }, () => 1) }), 400],
      [JSON.stringify({ text: 'x'.repeat(20_000) }), 400],
      [JSON.stringify({ stage: 'pull', reason: 'manual', nested: { a: [1, 2, { b: null }] } }), 200],
    ];
    for (const [meta, status] of cases) {
      // `meta` is spliced in as raw text, which is why this does not use `call`: that would
      // serialise the body again. No token is sent, so the route has to take reports from callers
      // who are not signed in.
      const res = await app.inject({
        method: 'POST',
        url: '/api/client/diag',
        headers: { 'content-type': 'application/json' },
        payload: `{"kind":"sync_error","meta":${meta}}`,
      });
      assert.equal(res.statusCode, status, res.body.slice(0, 200));
      if (status !== 200) assert.ok(isJsonError(res.body));
    }
  });

  test('a title with a lone surrogate is stored one way, so replays are replays', async () => {
    const entry = pushEntry({ _localId: 'lone', title: 'a\ud800b', tags: ['t\udc00'] });
    // Each call sends the same entry with the same `_localId`, which makes the second and third
    // push replays of the first.
    const push = async () =>
      (
        (await call(app, 'POST', '/api/sync/push', { token, body: { notes: [entry] } })).body as {
          results: { notes: { server: { id: number; title: string; tags: string[]; updated_at: string } }[] };
          conflicts: unknown[];
        }
      ).results;
    const first = await push();
    assert.equal(first.notes[0].server.title, 'a\ufffdb');
    assert.deepEqual(first.notes[0].server.tags, ['t\ufffd']);
    // The whole server record must match, `updated_at` included. If the raw title were compared
    // with the stored one, the two would differ on each replay, and an unchanged note would look
    // like an edit or a conflict.
    for (let i = 0; i < 2; i++) {
      const again = await push();
      assert.deepEqual(again.notes[0].server, first.notes[0].server);
      assert.deepEqual((again as unknown as { conflicts: unknown[] }).conflicts, []);
    }
  });

  test('web pages and their error pages refuse to be framed', async () => {
    // 43 characters have the length of a plausible token, but no hand-off issued this one, so the
    // page answers with an error.
    const expired = '/auth/handoff/' + 'x'.repeat(43);
    // The list mixes pages that work with a note that does not exist, a dead link and an unknown
    // path. Statuses are not checked, because the framing headers must be there whatever the
    // outcome.
    for (const url of ['/', `/?note=${noteId}`, '/?note=999999', '/?import=1', expired, '/no-such-page']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/, url);
    }
  });

  test('an OPTIONS request without preflight headers answers a JSON error', async () => {
    // A preflight needs both an origin and a requested method. The second case has only the
    // origin, so it must be answered like the first.
    for (const headers of [{}, { origin: 'http://127.0.0.1:19006' }]) {
      const res = await app.inject({ method: 'OPTIONS', url: '/api/sync/push', headers });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, String(res.statusCode));
      assert.ok(isJsonError(res.body), res.body);
    }
  });

  describe('development routes refuse what a web page could send', () => {
    // The statuses show an order: a foreign origin or an absent development header gives 403
    // whatever the body type, and only a request that gets past both is told 415 for its type. The
    // first case breaks all three rules and still expects 403.
    const cases: [string, Record<string, string>, string | undefined, number][] = [
      [
        'a cross-site text/plain reset',
        { origin: 'https://evil.example', 'content-type': 'text/plain' },
        '{}',
        403,
      ],
      [
        'a cross-site JSON reset with the header',
        { origin: 'https://evil.example', 'content-type': 'application/json', ...DEV_HEADERS },
        '{}',
        403,
      ],
      ['a same-machine reset without the header', { 'content-type': 'application/json' }, '{}', 403],
      ['a text/plain body with the header', { 'content-type': 'text/plain', ...DEV_HEADERS }, '{}', 415],
      [
        'a form body with the header',
        { 'content-type': 'application/x-www-form-urlencoded', ...DEV_HEADERS },
        'a=1',
        415,
      ],
    ];
    for (const [name, headers, payload, status] of cases) {
      test(name, async () => {
        // Sent with inject because `call` would add the development header to this path and spoil
        // the cases that leave it out.
        const res = await app.inject({ method: 'POST', url: '/api/__dev/reset', headers, payload });
        assert.equal(res.statusCode, status, res.body);
        assert.ok(isJsonError(res.body));
        // A refusal is not enough: the old token must still work, which shows that the reset did
        // not run before it was turned down.
        assert.equal((await call(app, 'GET', '/api/auth/me', { token })).status, 200, 'the account survives');
      });
    }

    test('the outbox read needs the header too; with it, and from a loopback origin, it works', async () => {
      const url = `/api/__dev/outbox?email=${encodeURIComponent(email)}`;
      assert.equal((await app.inject({ method: 'GET', url })).statusCode, 403);
      const ok = await app.inject({
        method: 'GET',
        url,
        headers: { origin: 'http://127.0.0.1:8081', ...DEV_HEADERS },
      });
      assert.equal(ok.statusCode, 200);
      // `call` supplies the header here, so the only difference from the refused cases is the
      // loopback origin. The 401 that follows proves that this reset really wiped the account.
      const reset = await call(app, 'POST', '/api/__dev/reset', {
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(reset.status, 200);
      assert.equal((await call(app, 'GET', '/api/auth/me', { token })).status, 401);
    });
  });

  test('the hand-off link is built from the configured origin, not the Host header', async () => {
    // The origin is fixed when a service is built, so this case needs one of its own, closed in
    // `finally` even if an assertion fails.
    const configured = await makeService({ publicOrigin: 'http://127.0.0.1:8787' });
    try {
      const user = await signUp(configured);
      const res = await call(configured, 'POST', '/api/auth/handoff', {
        token: user.token,
        body: { next: '/' },
        headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
      });
      // The token part must be at least 40 characters that need no escaping in a URL.
      assert.match(res.body.url as string, /^http:\/\/127\.0\.0\.1:8787\/auth\/handoff\/[\w-]{40,}$/);
    } finally {
      await configured.close();
    }
    // The shared service was given no origin. The test does not say which one it falls back to,
    // only that the caller's Host text stays out of the link.
    const fallback = await call(app, 'POST', '/api/auth/handoff', {
      token,
      body: { next: '/' },
      headers: { host: 'evil.example' },
    });
    assert.doesNotMatch(fallback.body.url as string, /evil/);
  });
});

describe('request log', () => {
  test('lines carry route patterns, never a path’s own text', async () => {
    const lines: string[] = [];
    // A service of its own, because the logger is handed over at build time. Each line lands in
    // `lines` in request order, as the requests are awaited one by one.
    const app = await makeService({ logger: (line) => lines.push(line) });
    try {
      const secret = 'SeCrEtHandOffToken1234567890abcdefghijklmnop';
      await app.inject({ method: 'GET', url: `/auth/handoff/${secret}/` });
      await app.inject({ method: 'GET', url: `/auth/handoff/${secret}` });
      await app.inject({ method: 'GET', url: `/api/notes/${secret}?q=${secret}` });
      await app.inject({ method: 'GET', url: `/nowhere/${secret}` });
      // One line per request, which also makes the indexes below line up with the four calls.
      assert.equal(lines.length, 4);
      // The mixed-case start of the token is enough to spot a leak, in the path or in the query.
      for (const line of lines) assert.doesNotMatch(line, /SeCrEt/);
      // The first line, for the path with a trailing slash, is checked only for the token's text.
      // The others must name the route pattern, or '(unmatched)' where no route fits, followed by
      // the status.
      assert.match(lines[1], /^GET \/auth\/handoff\/:token 400 /);
      assert.match(lines[2], /^GET \/api\/notes\/:id 401 /);
      assert.match(lines[3], /^GET \(unmatched\) 404 /);
    } finally {
      await app.close();
    }
  });
});
