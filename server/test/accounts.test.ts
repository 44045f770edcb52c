/*
 * Sends requests to a Fastify app built once per describe block and checks accounts from
 * registration to throttling. A token or id taken from one reply feeds the next request, so the
 * steps within a test depend on their order. Where time matters the app gets a function that reads
 * a local variable, and a test moves time by adding to that variable instead of waiting. Only the
 * first block resets the service before each test; in the others, stored data and moved clocks
 * carry over.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_THROTTLE } from '../lib/throttle';
import { currentTotp } from '../lib/totp';
import { call, makeService, signUp } from './helpers';

/**
 * Thirteen characters, above the minimum of 8 that registration enforces.
 */
const PASSWORD = 'correct horse';
/**
 * `extra` is spread last, so it can replace any default as well as add `totp_code`. Without it
 * every call names device-1, so repeated sign-ins count as the same device. The status is not
 * checked here because many callers expect a refusal.
 */
const login = (app: FastifyInstance, email: string, extra: Record<string, unknown> = {}) =>
  call(app, 'POST', '/api/auth/login', {
    body: {
      email,
      password: PASSWORD,
      device_id: 'device-1',
      device_name: 'Quillory on Android',
      platform: 'android',
      ...extra,
    },
  });

describe('accounts', () => {
  let app: FastifyInstance;
  // The service reads this variable through a closure on each call, so adding to it takes effect
  // at once. Nothing sets it back: the reset below doesn't touch it, and a test that moves it
  // leaves later time to those after it.
  let clock = Date.parse('2025-06-01T10:00:00.000Z');
  before(async () => {
    app = await makeService({ now: () => clock });
  });
  // Keeps emails and failure counts of one test out of the next. The throttle test would otherwise
  // leave its address blocked.
  beforeEach(async () => {
    await call(app, 'POST', '/api/__dev/reset');
  });
  after(() => app.close());

  test('register trims and lower-cases the email and signs in', async () => {
    const res = await call(app, 'POST', '/api/auth/register', {
      body: {
        email: '  Ann@Example.COM ',
        password: PASSWORD,
        platform: 'android',
        device_id: 'd1',
        device_name: 'Phone',
      },
    });
    assert.equal(res.status, 201);
    assert.equal(typeof res.body.token, 'string');
    // Compares the full set of keys, so any further account field that slips into the reply fails
    // the test.
    assert.deepEqual(Object.keys(res.body.user as object).sort(), ['email', 'id']);
    assert.equal((res.body.user as { email: string }).email, 'ann@example.com');
    assert.equal(typeof (res.body.user as { id: unknown }).id, 'number');
    // The token must work at once, with no separate sign-in, and lead to the same user that
    // register returned.
    const me = await call(app, 'GET', '/api/auth/me', { token: res.body.token as string });
    assert.equal(me.status, 200);
    assert.deepEqual(me.body.user, res.body.user);
  });

  test('register refusals', async () => {
    await signUp(app, 'taken@example.com');
    // The first row differs from the taken address only by capitals and a trailing blank, so its
    // 409 shows that uniqueness is checked on the normalized email. The last row sends a number
    // where a string belongs, which must end in a 400 rather than a server error.
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ email: 'TAKEN@example.com ', password: PASSWORD }, 409, /already exists/],
      [{ email: 'new@example.com', password: 'short' }, 400, /at least 8/],
      [{ email: 'not-an-email', password: PASSWORD }, 400, /valid email/],
      [{ email: 'new@example.com' }, 400, /password/],
      [{ email: 42, password: PASSWORD }, 400, /email/],
    ];
    for (const [body, status, error] of cases) {
      const res = await call(app, 'POST', '/api/auth/register', { body });
      // The body is the failure message, since all rows share this one assertion.
      assert.equal(res.status, status, JSON.stringify(body));
      assert.match(res.body.error as string, error);
    }
  });

  test('sign-in: wrong password and unknown email read the same', async () => {
    await signUp(app, 'bob@example.com');
    // One row has a known email with a wrong password, the other an unknown email with a
    // well-formed password. Both are held to the same status and the same complete body, so a
    // reply can't reveal which emails are registered.
    for (const body of [
      { email: 'bob@example.com', password: 'wrong password' },
      { email: 'nobody@example.com', password: PASSWORD },
    ]) {
      const res = await call(app, 'POST', '/api/auth/login', { body });
      assert.equal(res.status, 401);
      assert.deepEqual(res.body, { error: 'Invalid email or password' });
    }
    // Sign-in has to normalize the email the way register does, or this spelling would find no
    // account.
    const ok = await login(app, ' BOB@example.com');
    assert.equal(ok.status, 200);
    assert.equal((ok.body.user as { email: string }).email, 'bob@example.com');
  });

  test('each sign-in refreshes its device and gets its own token', async () => {
    const { token } = await signUp(app, 'dev@example.com', 'device-1');
    // Same device id as the sign-up, so this renames the existing device instead of adding one,
    // while still issuing a new token.
    const second = await login(app, 'dev@example.com', { device_name: 'Renamed phone' });
    assert.notEqual(second.body.token, token);
    const tablet = await login(app, 'dev@example.com', {
      device_id: 'device-2',
      device_name: 'Tablet',
      platform: 'fire',
    });
    // Asked with the tablet's token, which decides the device marked `current`.
    const list = await call(app, 'GET', '/api/auth/devices', { token: tablet.body.token as string });
    const devices = list.body.devices as {
      id: number;
      name: string;
      platform: string;
      last_seen: string;
      current: boolean;
    }[];
    // Three sign-ins but two device ids, hence two entries.
    assert.equal(devices.length, 2);
    // Sorting compares the pairs as text, "Renamed phone,false" before "Tablet,true", so the test
    // doesn't depend on the order of the reply.
    assert.deepEqual(devices.map((d) => [d.name, d.current]).sort(), [
      ['Renamed phone', false],
      ['Tablet', true],
    ]);
    // UTC with exactly three digits of milliseconds, the form `toISOString` gives for present-day
    // dates.
    for (const d of devices) assert.match(d.last_seen, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Both tokens of device-1 still work until the device is removed.
    assert.equal((await call(app, 'GET', '/api/auth/me', { token })).status, 200);
  });

  test('removing a device revokes its tokens and replies with the rest', async () => {
    const phone = await signUp(app, 'rm@example.com', 'phone');
    const tablet = await login(app, 'rm@example.com', { device_id: 'tablet', device_name: 'Tablet' });
    const tabletToken = tablet.body.token as string;
    const list = await call(app, 'GET', '/api/auth/devices', { token: phone.token });
    // The list is fetched with the phone's token, so the current entry is the phone and its id is
    // known without relying on names or order.
    const phoneDevice = (list.body.devices as { id: number; current: boolean }[]).find((d) => d.current)!;
    // The tablet removes the phone: any signed-in device may remove another of the same account,
    // and its own token must survive to make the later calls.
    const res = await call(app, 'DELETE', `/api/auth/devices/${phoneDevice.id}`, { token: tabletToken });
    assert.equal(res.status, 200);
    assert.deepEqual(
      (res.body.devices as { name: string }[]).map((d) => d.name),
      ['Tablet'],
    );
    // Removal has to reach the tokens too. If only the list entry went, the phone would stay
    // signed in.
    const revoked = await call(app, 'GET', '/api/auth/me', { token: phone.token });
    assert.equal(revoked.status, 401);
    assert.equal(typeof revoked.body.error, 'string');
    // A second removal of the same id finds nothing, and an id that isn't a number gets the same
    // 404 rather than a 400.
    assert.equal(
      (await call(app, 'DELETE', `/api/auth/devices/${phoneDevice.id}`, { token: tabletToken })).status,
      404,
    );
    assert.equal((await call(app, 'DELETE', '/api/auth/devices/abc', { token: tabletToken })).status, 404);
  });

  test('missing, unknown, malformed and signed-out tokens get 401', async () => {
    const { token } = await signUp(app);
    // In order: no header, a bearer token nobody was given, a real token without the Bearer
    // scheme, and another scheme. The third row shows that a valid token alone is not enough.
    for (const headers of [
      {} as Record<string, string>,
      { authorization: 'Bearer nope' },
      { authorization: token },
      { authorization: 'Basic eA==' },
    ]) {
      const res = await call(app, 'GET', '/api/auth/me', { headers });
      assert.equal(res.status, 401, JSON.stringify(headers));
      assert.equal(typeof res.body.error, 'string');
    }
    // Logout needs the token to be valid, and the very next use of it must fail, so sign-out takes
    // effect on the service and not just on the device.
    assert.equal((await call(app, 'POST', '/api/auth/logout', { token })).status, 200);
    assert.equal((await call(app, 'GET', '/api/auth/me', { token })).status, 401);
  });

  test('two-factor sign-in with TOTP codes and single-use backup codes', async () => {
    const { token, email } = await signUp(app, 'tfa@example.com');
    const setup = await call(app, 'POST', '/api/auth/2fa/setup', { token });
    const secret = setup.body.secret as string;
    assert.match(setup.body.otpauth_url as string, /^otpauth:\/\/totp\/.*secret=/);
    assert.equal(
      (await call(app, 'POST', '/api/auth/2fa/enable', { token, body: { code: '000000' } })).status,
      400,
    );
    // The code is computed from the same `clock` the service reads, so both sides agree on the
    // time step however long the test takes.
    const enabled = await call(app, 'POST', '/api/auth/2fa/enable', {
      token,
      body: { code: currentTotp(secret, clock) },
    });
    assert.equal(enabled.status, 200);
    const backupCodes = enabled.body.backupCodes as string[];
    assert.equal(backupCodes.length, 10);

    // With the right password but no code the reply holds only `requires2FA`. A wrong code adds
    // `error`, which lets a client tell "ask for a code" from "that code was wrong".
    const noCode = await login(app, email);
    assert.equal(noCode.status, 401);
    assert.deepEqual(noCode.body, { requires2FA: true });
    // Should the real code happen to be 123456, the other guess is sent, so the guess never equals
    // the current code.
    const wrong = await login(app, email, {
      totp_code: '123456' === currentTotp(secret, clock) ? '654321' : '123456',
    });
    assert.equal(wrong.status, 401);
    assert.deepEqual(wrong.body, { requires2FA: true, error: 'Invalid 2FA code' });

    // TOTP steps last 30 seconds. The clock stands exactly on a step boundary, so an offset of
    // 30,000 ms is the neighbouring step, which is accepted on either side, and 90,000 ms is three
    // steps away, which is refused.
    for (const [offset, ok] of [
      [0, true],
      [-30_000, true],
      [30_000, true],
      [-90_000, false],
      [90_000, false],
    ] as const) {
      const res = await login(app, email, { totp_code: currentTotp(secret, clock + offset) });
      assert.equal(res.status === 200, ok, `code from ${offset} ms`);
    }

    // The dev route returns a code by email alone, for suites that don't hold the secret.
    const dev = await call(app, 'POST', '/api/__dev/totp', { body: { email } });
    assert.equal((await login(app, email, { totp_code: dev.body.code })).status, 200);

    const backup = backupCodes[0];
    // Sent in capitals first, then as issued. The second try fails, so case is ignored and use is
    // recorded for the code itself, not for one spelling of it.
    assert.equal((await login(app, email, { totp_code: backup.toUpperCase() })).status, 200);
    const reused = await login(app, email, { totp_code: backup });
    assert.equal(reused.status, 401);
    assert.equal(reused.body.error, 'Invalid 2FA code');
    // Using up one backup code leaves the others valid. The third is still unused when it is sent
    // with a wrong password below, so only the password can cause that 401.
    assert.equal((await login(app, email, { totp_code: backupCodes[1] })).status, 200);
    // The password still matters with a valid code.
    assert.equal(
      (
        await call(app, 'POST', '/api/auth/login', {
          body: { email, password: 'wrong one', totp_code: backupCodes[2] },
        })
      ).status,
      401,
    );
  });

  test('failed sign-ins are throttled per email and per address; reset clears it', async () => {
    await signUp(app, 'thr@example.com');
    // Five failures are answered with 401. The sixth attempt has the right password and still gets
    // 429, so a correct password doesn't lift the block.
    for (let i = 0; i < 5; i++) {
      const res = await call(app, 'POST', '/api/auth/login', {
        body: { email: 'thr@example.com', password: 'bad password' },
      });
      assert.equal(res.status, 401);
    }
    const blocked = await login(app, 'thr@example.com');
    assert.equal(blocked.status, 429);
    assert.match(blocked.body.error as string, /Too many/);
    // Sixteen minutes later the same sign-in works with no reset in between, so the block on the
    // email ends by itself.
    clock += 16 * 60 * 1000;
    assert.equal((await login(app, 'thr@example.com')).status, 200);

    // Per address: many emails from one address.
    for (let i = 0; i < 20; i++) {
      // Each email fails just once, far from the five that block an email, so only the count for
      // the address can reach its limit. The account that signed in a moment ago is then refused
      // as well.
      await call(app, 'POST', '/api/auth/login', {
        body: { email: `x${i}@example.com`, password: 'bad password' },
      });
    }
    assert.equal((await login(app, 'thr@example.com')).status, 429);
    // The clock doesn't move here, so the sign-in that follows succeeds because of the reset and
    // not because time passed. The account is registered anew first.
    await call(app, 'POST', '/api/__dev/reset');
    await signUp(app, 'thr@example.com');
    assert.equal((await login(app, 'thr@example.com')).status, 200);
  });
});

