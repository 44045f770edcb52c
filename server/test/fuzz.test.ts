// A short, seeded fuzz of every route: malformed JSON, wrong types, huge and deep values,
// prototype keys, lone surrogates, bad multipart and oversize bodies. Whatever comes in,
// the answer is below 500, and every API error is JSON with an `error` text.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { JSON_BODY_LIMIT } from '../lib/limits';
import { DEV_HEADERS, makeService, multipart, signUp } from './helpers';

/**
 * The one seed goes into each fc.assert call, so the drawn inputs come in the same order on each
 * run and a failing case comes back. Changing it changes the drawn cases of each property. The
 * tables of fixed values below do not depend on it.
 */
const SEED = 1616;
const RUNS = 250;
/**
 * Spent once per entry of ROUTES: 40 routes at 40 runs come to at most 1600 requests. RUNS is
 * instead shared out by a single property that also draws the route.
 */
const RUNS_PER_ROUTE = 40;

/**
 * `members` supplies the keys the generators draw from. With an empty list the shaped test still
 * sends prototype keys and bare values, while the table of awkward members passes the route by.
 */
type Route = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; path: string; members: string[] };

// Every route the service answers, with the members its body (or query) is read for.
// The reset and fault controls are left out: wiping the account or injecting a 5xx is their job.
const ROUTES: Route[] = [
  {
    method: 'POST',
    path: '/api/auth/register',
    members: ['email', 'password', 'device_id', 'device_name', 'platform'],
  },
  {
    method: 'POST',
    path: '/api/auth/login',
    members: ['email', 'password', 'totp_code', 'device_id', 'platform'],
  },
  { method: 'GET', path: '/api/auth/me', members: [] },
  { method: 'POST', path: '/api/auth/logout', members: [] },
  { method: 'POST', path: '/api/auth/verify', members: ['token'] },
  { method: 'POST', path: '/api/auth/resend-verification', members: ['email'] },
  { method: 'POST', path: '/api/auth/2fa/setup', members: [] },
  { method: 'POST', path: '/api/auth/2fa/enable', members: ['code'] },
  { method: 'GET', path: '/api/auth/devices', members: [] },
  { method: 'DELETE', path: '/api/auth/devices/:id', members: [] },
  { method: 'POST', path: '/api/auth/handoff', members: ['next'] },
  { method: 'GET', path: '/api/notes', members: ['search'] },
  { method: 'POST', path: '/api/search', members: ['query'] },
  { method: 'GET', path: '/api/notes/:id', members: [] },
  {
    method: 'POST',
    path: '/api/notes',
    members: ['title', 'content', 'content_plain', 'folder_id', 'tags', 'is_pinned', 'offline_enabled'],
  },
  { method: 'PUT', path: '/api/notes/:id', members: ['title', 'content', 'folder_id', 'tags', 'is_pinned'] },
  { method: 'DELETE', path: '/api/notes/:id', members: [] },
  { method: 'POST', path: '/api/notes/:id/toggle-offline', members: [] },
  { method: 'GET', path: '/api/folders', members: [] },
  { method: 'POST', path: '/api/folders', members: ['name', 'parent_id'] },
  { method: 'PUT', path: '/api/folders/:id', members: ['name', 'parent_id'] },
  { method: 'DELETE', path: '/api/folders/:id', members: [] },
  { method: 'POST', path: '/api/sync/push', members: ['notes'] },
  { method: 'POST', path: '/api/sync/pull', members: ['last_sync_at', 'device_id'] },
  { method: 'GET', path: '/api/notes/:id/attachments', members: [] },
  { method: 'POST', path: '/api/notes/:id/attachments', members: [] },
  { method: 'DELETE', path: '/api/attachments/:id', members: [] },
  { method: 'POST', path: '/api/notes/:id/ocr', members: ['attachmentId'] },
  { method: 'POST', path: '/api/transcribe', members: [] },
  { method: 'GET', path: '/api/changelog', members: ['platform', 'version'] },
  { method: 'POST', path: '/api/app-opened', members: ['platform', 'app_version', 'install_id'] },
  {
    method: 'POST',
    path: '/api/client/diag',
    members: ['kind', 'message', 'meta', 'app_version', 'platform'],
  },
  { method: 'GET', path: '/api/tags', members: [] },
  { method: 'GET', path: '/api/reminders', members: [] },
  { method: 'POST', path: '/api/reminders', members: ['note_id', 'remind_at', 'text'] },
  { method: 'GET', path: '/api/__dev/outbox', members: ['email'] },
  { method: 'POST', path: '/api/__dev/totp', members: ['email'] },
  { method: 'POST', path: '/api/__dev/2fa', members: ['email'] },
  { method: 'GET', path: '/', members: ['note', 'import'] },
  { method: 'GET', path: '/auth/handoff/:token', members: [] },
];

