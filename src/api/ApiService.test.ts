/*
 * Drives the API client against a local recording server and checks the requests as they arrive on
 * the wire as well as what the caller gets back. A test scripts the next reply with
 * `server.reply`, calls a client from `client()`, then reads the recorded request through
 * `last()`. One server serves the whole file, so its recorded requests and scripted reply are
 * reset before each test. Bodies are often compared as raw text, which makes the order of members
 * part of what is checked.
 */
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createMemoryKeyValueStore, type KeyValueStore } from '../platform';
import { nodeFetch, nodeHttp } from '../../test/nodeHttp';
import { startRecordingServer } from '../../test/recordingServer';
import { ApiError } from './ApiError';
import { ApiService } from './ApiService';
import type { FilePartReader } from './filePartTypes';
import { identityFor } from './identity';

const readFromDisk: FilePartReader = async (file) =>
  new nodeHttp.Blob([await readFile(file.uri.replace('file://', ''))], { type: file.type });

let server: Awaited<ReturnType<typeof startRecordingServer>>;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Emptying the list in place keeps the array that the server holds. Resetting the reply stops a
// scripted failure or a hanging answer from reaching the next test.
beforeEach(() => {
  server.requests.length = 0;
  server.reply({ status: 200, body: '{}' });
});

/**
 * Each client gets its own store with a known install id, so the device id in headers and bodies
 * can be compared exactly. Passing `kv` replaces that store, for example with one that fails.
 */
function client(options: { version?: string; kv?: KeyValueStore; timeoutMs?: number } = {}) {
  return new ApiService({
    origin: server.origin,
    kvStore: options.kv ?? createMemoryKeyValueStore({ installId: 'android_abc_123' }),
    identity: identityFor(options.version ?? '1.0.12'),
    fetch: nodeFetch,
    readFilePart: readFromDisk,
    timeoutMs: options.timeoutMs,
  });
}

/**
 * Looked up at each call, so it gives the newest request, and undefined when nothing was sent.
 */
const last = () => server.requests[server.requests.length - 1];