describe('email verification', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeService({ requireEmailVerification: true });
  });
  after(() => app.close());

  test('register asks for verification; the token from the outbox signs in', async () => {
    // Registered with a capital V and looked up in lower case from here on, so the normalized
    // email is the one stored and mailed.
    const reg = await call(app, 'POST', '/api/auth/register', {
      body: { email: 'Ver@example.com', password: PASSWORD },
    });
    assert.equal(reg.status, 201);
    assert.equal(reg.body.requiresVerification, true);
    assert.equal(reg.body.token, undefined);

    // The password is right, so the refusal is a 403 that asks for verification rather than the
    // 401 of a bad sign-in.
    const early = await login(app, 'ver@example.com');
    assert.equal(early.status, 403);
    assert.match(early.body.error as string, /verify/);

    // A registered and an unregistered email get the same reply, so this route doesn't disclose
    // who has an account.
    assert.deepEqual(
      (await call(app, 'POST', '/api/auth/resend-verification', { body: { email: 'ver@example.com' } })).body,
      { ok: true },
    );
    assert.deepEqual(
      (await call(app, 'POST', '/api/auth/resend-verification', { body: { email: 'nobody@example.com' } }))
        .body,
      { ok: true },
    );
    const outbox = await call(app, 'GET', '/api/__dev/outbox?email=ver@example.com');
    const messages = outbox.body.messages as { kind: string; token: string; at: string }[];
    // One message from registering and one from the resend.
    assert.equal(messages.length, 2);
    assert.equal(messages[0].kind, 'verification');

    assert.equal((await call(app, 'POST', '/api/auth/verify', { body: { token: 'bogus' } })).status, 400);
    // Redeems one of the two tokens and is signed in by the reply, without a password. The other
    // token, though never redeemed, is refused at the end.
    const verified = await call(app, 'POST', '/api/auth/verify', { body: { token: messages[1].token } });
    assert.equal(verified.status, 200);
    assert.equal((verified.body.user as { email: string }).email, 'ver@example.com');
    assert.equal(
      (await call(app, 'GET', '/api/auth/me', { token: verified.body.token as string })).status,
      200,
    );
    assert.equal((await login(app, 'ver@example.com')).status, 200);
    // Used up.
    assert.equal(
      (await call(app, 'POST', '/api/auth/verify', { body: { token: messages[0].token } })).status,
      400,
    );
  });
});