/**
 * Fields of one entry inside `notes`. Both the drawn bodies and the member table use these for the
 * push route in place of its own `members`, so that odd values land inside an entry and not just
 * at the top level.
 */
const PUSH_MEMBERS = [
  'id',
  'title',
  'content',
  'tags',
  'folder_id',
  '_localId',
  '_deleted',
  '_baseUpdatedAt',
];

/** Any UTF-16 code units, lone surrogates included. */
const codeUnits = fc
  .array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 12 })
  .map((units) => String.fromCharCode(...units));

/**
 * The two prototype objects differ: the literal `{ __proto__: … }` sets the prototype and
 * serialises as `{}`, while the JSON.parse form has an own `__proto__` key that survives into the
 * payload. MAX_SAFE_INTEGER + 2 rounds to 9007199254740992, since the odd number above it has no
 * double, and -0 is sent as 0.
 */
const AWKWARD: unknown[] = [
  '__proto__',
  'constructor',
  '\ud800',
  'a\udc00b',
  '\u2028',
  '日本',
  '',
  ' ',
  '0',
  '-1',
  '1e400',
  '9'.repeat(40),
  '2025-02-30T25:61:00Z',
  '/\u00e9',
  1e308,
  -1e16,
  1e16,
  -0,
  0.5,
  Number.MAX_SAFE_INTEGER + 2,
  true,
  null,
  [],
  {},
  { __proto__: { polluted: true } },
  JSON.parse('{"__proto__":{"polluted":true}}'),
  'x'.repeat(70_000),
];
const awkward = fc.constantFrom(...AWKWARD);

/**
 * The weights add up to 8, so three draws in eight come straight from the awkward list. The last
 * arm wraps such values in short arrays, for members that are read as lists.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: awkward },
  { weight: 2, arbitrary: codeUnits },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.array(fc.oneof(awkward, codeUnits), { maxLength: 5 }) },
);

/**
 * The spread comes second, so a drawn `_localId` replaces 'fuzz', and an entry that drew none
 * still has one. Without that default many entries would lack an id and might be turned down
 * before their other fields are read.
 */
const pushEntryArb = fc
  .dictionary(fc.constantFrom(...PUSH_MEMBERS), value, { maxKeys: PUSH_MEMBERS.length })
  .map((entry) => ({ _localId: 'fuzz', ...entry }));

/**
 * A push body is either a list of up to four entries with odd fields, or an object whose `notes`
 * is itself an odd value. The first form reaches the handling of single entries, the second the
 * check of the list.
 */
function bodyFor(route: Route): fc.Arbitrary<unknown> {
  if (route.path === '/api/sync/push') {
    return fc.oneof(
      fc.record({ notes: fc.array(pushEntryArb, { maxLength: 4 }) }),
      fc.dictionary(fc.constantFrom('notes', '__proto__'), value),
    );
  }
  // The prototype keys are offered to each route, so one without members still gets object bodies.
  // Four draws in five are such objects; the fifth is a bare value such as null, a list or plain
  // text.
  const keys = [...route.members, '__proto__', 'constructor'];
  return fc.oneof(
    { weight: 4, arbitrary: fc.dictionary(fc.constantFrom(...keys), value) },
    { weight: 1, arbitrary: value },
  );
}

/**
 * These go into the URL as they stand, so they must already be percent-encoded. encodeURIComponent
 * throws on a lone surrogate, hence toWellFormed first, and an empty text becomes 'x' because
 * otherwise the path would lose its segment. '%ED%A0%80' is there because it decodes to bytes that
 * are not valid UTF-8.
 */
const idArb = fc.oneof(
  fc.constantFrom(
    '1',
    '2',
    '0',
    '-1',
    '1.5',
    '1e3',
    '00001',
    '9'.repeat(30),
    'abc',
    '%00',
    '%ED%A0%80',
    '..%2F',
  ),
  codeUnits.map((text) => encodeURIComponent(text.toWellFormed()) || 'x'),
);