describe('request framing', () => {
  it('sends the standard headers signed out, with no Authorization, also on GET', async () => {
    await client().request('/auth/me');
    expect(last().method).toBe('GET');
    expect(last().url).toBe('/api/auth/me');
    expect(last().headers).toMatchObject({
      'content-type': 'application/json',
      'user-agent': 'Quillory-Android/1.0.12 (okhttp)',
      'x-app-version': '1.0.12',
      'x-device-id': 'android_abc_123',
    });
    expect(last().headers.authorization).toBeUndefined();
  });

  // The caller's Authorization stands only while no token is set. The second request spells the
  // name in small letters, so the replacement must not depend on case, or two such headers could
  // go out.
  it('lets caller headers replace defaults, but the bearer header replaces a caller Authorization', async () => {
    const api = client();
    await api.request('/x', { headers: { 'X-App-Version': '9.9', Authorization: 'Basic abc' } });
    expect(last().headers['x-app-version']).toBe('9.9');
    expect(last().headers.authorization).toBe('Basic abc');
    api.setToken('tok');
    await api.request('/x', { headers: { authorization: 'Basic abc' } });
    expect(last().headers.authorization).toBe('Bearer tok');
  });

  it('sends the request without X-Device-Id when the install id cannot be had', async () => {
    // Reading the install id rejects, yet a plain request must still go out, just without the
    // header. Login, further down, treats the same failure differently.
    const broken: KeyValueStore = {
      getItem: async () => {
        throw new Error('storage down');
      },
      setItem: async () => undefined,
      removeItem: async () => undefined,
    };
    await client({ kv: broken }).request('/x');
    expect(last().headers['x-device-id']).toBeUndefined();
  });

  // Each row gives a label, the status, the raw body, the expected message and the expected parsed
  // body. The parsed body is kept even where the message falls back: `["error"]` gives `Request
  // failed`, and the array is still on the error.
  it.each([
    ['a non-empty error text', 400, '{"error":"Bad thing","x":1}', 'Bad thing', { error: 'Bad thing', x: 1 }],
    ['an empty object', 500, '{}', 'Request failed', {}],
    ['an empty error text', 403, '{"error":""}', 'Request failed', { error: '' }],
    ['an array body', 409, '["error"]', 'Request failed', ['error']],
    ['a non-text error', 422, '{"error":{"code":1}}', 'Request failed', { error: { code: 1 } }],
  ])('maps a failed reply with %s to ApiError', async (_, status, body, message, parsed) => {
    server.reply({ status, body });
    // Turning the rejection into a value lets the class and the fields be checked on one object. A
    // request that wrongly succeeded would fail the class check.
    const error = await client()
      .request('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status, body: parsed });
  });

  // Parsing comes before the status is judged, so `Bad Gateway` under a 502 gives a SyntaxError
  // too. Callers cannot count on a status being present for each failed reply.
  it.each([
    [200, ''],
    [200, '<html>'],
    [502, 'Bad Gateway'],
  ])('fails with the JSON parse error, not ApiError, for status %i and body %j', async (status, body) => {
    server.reply({ status, body });
    const error = await client()
      .request('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it('returns any JSON value of a success reply unchanged', async () => {
    server.reply({ status: 201, body: '[1,"a",null]' });
    await expect(client().request('/x')).resolves.toEqual([1, 'a', null]);
  });

  it('fails with "Request timed out" when the service never answers', async () => {
    // The request is accepted but never answered, so only the client's own timer can end it. The
    // 200 ms keep the test short.
    server.reply({ hang: true });
    await expect(client({ timeoutMs: 200 }).request('/x')).rejects.toThrow('Request timed out');
  });

  it('fails with the network error when nothing listens', async () => {
    // Built by hand because `client()` always points at the recording server, which does answer.
    const api = new ApiService({
      origin: 'http://127.0.0.1:9',
      kvStore: createMemoryKeyValueStore(),
      identity: identityFor('1.0.12'),
      fetch: nodeFetch,
      readFilePart: readFromDisk,
    });
    const error = await api.request('/x').catch((e: unknown) => e);
    expect((error as Error).message).toEqual(expect.any(String));
    // With neither ApiError nor a status, a caller can tell an unreachable service from one that
    // refused the request.
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).not.toHaveProperty('status');
  });
});

describe('account operations', () => {
  it('login sends members in order, with totp_code last and only when a code is given', async () => {
    await client().login('a@b.c', 'pw', undefined);
    expect(last().body).toBe(
      '{"email":"a@b.c","password":"pw","device_id":"android_abc_123","device_name":"Quillory on Android","platform":"android"}',
    );
    // An empty code counts as no code, so a form field left blank does not send an empty
    // `totp_code`.
    await client().login('a@b.c', 'pw', '');
    expect(JSON.parse(last().body)).not.toHaveProperty('totp_code');
    // The `-amazon` version changes the device name to the Fire tablet, while `platform` stays
    // `android`.
    await client({ version: '2.0-amazon' }).login('a@b.c', 'pw', '123456');
    expect(last().body).toBe(
      '{"email":"a@b.c","password":"pw","device_id":"android_abc_123","device_name":"Quillory on Fire tablet","platform":"android","totp_code":"123456"}',
    );
  });

  it('register, verify and resend send their bodies in order', async () => {
    const api = client();
    // The order differs from login: `platform` comes straight after the password here, and after
    // the device name there.
    await api.register('a@b.c', 'pw');
    expect(last()).toMatchObject({
      url: '/api/auth/register',
      body: '{"email":"a@b.c","password":"pw","platform":"android","device_id":"android_abc_123","device_name":"Quillory on Android"}',
    });
    await api.verifyEmail('vt');
    expect(last()).toMatchObject({ url: '/api/auth/verify', body: '{"token":"vt"}' });
    await api.resendVerification('a@b.c');
    expect(last()).toMatchObject({ url: '/api/auth/resend-verification', body: '{"email":"a@b.c"}' });
  });

  it('login fails with the storage failure when the install id cannot be had', async () => {
    const broken: KeyValueStore = {
      getItem: async () => {
        throw new Error('storage down');
      },
      setItem: async () => undefined,
      removeItem: async () => undefined,
    };
    // Login carries the device id in its body, so it cannot go on without one. It must fail with
    // the storage error before anything is sent, which the empty request list confirms.
    await expect(client({ kv: broken }).login('a', 'b')).rejects.toThrow('storage down');
    expect(server.requests).toHaveLength(0);
  });
});

describe('ping and diagnostics', () => {
  it('appOpened sends exactly three headers and the fire platform on an -amazon build', async () => {
    const api = client({ version: '1.0.12-amazon' });
    // A token is set on purpose, to show that this ping leaves it out. The install id travels in
    // the body and not in a header.
    api.setToken('secret');
    await api.appOpened();
    expect(last().url).toBe('/api/app-opened');
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['x-device-id']).toBeUndefined();
    expect(last().headers['x-app-version']).toBe('1.0.12-amazon');
    expect(last().body).toBe(
      '{"platform":"fire","app_version":"1.0.12-amazon","install_id":"android_abc_123"}',
    );
  });

  // The same build reports itself as `fire` in `appOpened` and as `android` here, so the two must
  // not be made to share one platform value.
  it('diag sends android on the same build, leaves out absent members, and never fails', async () => {
    const api = client({ version: '1.0.12-amazon' });
    await api.diag('handoff_failed', 'boom');
    expect(last().body).toBe(
      '{"kind":"handoff_failed","message":"boom","app_version":"1.0.12-amazon","platform":"android"}',
    );
    // When `meta` is given it is sent as an object of its own. The call above gave none, and its
    // raw body shows that the member is then missing and not null.
    await api.diag('sync_error', 'x', { stage: 'pull', reason: 'manual' });
    expect(JSON.parse(last().body)).toEqual({
      kind: 'sync_error',
      message: 'x',
      meta: { stage: 'pull', reason: 'manual' },
      app_version: '1.0.12-amazon',
      platform: 'android',
    });
    // This reply fails twice over, by its status and by a body that is not JSON. Both calls must
    // still resolve, so that reporting a problem never causes another one.
    server.reply({ status: 500, body: 'nope' });
    await expect(api.diag('k')).resolves.toBeUndefined();
    await expect(api.appOpened()).resolves.toBeUndefined();
  });
});