describe('hand-off to the web app', () => {
  let app: FastifyInstance;
  let clock = Date.parse('2025-06-01T10:00:00.000Z');
  before(async () => {
    app = await makeService({ now: () => clock });
  });
  after(() => app.close());

  // Injected requests go straight to the app, so the host of the link is dropped and only its path
  // is used. Redirects are not followed, which leaves the 302 and its cookie visible to the tests.
  async function openLink(url: string, cookie?: string) {
    const { pathname } = new URL(url);
    return app.inject({ method: 'GET', url: pathname, headers: cookie ? { cookie } : {} });
  }

  test('a one-time link signs the browser in and goes to next', async () => {
    const { token } = await signUp(app, 'web@example.com');
    // The title must be shown as text, so its angle brackets come out escaped. The content is
    // HTML: the plain div has to survive while the script and the `onerror` handler are removed.
    const note = await call(app, 'POST', '/api/notes', {
      token,
      body: {
        title: 'Shopping <list>',
        content: '<div>Milk</div><script>alert(1)</script><img src="x" onerror="alert(2)">',
      },
    });
    const noteId = (note.body.note as { id: number }).id;
    const handoff = await call(app, 'POST', '/api/auth/handoff', {
      token,
      body: { next: `/?note=${noteId}` },
    });
    assert.equal(handoff.status, 200);
    const url = handoff.body.url as string;
    assert.match(url, /^http:\/\/[^/]+\/auth\/handoff\/[\w-]{40,}$/);

    const res = await openLink(url);
    assert.equal(res.statusCode, 302);
    assert.equal(res.headers.location, `/?note=${noteId}`);
    const setCookie = String(res.headers['set-cookie']);
    assert.match(setCookie, /HttpOnly/);
    assert.match(setCookie, /SameSite=Lax/);
    // Keeps the name=value pair before the first semicolon, which is what a browser sends back;
    // attributes such as HttpOnly are not part of it.
    const cookie = setCookie.split(';')[0];

    const page = await app.inject({ method: 'GET', url: `/?note=${noteId}`, headers: { cookie } });
    assert.equal(page.statusCode, 200);
    // The policy is compared in full. It permits no scripts at all, which backs up the cleaning of
    // the note's HTML.
    assert.equal(
      page.headers['content-security-policy'],
      "default-src 'none'; img-src data:; style-src 'unsafe-inline'; frame-ancestors 'none'",
    );
    assert.match(page.body, /Shopping &lt;list&gt;/);
    assert.match(page.body, /<div>Milk<\/div>/);
    assert.doesNotMatch(page.body, /<script>alert|onerror/);

    const list = await app.inject({ method: 'GET', url: '/', headers: { cookie } });
    // The question mark is escaped because the link is matched as a regular expression.
    assert.match(list.body, new RegExp(`href="/\\?note=${noteId}"`));
    // The same address without the cookie must not show the note, so knowing its id is not enough.
    const anonymous = await app.inject({ method: 'GET', url: `/?note=${noteId}` });
    assert.doesNotMatch(anonymous.body, /Milk/);
    assert.match((await app.inject({ method: 'GET', url: '/?import=1' })).body, /Import/);

    // One use only.
    assert.equal((await openLink(url)).statusCode, 400);
  });

  test('links expire after 60 s', async () => {
    const { token } = await signUp(app);
    const handoff = await call(app, 'POST', '/api/auth/handoff', { token, body: { next: '/' } });
    // One second past the limit. The link was never opened, so age alone is the reason for the
    // refusal, and no cookie may come with it.
    clock += 61_000;
    const res = await openLink(handoff.body.url as string);
    assert.equal(res.statusCode, 400);
    assert.equal(res.headers['set-cookie'], undefined);
  });

  test('next must be a relative path', async () => {
    const { token } = await signUp(app);
    // Each value could lead a browser off the site or is no rooted path: a full URL, a host after
    // two slashes, a backslash that browsers read as a slash, a script URL, a path without its
    // leading slash, and a line break, which URL parsers drop.
    for (const next of [
      'https://evil.example/',
      '//evil.example/',
      '/\\evil.example',
      'javascript:alert(1)',
      'note',
      '/\nx',
    ]) {
      const res = await call(app, 'POST', '/api/auth/handoff', { token, body: { next } });
      assert.equal(res.status, 400, next);
      assert.match(res.body.error as string, /next/);
    }
    // A good `next` without a token: a link can only be made by someone already signed in.
    assert.equal((await call(app, 'POST', '/api/auth/handoff', { body: { next: '/' } })).status, 401);
  });
});

