// The service under many requests at once and under big ones: limits hold for
// concurrent callers, refused uploads leave the connection usable, and one push
// can only ask for a bounded amount of work.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import net, { type AddressInfo } from 'node:net';
import { MAX_NOTE_SYNC_BYTES } from '../../src/sync/limits';
import { MAX_NOTE_TAGS, MAX_PUSH_NOTES, MAX_PUSH_TAG_LINKS, MAX_TAG_NAME, MAX_TITLE } from '../lib/limits';
import { call, makeService, multipart, pushEntry, signUp } from './helpers';

/**
 * Has to equal the password that signUp registers, because the good sign-ins below expect a 200.
 */
const PASSWORD = 'correct horse';

describe('sign-in throttle under concurrency', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeService();
  });
  // The tests compare exact numbers of 401 and 429, so attempts from the test before must not
  // weigh in.
  beforeEach(async () => {
    await call(app, 'POST', '/api/__dev/reset');
  });
  after(() => app.close());

  // The extra fields are spread last, so a caller can replace the password as well as add a second
  // factor.
  const login = (email: string, extra: Record<string, unknown> = {}) =>
    call(app, 'POST', '/api/auth/login', { body: { email, password: PASSWORD, device_id: 'd', ...extra } });
  // Counts replies by status: 401, 429, 401 becomes { 401: 2, 429: 1 }. Order is dropped because
  // concurrent requests may finish in any.
  const tally = (statuses: number[]) =>
    statuses.reduce<Record<number, number>>((acc, s) => ({ ...acc, [s]: (acc[s] ?? 0) + 1 }), {});

  // An attempt has to be counted before the password check starts. If it were counted afterwards,
  // all 30 requests could pass the limit while the first check was still running.
  test('30 wrong passwords at once: five are tried, the rest are throttled', async () => {
    const { email } = await signUp(app);
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => login(email, { password: 'wrong pass' })),
    );
    assert.deepEqual(tally(replies.map((r) => r.status)), { 401: 5, 429: 25 });
    // Even the right password is refused now, so the limit holds for the account and not just for
    // wrong guesses.
    assert.equal((await login(email)).status, 429);
  });

  test('19 wrong second factors and the right one at once: no token', async () => {
    const { email } = await signUp(app);
    await call(app, 'POST', '/api/__dev/2fa', { body: { email } });
    const code = ((await call(app, 'POST', '/api/__dev/totp', { body: { email } })).body as { code: string })
      .code;
    // Moving the code by half its range gives a six-digit value that cannot equal it: 123456
    // becomes 623456, and 500042 becomes 42, padded to 000042.
    const wrong = String((Number(code) + 500_000) % 1_000_000).padStart(6, '0');
    const replies = await Promise.all([
      ...Array.from({ length: 19 }, () => login(email, { totp_code: wrong })),
      login(email, { totp_code: code }),
    ]);
    // The right code is sent last, behind 19 wrong ones, and must fall to the throttle like the
    // rest. The 20 replies split into 5 tried and 15 refused.
    assert.ok(replies.every((r) => r.body.token === undefined));
    assert.deepEqual(tally(replies.map((r) => r.status)), { 401: 5, 429: 15 });
  });

  test('good sign-ins give back their reserved attempt: many in a row from one address pass', async () => {
    const { email } = await signUp(app);
    // With five attempts allowed, the sixth sign-in would be a 429 if successful ones stayed
    // counted.
    for (let i = 0; i < 25; i++) assert.equal((await login(email)).status, 200);
    const prompt = await signUp(app);
    await call(app, 'POST', '/api/__dev/2fa', { body: { email: prompt.email } });
    // Here the password is right and only the code is missing. The reply is a 401 too, but six in
    // a row, one more than the limit, must not use up attempts, or the sign-in with the code below
    // would fail.
    for (let i = 0; i < 6; i++) assert.equal((await login(prompt.email)).status, 401, 'a second-step prompt');
    const code = (
      (await call(app, 'POST', '/api/__dev/totp', { body: { email: prompt.email } })).body as {
        code: string;
      }
    ).code;
    assert.equal((await login(prompt.email, { totp_code: code })).status, 200);
  });
});