describe('endpoint catalogue', () => {
  it('builds query strings and paths', async () => {
    const api = client({ version: '1.0.12-amazon' });
    await api.getChangelog();
    expect(last().url).toBe('/api/changelog?platform=fire&version=1.0.12-amazon');
    // The space becomes a plus sign, as in form encoding. With no search, the next call must leave
    // out the question mark as well.
    await api.getNotes({ search: 'two words' });
    expect(last().url).toBe('/api/notes?search=two+words');
    await api.getNotes();
    expect(last().url).toBe('/api/notes');
    // The slashes are escaped, so an odd id remains one path segment and cannot turn the DELETE
    // towards a note.
    await api.removeDevice('../notes/1');
    expect(last()).toMatchObject({ method: 'DELETE', url: '/api/auth/devices/..%2Fnotes%2F1' });
    await api.toggleOffline(7);
    expect(last()).toMatchObject({ method: 'POST', url: '/api/notes/7/toggle-offline', body: '' });
  });

  it('syncPull leaves out absent members and keeps the stored cursor type', async () => {
    const api = client();
    // Null means absent: both members are dropped, leaving an empty object and not two nulls.
    await api.syncPull(null, null);
    expect(last().body).toBe('{}');
    await api.syncPull('2026-01-01T00:00:00.000Z', 'mobile_1_a');
    expect(last().body).toBe('{"last_sync_at":"2026-01-01T00:00:00.000Z","device_id":"mobile_1_a"}');
    // `maxBytes` goes out as `max_bytes`, and both paging members follow the device id. With a
    // null cursor this is the first page of a full pull.
    await api.syncPull(null, 'mobile_1_a', { limit: 500, maxBytes: 8388608 });
    expect(last().body).toBe('{"device_id":"mobile_1_a","limit":500,"max_bytes":8388608}');
  });
});

