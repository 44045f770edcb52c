/*
 * Checks at which point each kind of injected fault breaks a push: before the service stores
 * anything, or after. A pull following the broken request shows what was really stored. A fault
 * waits for requests to its path and is used up by count, so it must be added just before the
 * request it is meant for. The second block starts services of its own, because settings are
 * passed in at start.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { DEV_ROUTE_HEADERS, startTestService, type TestService } from '../../test/service';
import { pushEntry } from './helpers';

// Real loopback HTTP against the service as a child process, the way other test suites use it.
describe('fault injection over loopback', () => {
  let service: TestService;
  let token: string;
  before(async () => {
    service = await startTestService();
  });
  beforeEach(async () => {
    // Has to come before the registration: the same email is used each time and would be refused
    // as taken if the last test's account were still there.
    await service.reset();
    const res = await fetch(`${service.origin}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'faults@example.com', password: 'correct horse', device_id: 'd1' }),
    });
    token = ((await res.json()) as { token: string }).token;
  });
  after(() => service.close());

  // Returns the raw response, or lets the failure through, because the tests expect error
  // statuses, broken connections and unreadable bodies.
  const send = (path: string, body: unknown) =>
    fetch(service.origin + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  // Sends no cursor, so the pull starts from the beginning and shows all stored notes.
  const pullNotes = async () =>
    ((await (await send('/api/sync/pull', {})).json()) as { notes: { id: number; title: string }[] }).notes;

  test('status: the reply is the injected error and nothing is applied', async () => {
    // Set on the push path only, so the pull used for checking neither meets the fault nor uses it
    // up.
    await service.addFault({ path: '/api/sync/push', count: 1, kind: 'status', status: 503 });
    const res = await send('/api/sync/push', { notes: [pushEntry({ _localId: 's1' })] });
    assert.equal(res.status, 503);
    assert.deepEqual(await res.json(), { error: 'Injected fault' });
    assert.deepEqual(await pullNotes(), []);
    // Used up after count requests.
    assert.equal((await send('/api/sync/push', { notes: [pushEntry({ _localId: 's1' })] })).status, 200);
  });

  test('drop_before: the connection fails and nothing is applied', async () => {
    await service.addFault({ path: '/api/sync/push', count: 1, kind: 'drop_before' });
    // `fetch` resolves for any HTTP status and rejects only when the exchange itself fails, so
    // this tells a dropped connection from an error reply.
    await assert.rejects(send('/api/sync/push', { notes: [pushEntry({ _localId: 'd1' })] }));
    assert.deepEqual(await pullNotes(), []);
  });

  test('drop_after: applied, reply lost; the retry gets the same note, not a duplicate', async () => {
    // The same entry is sent twice. Its unchanged `_localId` is what lets the service recognize
    // the retry.
    const entry = pushEntry({ _localId: 'lost-reply', title: 'Once' });
    await service.addFault({ path: '/api/sync/push', count: 1, kind: 'drop_after' });
    await assert.rejects(send('/api/sync/push', { notes: [entry] }));
    // Pulled before the retry, to show that the first push was stored although its sender saw a
    // failure.
    const afterDrop = await pullNotes();
    assert.deepEqual(
      afterDrop.map((n) => n.title),
      ['Once'],
    );
    const retry = (await (await send('/api/sync/push', { notes: [entry] })).json()) as {
      results: { notes: { server: { id: number } }[] };
    };
    // The retry is answered with the id of the note already there, and the count below stays at
    // one.
    assert.equal(retry.results.notes[0].server.id, afterDrop[0].id);
    assert.equal((await pullNotes()).length, 1);
  });

  test('truncate: applied, the body is cut in half', async () => {
    await service.addFault({ path: '/api/sync/push', count: 1, kind: 'truncate' });
    const res = await send('/api/sync/push', { notes: [pushEntry({ _localId: 't1', title: 'Cut' })] });
    assert.equal(res.status, 200);
    // The status line arrives intact, so a client that looks only at the 200 would take the push
    // for complete. The failure shows up when the body is parsed.
    await assert.rejects(res.json());
    assert.deepEqual(
      (await pullNotes()).map((n) => n.title),
      ['Cut'],
    );
  });

  test('delay: handled normally after the wait; a prefix matches sub-paths; DELETE clears', async () => {
    // The fault names /api/sync while the request goes to /api/sync/pull, which covers prefix
    // matching as well as the wait.
    await service.addFault({ path: '/api/sync', count: 1, kind: 'delay', delayMs: 300 });
    const started = Date.now();
    assert.equal((await send('/api/sync/pull', {})).status, 200);
    // Ten milliseconds of slack for timer and clock rounding.
    assert.ok(Date.now() - started >= 290);
    // Armed for five requests and not used by any, so the 200 at the end can only come from the
    // DELETE having cleared it.
    await service.addFault({ path: '/api/sync', count: 5, kind: 'status', status: 500 });
    await fetch(`${service.origin}/api/__dev/faults`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json', ...DEV_ROUTE_HEADERS },
    });
    assert.equal((await send('/api/sync/pull', {})).status, 200);
  });

  test('test controls: TOTP code and outbox', async () => {
    // Without two-factor set up there is no code to give, and the helper must reject instead of
    // returning an empty one.
    await assert.rejects(service.totp('faults@example.com'), /2FA is not set up/);
    // Switches two-factor on through the dev route, skipping the setup and enable steps. The
    // sign-in after it goes through the normal route with the code obtained.
    await fetch(`${service.origin}/api/__dev/2fa`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...DEV_ROUTE_HEADERS },
      body: JSON.stringify({ email: 'faults@example.com' }),
    });
    const code = await service.totp('faults@example.com');
    const login = await fetch(`${service.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'faults@example.com', password: 'correct horse', totp_code: code }),
    });
    assert.equal(login.status, 200);
    // This service was started without required verification, so registering left no message.
    assert.deepEqual(await service.outbox('faults@example.com'), []);
  });
});

describe('test service with settings', () => {
  test('REQUIRE_EMAIL_VERIFICATION=1 puts a verification token in the outbox', async () => {
    const service = await startTestService({ env: { REQUIRE_EMAIL_VERIFICATION: '1' } });
    // The finally block stops the child process even when an assertion fails; otherwise it would
    // keep running after the test.
    try {
      const res = await fetch(`${service.origin}/api/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'v@example.com', password: 'correct horse' }),
      });
      assert.equal(((await res.json()) as { requiresVerification: boolean }).requiresVerification, true);
      const messages = (await service.outbox('v@example.com')) as { kind: string; token: string }[];
      assert.equal(messages[0].kind, 'verification');
    } finally {
      await service.close();
    }
  });

  test('a service that cannot start fails with a clear error', async () => {
    // /dev/null is not a folder, so no database can be opened beneath it. The start has to reject
    // once the child exits rather than wait for it to become ready, and as no service is returned
    // there is nothing to close.
    await assert.rejects(
      startTestService({ env: { SERVICE_DB: '/dev/null/not-a-folder/service.db' } }),
      /exited before it was ready/,
    );
  });
});