describe('registration throttle', () => {
  let app: FastifyInstance;
  let now = Date.parse('2025-06-01T10:00:00.000Z');
  // Taken from the defaults, so the numbers below follow if the limit changes.
  const LIMIT = DEFAULT_THROTTLE.registrationsPerAddress;
  before(async () => {
    app = await makeService({ now: () => now, throttle: { registrationsPerAddress: LIMIT } });
  });
  after(() => app.close());

  // Injects directly to choose `remoteAddress`, the value registrations are counted by.
  const register = (email: string, address = '127.0.0.1', password = PASSWORD) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/register',
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email, password, device_id: 'd' }),
    });

  test('one address makes a few accounts, then waits; other addresses are not held up', async () => {
    // Sent together, so the limit has to hold while requests overlap: a count taken only after an
    // account is stored could let more than LIMIT through. The emails differ, so none is refused
    // as a duplicate.
    const burst = await Promise.all(
      Array.from({ length: LIMIT + 5 }, (_, i) => register(`burst${i}@example.com`)),
    );
    const statuses = burst.map((r) => r.statusCode);
    assert.equal(statuses.filter((s) => s === 201).length, LIMIT);
    assert.equal(statuses.filter((s) => s === 429).length, 5);
    const refused = burst.find((r) => r.statusCode === 429)!;
    const body = JSON.parse(refused.body) as { error: string; retry_after: number };
    assert.match(refused.headers['content-type'] as string, /^application\/json/);
    assert.match(
      body.error,
      /^Too many accounts created from this address\. Please wait \d+ minutes? and try again\.$/,
    );
    // Seconds, above zero and no longer than the whole window. The header must carry the same
    // number as the body.
    assert.ok(body.retry_after > 0 && body.retry_after <= DEFAULT_THROTTLE.registrationWindowMs / 1000);
    assert.equal(refused.headers['retry-after'], String(body.retry_after));

    assert.equal((await register('elsewhere@example.com', '10.0.0.7')).statusCode, 201);
    // Waits exactly as long as the reply said. The whole burst happened at one clock value, so it
    // leaves the window together and all LIMIT places are free again.
    now += body.retry_after * 1000;
    // A refused form (a short password) is not counted.
    assert.equal((await register('short@example.com', '127.0.0.1', 'short')).statusCode, 400);
    // Had the short password been counted, the last of these would be a 429. They fill the limit,
    // so the next one is refused.
    for (let i = 0; i < LIMIT; i++) assert.equal((await register(`later${i}@example.com`)).statusCode, 201);
    assert.equal((await register('one-more@example.com')).statusCode, 429);
  });
});