describe('a refused upload over a kept-alive connection', () => {
  let app: FastifyInstance;
  let port: number;
  let token: string;
  before(async () => {
    app = await makeService();
    // inject bypasses the network, so a test of connection reuse needs a real socket. Port 0 lets
    // the system pick a free one, which is read back on the next line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    ({ token } = await signUp(app));
  });
  after(() => app.close());

  /**
   * Sends the upload and then a second request on the same socket, the way a keep-alive
   * client does; gives the status lines answered and whether the service closed the socket.
   */
  function exchange(
    url: string,
    field: string,
    size: number,
  ): Promise<{ statuses: string[]; closed: boolean }> {
    const { payload, headers } = multipart([
      { name: field, filename: 'big.bin', type: 'audio/mp4', data: Buffer.alloc(size, 7) },
    ]);
    return new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let received = '';
      // Reached from the data, close and timeout handlers. Destroying the socket raises another
      // close event and a second call, which does no harm because a promise keeps its first
      // result.
      const finish = (closed: boolean) => {
        clearTimeout(timer);
        socket.destroy();
        resolve({ statuses: received.match(/HTTP\/1\.1 \d{3}/g) ?? [], closed });
      };
      // Ten seconds without a second answer or a close count as a hang: closed stays false, one
      // status at most is there, and the test's last assertion fails.
      const timer = setTimeout(() => finish(false), 10_000);
      socket.on('data', (chunk) => {
        received += chunk.toString('latin1');
        // The whole text is searched again on each chunk because a status line may be split over
        // two of them.
        if ((received.match(/HTTP\/1\.1 \d{3}/g) ?? []).length === 2) finish(false);
      });
      socket.on('close', () => finish(true));
      // A socket error without a listener would be thrown and end the test run. The close event
      // that follows settles the promise.
      socket.on('error', () => undefined);
      socket.write(
        `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`,
      );
      socket.write(payload);
      // Sent without waiting for the first answer, so it lies behind the full upload in the
      // stream. The service reaches it only by reading the refused body to its end; otherwise it
      // has to close the socket.
      socket.write('GET /api/changelog HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    });
  }

  const cases: [string, string, string, number][] = [
    ['a recording over its limit', '/api/transcribe', 'audio', 26 * 1024 * 1024],
    ['an attachment over its limit', 'attachments', 'file', 11 * 1024 * 1024],
    ['a photo over its limit', 'ocr', 'image', 11 * 1024 * 1024],
  ];
  for (const [name, route, field, size] of cases) {
    test(`${name}: answered, then the socket serves the next request or is closed`, async () => {
      let url = route;
      // A route without a leading slash belongs to a note, so one is created first: ocr becomes
      // /api/notes/12/ocr for a note with id 12.
      if (!url.startsWith('/')) {
        const note = await call(app, 'POST', '/api/notes', { token, body: { title: 'n' } });
        url = `/api/notes/${(note.body.note as { id: number }).id}/${route}`;
      }
      const { statuses, closed } = await exchange(url, field, size);
      assert.equal(statuses[0], 'HTTP/1.1 413');
      assert.ok(closed || statuses[1] === 'HTTP/1.1 200', `hung after ${statuses.join(', ')}`);
    });
  }
});

describe('push size bounds', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await makeService();
    ({ token } = await signUp(app));
  });
  after(() => app.close());

  const push = (notes: unknown[]) => call(app, 'POST', '/api/sync/push', { token, body: { notes } });
  const tags = (n: number, prefix = 't') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

  test('more tag links than one push may carry: 413 with a JSON error, nothing applied', async () => {
    const perNote = 500;
    // Rounding down and adding one gives the smallest number of notes that passes the cap: a cap
    // of 1,000 would make it 3 notes with 1,500 links.
    const count = Math.floor(MAX_PUSH_TAG_LINKS / perNote) + 1;
    const res = await push(
      Array.from({ length: count }, (_, i) => pushEntry({ _localId: `over-${i}`, tags: tags(perNote) })),
    );
    assert.equal(res.status, 413);
    // Too many notes is a 413 as well; the word tag in the error tells which bound was hit.
    assert.match(res.body.error as string, /tag/i);
    const pulled = await call(app, 'POST', '/api/sync/pull', { token, body: {} });
    assert.deepEqual(pulled.body.notes, []);
  });

  test('more notes than one push may carry: 413', async () => {
    // Entries with nothing but a local id are enough, since the count alone has to be refused.
    const res = await push(Array.from({ length: MAX_PUSH_NOTES + 1 }, (_, i) => ({ _localId: `n${i}` })));
    assert.equal(res.status, 413);
  });

  test('a note past the sizes of one note is refused on its own; the rest of the push goes through', async () => {
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ title: 't'.repeat(MAX_TITLE + 1) }, /Title too long/],
      [{ tags: tags(MAX_NOTE_TAGS + 1) }, /Too many tags/],
      [{ tags: ['ok', 'x'.repeat(MAX_TAG_NAME + 1)] }, /Tag name too long/],
      [{ tags: [{ name: 'x'.repeat(MAX_TAG_NAME + 1) }] }, /Tag name too long/],
    ];
    for (const [fields, error] of cases) {
      const res = await push([pushEntry({ _localId: 'big', ...fields }), pushEntry({ _localId: 'small' })]);
      assert.equal(res.status, 200);
      const [refused, taken] = (
        res.body.results as { notes: { local_id: string; error?: string; server?: unknown }[] }
      ).notes;
      // Results follow the order of the push, so the oversized note is first. It carries an error
      // and no server copy, while its neighbour is stored.
      assert.deepEqual([refused.local_id, refused.server], ['big', undefined]);
      assert.match(refused.error!, error);
      assert.equal(taken.local_id, 'small');
      assert.ok(taken.server);
    }
    const pulled = await call(app, 'POST', '/api/sync/pull', { token, body: {} });
    // The small note was pushed four times under one local id and still exists once, so a repeated
    // push finds the earlier note. The count also relies on the tests above having stored nothing.
    assert.equal((pulled.body.notes as unknown[]).length, 1);
  });

  test('the largest note the app sends in one push is taken', async () => {
    // The markup around the filler is 34 characters, so taking off 40 leaves the content 6 bytes
    // below the limit. The plain text is emptied so that it adds nothing.
    const image = `<img src="data:image/png;base64,${'A'.repeat(MAX_NOTE_SYNC_BYTES - 40)}">`;
    const res = await push([pushEntry({ _localId: 'largest', content: image, content_plain: '' })]);
    assert.equal(res.status, 200);
    const server = (res.body.results as { notes: { server: { content: string } }[] }).notes[0].server;
    assert.equal(server.content.length, image.length);
  });

  test('a push at the bounds is taken whole, tags in order', async () => {
    // Rounding down keeps the total at or below the link cap with the full number of notes. The
    // prefix repeats every seven notes, so notes 3 and 10 share the same tags.
    const perNote = Math.floor(MAX_PUSH_TAG_LINKS / MAX_PUSH_NOTES);
    const res = await push(
      Array.from({ length: MAX_PUSH_NOTES }, (_, i) =>
        pushEntry({ _localId: `at-${i}`, tags: tags(perNote, `n${i % 7}-`) }),
      ),
    );
    assert.equal(res.status, 200);
    const notes = (res.body.results as { notes: { server: { tags: string[] } }[] }).notes;
    assert.equal(notes.length, MAX_PUSH_NOTES);
    // Compared without sorting. From eleven tags on, a reply ordered by name would put n3-10
    // before n3-2 and fail.
    assert.deepEqual(notes[3].server.tags, tags(perNote, 'n3-'));
  });
});