// JSON texts that no parser should choke on: cut, doubled, deep, or escaping a lone surrogate.
const RAW_BODIES = [
  '{"a":1}{"b":2}',
  '{"notes":[',
  '['.repeat(50_000),
  '{"a":'.repeat(30_000) + '1' + '}'.repeat(30_000),
  '{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}}}',
  '{"title":"\\ud800","email":"\\udfff@x.y","next":"/\\ud83d"}',
  '{"notes":[{"_localId":"\\ud800","title":"\\udc00","tags":["\\ud800"]}]}',
  '{"kind":"k","meta":' + '{"m":'.repeat(20_000) + '1' + '}'.repeat(20_000) + '}',
  '{"notes":' + '['.repeat(20_000) + ']'.repeat(20_000) + '}',
  '\u0000',
  '\ufeff{}',
  'null',
  '"text"',
  '1e999',
];

/**
 * Cutting the last character breaks lists, objects and strings: `{"a":1}` becomes `{"a":1`. A
 * number can stay valid, as 12 becomes 1, and a single digit leaves an empty body, so nothing here
 * may assume that a payload is malformed.
 */
const rawJson = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v).slice(0, -1)),
  fc.constantFrom(...RAW_BODIES),
);

/**
 * DELETE routes and POST routes that read no members stay in, so 28 of the 40 routes get bodies,
 * including ones that have no use for them.
 */
const BODY_ROUTES = ROUTES.filter((r) => r.method !== 'GET');

/**
 * Built once when the module loads, so the cases cut from it share a boundary and must go out with
 * FORM.headers to match it. The file name climbs out of its directory and the duration is text
 * that is not a number.
 */
const FORM = multipart([
  { name: 'duration', data: 'NaN' },
  { name: 'file', filename: '../../etc/passwd', type: 'image/png', data: Buffer.from('\x89PNG\r\n\x1a\n') },
]);
const textBody = (text: string, type: string) => ({
  payload: Buffer.from(text),
  headers: { 'content-type': type },
});

// Forms cut short, without a boundary or with an empty one, and bodies of other types.
const ODD_FORMS: { payload: Buffer; headers: Record<string, string> }[] = [
  FORM,
  { payload: FORM.payload, headers: { 'content-type': 'multipart/form-data' } },
  { payload: FORM.payload.subarray(0, FORM.payload.length - 20), headers: FORM.headers },
  { payload: FORM.payload.subarray(0, 30), headers: FORM.headers },
  textBody('--b\r\n\r\n--b--', 'multipart/form-data; boundary=b'),
  textBody('x', 'multipart/form-data; boundary='),
  textBody('a=1&b=2', 'application/x-www-form-urlencoded'),
  textBody('{}', 'text/plain'),
  textBody('{}', 'application/json; charset=latin1'),
  textBody('{}', 'application/xml'),
  { payload: Buffer.from([0xff, 0xfe, 0x7b, 0x7d]), headers: { 'content-type': 'application/json' } },
];

/**
 * The id is put in without encoding, so callers pass URL-ready text. String replace treats `$` in
 * the replacement as special; idArb never yields one, since encodeURIComponent turns it into %24.
 * A path without a placeholder comes back unchanged.
 */
function resolvePath(route: Route, id: string): string {
  return route.path.replace(':id', id).replace(':token', id);
}