describe('uploads', () => {
  let file: string;
  beforeAll(async () => {
    // The process id in the name keeps test runs going on at the same time from writing to one
    // file.
    file = path.join(os.tmpdir(), `quillory-upload-${process.pid}.m4a`);
    await writeFile(file, Buffer.from('audio-bytes'));
  });

  it('transcribeAudio sends audio then duration with the identity headers and no JSON content type', async () => {
    const api = client();
    api.setToken('tok');
    server.reply({ status: 200, body: '{"text":"hi"}' });
    await expect(
      api.transcribeAudio({ uri: `file://${file}`, name: 'recording.m4a', type: 'audio/m4a' }, 3),
    ).resolves.toEqual({ text: 'hi' });
    const req = last();
    // The boundary has to come from the form body itself. The usual JSON content type would hide
    // it and leave the service unable to split the parts.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers).toMatchObject({ authorization: 'Bearer tok', 'x-app-version': '1.0.12' });
    expect(req.body.indexOf('name="audio"')).toBeLessThan(req.body.indexOf('name="duration"'));
    expect(req.body).toContain('filename="recording.m4a"');
    expect(req.body).toContain('audio-bytes');
  });

  // The expected outcome takes one of three shapes: a resolved `value`, a `syntax` error, or the
  // message and status of an ApiError. The methods differ on unreadable bodies: `transcribeAudio`
  // resolves to an empty object on a 200, while `uploadAttachment` lets the parse error through
  // even on a 500.
  it.each([
    ['transcribeAudio', 200, 'not json', { value: {} }],
    ['transcribeAudio', 500, '', { message: 'Transcription failed', status: 500 }],
    ['ocr', 500, '', { message: 'Could not read text from this image', status: 500 }],
    ['ocr', 415, '{"error":"Not an image"}', { message: 'Not an image', status: 415 }],
    ['uploadAttachment', 500, '', { syntax: true }],
    ['uploadAttachment', 413, '{}', { message: 'Upload failed', status: 413 }],
  ] as const)('%s answered %i %j', async (method, status, body, expected) => {
    const api = client();
    server.reply({ status, body });
    const ref = { uri: `file://${file}`, name: 'x.bin', type: 'application/octet-stream' };
    const call =
      method === 'transcribeAudio'
        ? api.transcribeAudio(ref, 1)
        : method === 'ocr'
          ? api.ocr(5, { file: ref })
          : api.uploadAttachment(5, ref);
    // Both outcomes are wrapped under different keys, so a success where a failure was expected
    // cannot pass for an error: `error` is then undefined and the class check fails.
    const outcome = await call.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    if ('value' in expected) return expect(outcome).toEqual({ value: expected.value });
    const error = (outcome as { error: unknown }).error;
    if ('syntax' in expected) return expect(error).toBeInstanceOf(SyntaxError);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
  });

  // These two uploads leave out the version and device headers that `transcribeAudio` sends, so a
  // shared header helper must keep the difference.
  it('ocr and uploadAttachment send only the bearer header', async () => {
    const api = client();
    api.setToken('tok');
    const ref = { uri: `file://${file}`, name: 'scan.jpg', type: 'image/jpeg' };
    await api.ocr(5, { file: ref });
    expect(last().url).toBe('/api/notes/5/ocr');
    expect(last().headers.authorization).toBe('Bearer tok');
    expect(last().headers['x-app-version']).toBeUndefined();
    expect(last().headers['x-device-id']).toBeUndefined();
    expect(last().body).toContain('name="image"; filename="scan.jpg"');
    // An image already stored as an attachment is named by its id, so the same route gets a small
    // JSON body in place of a multipart form.
    await api.ocr(5, { attachmentId: 9 });
    expect(last()).toMatchObject({ body: '{"attachmentId":9}' });
    expect(last().headers['content-type']).toBe('application/json');
  });
});