// The tests share one service, token and note, and what one test stores or deletes stays for the
// next. `noteId` may therefore name a note that a DELETE case has already removed, which is fine
// as long as the checks ask only for a well-formed answer.
describe('route fuzz', () => {
  let app: FastifyInstance;
  let token: string;
  let noteId: number;
  before(async () => {
    app = await makeService();
    await signIn();
  });
  after(() => app.close());

  // Each call registers a fresh account, because signUp counts up its default address. Token and
  // note id are replaced together, so the id belongs to the account that the token speaks for.
  async function signIn(): Promise<void> {
    ({ token } = await signUp(app));
    const note = await app.inject({
      method: 'POST',
      url: '/api/notes',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: '{"title":"fuzz"}',
    });
    noteId = (JSON.parse(note.body) as { note: { id: number } }).note.id;
  }

  /** Sends one request and checks the answer; a request that signed the token out gets a new one. */
  async function send(route: Route, options: Omit<InjectOptions, 'method' | 'url'>, id?: string) {
    // Without an id the current note is used, so the request can get past the lookup to the code
    // that reads the body. It is read at call time because signIn may have changed it since the
    // last request.
    const url = resolvePath(route, id ?? String(noteId));
    // `options` is spread first so that it cannot replace the method or URL. Its headers are
    // merged last, so a case can set its own content type, or even its own authorization, over the
    // defaults.
    const res = await app.inject({
      ...options,
      method: route.method,
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(route.path.startsWith('/api/__dev/') ? DEV_HEADERS : {}),
        ...options.headers,
      },
    });
    const where = `${route.method} ${url} → ${res.statusCode} ${res.body.slice(0, 160)}`;
    assert.ok(res.statusCode < 500, where);
    // The web pages outside /api may answer errors in another form, so they are held only to the
    // status check. Within /api a reply that is not JSON makes JSON.parse throw, which fails the
    // test as well.
    if (route.path.startsWith('/api') && res.statusCode >= 400) {
      const body = JSON.parse(res.body) as { error?: unknown; requires2FA?: unknown };
      // A reply that asks for the second factor passes on `requires2FA` alone, without an error
      // text.
      assert.ok(typeof body.error === 'string' || body.requires2FA === true, where);
    }
    // After a successful logout or device removal the token may be dead. Carrying on with it would
    // have later requests refused at the sign-in check, and the fuzz would no longer reach the
    // routes behind it.
    const signedOut =
      res.statusCode < 300 && (route.path === '/api/auth/logout' || route.path === '/api/auth/devices/:id');
    if (signedOut) await signIn();
    return res;
  }

  // The loop registers the tests while the suite is being set up, before the `before` hook has
  // run, so `app` and `token` may be read only inside the callbacks.
  for (const route of ROUTES) {
    test(`${route.method} ${route.path}: shaped bodies of wrong types, odd text and prototype keys`, async () => {
      // The time limit stops the drawing of further cases after five seconds; runs that passed by
      // then count, so a slow machine covers fewer cases and does not fail for it.
      await fc.assert(
        fc.asyncProperty(bodyFor(route), idArb, async (body, id) => {
          if (route.method === 'GET') {
            // A GET has no body, so the drawn object becomes the query. Null, numbers and text
            // give an empty query, and a list gives its indexes as keys. Object.fromEntries
            // defines `__proto__` as an own key, so it is not lost here.
            const members = body !== null && typeof body === 'object' ? Object.entries(body) : [];
            const query = Object.fromEntries(members.map(([k, v]) => [k, String(v)]));
            await send(route, { query }, id);
          } else {
            const payload = JSON.stringify(body);
            await send(route, { headers: { 'content-type': 'application/json' }, payload }, id);
          }
        }),
        { seed: SEED, numRuns: RUNS_PER_ROUTE, interruptAfterTimeLimit: 5_000 },
      );
    });
  }

  test('raw bodies: malformed, deep, doubled, surrogate escapes', async () => {
    // With 250 runs over 28 routes, each route sees about nine raw bodies, which is why the table
    // in the next test sends the fixed ones to all of them.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...BODY_ROUTES), rawJson, async (route, payload) => {
        await send(route, { headers: { 'content-type': 'application/json' }, payload });
      }),
      { seed: SEED, numRuns: RUNS, interruptAfterTimeLimit: 30_000 },
    );
  });

  test('every odd body on every route that takes one: a table', async () => {
    // 14 raw bodies and 11 odd forms on 28 routes make 700 requests. They go one after another,
    // since `send` may swap the shared token and note between two of them.
    for (const route of BODY_ROUTES) {
      for (const payload of RAW_BODIES)
        await send(route, { headers: { 'content-type': 'application/json' }, payload });
      for (const { payload, headers } of ODD_FORMS) await send(route, { payload, headers });
    }
  });

  test('every member of every route set to each awkward value: a table', async () => {
    for (const route of ROUTES) {
      const members = route.path === '/api/sync/push' ? PUSH_MEMBERS : route.members;
      for (const member of members) {
        for (const item of AWKWARD) {
          // One member is set at a time, so a failure points at a single field. In a push entry
          // the computed key comes second and so replaces 'fuzz' when the member is `_localId`
          // itself.
          const body =
            route.path === '/api/sync/push'
              ? { notes: [{ _localId: 'fuzz', [member]: item }] }
              : { [member]: item };
          // Query values are text: null is sent as 'null', an empty list as '' and an object as
          // '[object Object]'. The 70,000-character item makes a URL of that length.
          if (route.method === 'GET') await send(route, { query: { [member]: String(item) } });
          else
            await send(route, {
              headers: { 'content-type': 'application/json' },
              payload: JSON.stringify(body),
            });
        }
      }
    }
  });

  test('random bytes after a multipart head', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...BODY_ROUTES),
        fc.uint8Array({ maxLength: 200 }),
        async (route, bytes) => {
          // The first 60 bytes hold the whole opening boundary line and end inside the
          // Content-Disposition header, so the random bytes carry on a part's header and not its
          // data.
          const payload = Buffer.concat([FORM.payload.subarray(0, 60), Buffer.from(bytes)]);
          await send(route, { payload, headers: FORM.headers });
        },
      ),
      { seed: SEED, numRuns: RUNS, interruptAfterTimeLimit: 30_000 },
    );
  });

  test('other methods, and OPTIONS with and without preflight headers', async () => {
    // 'null' is the text a browser sends as the origin of a sandboxed page. Being a non-empty
    // string, it passes the truth test below and is sent, unlike undefined.
    const origins = [undefined, 'http://127.0.0.1:8081', 'https://evil.example', 'null'];
    for (const route of ROUTES) {
      for (const [method, origin] of [
        ...origins.map((o) => ['OPTIONS', o] as const),
        ['PATCH', undefined] as const,
        ['HEAD', undefined] as const,
      ]) {
        // This goes round `send`, whose Route type has no such methods, and carries no token: the
        // answer must be well formed for a caller who is not signed in.
        const res = await app.inject({
          method,
          url: resolvePath(route, String(noteId)),
          headers: origin ? { origin, 'access-control-request-method': 'POST' } : {},
        });
        const where = `${method} ${route.path} (${origin}) → ${res.statusCode} ${res.body.slice(0, 100)}`;
        assert.ok(res.statusCode < 500, where);
        // A HEAD reply has no body to parse, so only its status is checked.
        if (res.statusCode >= 400 && method !== 'HEAD' && route.path.startsWith('/api')) {
          assert.equal(typeof (JSON.parse(res.body) as { error?: unknown }).error, 'string', where);
        }
      }
      // Unlike the check in the loop, this one has no path filter: a refused bare OPTIONS must be
      // JSON on the web pages too.
      const bare = await app.inject({ method: 'OPTIONS', url: resolvePath(route, '1') });
      if (bare.statusCode >= 400) assert.equal(typeof JSON.parse(bare.body).error, 'string', route.path);
    }
  });

  // This must stay below the tests that send these keys. The service runs in this same process, so
  // a merge that followed `__proto__` or `constructor.prototype` would show up on any fresh object
  // here.
  test('no prototype key reached the shared object prototype', () => {
    const probe = {} as Record<string, unknown>;
    for (const key of ['polluted', 'isAdmin', 'x']) assert.equal(probe[key], undefined, key);
  });

  test('huge values and an oversize body', async () => {
    // Three MiB of text in one field. The diagnostics case holds it twice, in `message` and in
    // `meta`, and so comes to about six.
    const huge = 'x'.repeat(3 * 1024 * 1024);
    const cases: [string, unknown][] = [
      ['/api/notes', { title: huge }],
      ['/api/folders', { name: huge }],
      ['/api/search', { query: huge }],
      ['/api/auth/handoff', { next: `/${huge}` }],
      ['/api/client/diag', { kind: 'k', message: huge, meta: { huge } }],
      [
        '/api/sync/push',
        { notes: [{ _localId: 'h', title: huge, tags: Array.from({ length: 600 }, String) }] },
      ],
      ['/api/sync/push', { notes: Array.from({ length: 100_000 }, () => ({ _localId: 'x' })) }],
      ['/api/reminders', { remind_at: huge }],
    ];
    for (const [path, body] of cases) {
      // The `!` holds only while each path above is listed in ROUTES as a POST; a path renamed in
      // one place makes `send` fail on undefined.
      const route = ROUTES.find((r) => r.path === path && r.method === 'POST')!;
      const res = await send(route, {
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(body),
      });
      // Refused whole, or (a push) with the one oversize note refused in its reply entry.
      assert.ok(res.statusCode >= 400 || /"error":/.test(res.body), path);
    }
    // Just 1 KiB over the limit and nothing but spaces. That is no valid JSON either, so the 413
    // asserted below also requires the size to be judged before the text is parsed.
    const oversize = Buffer.alloc(JSON_BODY_LIMIT + 1024, 0x20);
    for (const path of ['/api/sync/push', '/api/notes', '/api/client/diag']) {
      const route = ROUTES.find((r) => r.path === path && r.method === 'POST')!;
      const res = await send(route, { headers: { 'content-type': 'application/json' }, payload: oversize });
      assert.equal(res.statusCode, 413, path);
    }
  });
});
