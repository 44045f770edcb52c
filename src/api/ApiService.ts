/*
 * Turns method calls into HTTP requests against one service origin and gives back the parsed JSON
 * reply, throwing ApiError when the status is outside 200 to 299. The JSON calls go through
 * request, which adds the identity headers, the bearer token and the device id; file uploads build
 * a FormData and go through upload, and the app-opened ping calls send directly. The token and the
 * install id source are the state these paths share. The token is kept in memory only, so setToken
 * has to run before any call that must be authorized.
 */
import type { KeyValueStore, RandomSource } from '../platform';
import { ApiError, errorMessageOf } from './ApiError';
import type { FilePartReader, FileRef } from './filePartTypes';
import { HeaderSet } from './headers';
import { type Identity } from './identity';
import { InstallIdSource } from './installId';
import { jsonBody } from './jsonBody';
import type { BoundedSend } from './xhrBoundedSend';
import { type Fetch, isSuccess, JSON_TIMEOUT_MS, parseJson, send, UPLOAD_TIMEOUT_MS } from './transport';

export type RequestOptions = {
  method?: string;
  /** Already JSON-encoded. */
  body?: string;
  /**
   * Applied after the content type and identity headers, so a name given here replaces one of
   * those whatever its case. The bearer token and device id are set later still and win when
   * present.
   */
  headers?: Record<string, string>;
  /** The reply is read no further than this many bytes. */
  maxReplyBytes?: number;
};

export type ApiServiceOptions = {
  /** The service origin; the API lives under its "/api". */
  origin: string;
  kvStore: KeyValueStore;
  identity: Identity;
  fetch: Fetch;
  readFilePart: FilePartReader;
  /**
   * The clock and random source are used only to make a new install id; Date.now and Math.random
   * stand in when they are left out.
   */
  now?: () => number;
  random?: RandomSource;
  timeoutMs?: number;
  uploadTimeoutMs?: number;
  /** How a request with a reply bound is sent where fetch can't stop part way; fetch otherwise. */
  sendBounded?: BoundedSend;
};

/**
 * ocr tells the two forms apart by whether the attachmentId key is present, not by its value.
 */
export type OcrSource = { attachmentId: unknown } | { file: FileRef };

/**
 * The most of a pull reply the client reads. The service's pages keep near the
 * `max_bytes` asked for, but a page holds at least one change however large: a
 * note of the largest size that syncs (20 MiB of HTML) with its plain text and
 * JSON escapes fits in the floor. A reply past it is broken or hostile.
 */
export const PULL_REPLY_FLOOR_BYTES = 64 * 1024 * 1024;
/**
 * The floor decides for pages up to 16 MiB: asking for 8 MiB gives 4 × 8 = 32, so the bound stays
 * at 64 MiB, while 32 MiB gives 128 MiB. With no page size the product is 0 and the floor applies.
 */
export function pullReplyBound(maxBytes: number | undefined): number {
  return Math.max(4 * (maxBytes ?? 0), PULL_REPLY_FLOOR_BYTES);
}

/** Writes a service id into a path, escaped so an id can't change which route is asked. */
function idSegment(id: string | number): string {
  // An id such as "4/ocr" becomes "4%2Focr" and so stays one path segment.
  return encodeURIComponent(String(id));
}

export class ApiService {
  /**
   * While this is null or empty, requests carry no Authorization header.
   */
  private token: string | null = null;
  private readonly installId: InstallIdSource;
  private readonly base: string;
  private readonly timeoutMs: number;
  private readonly uploadTimeoutMs: number;

  constructor(private readonly options: ApiServiceOptions) {
    this.base = `${options.origin.replace(/\/+$/, '')}/api`;
    this.installId = new InstallIdSource(
      options.kvStore,
      options.identity.PLATFORM,
      options.now ?? Date.now,
      options.random ?? Math.random,
    );
    this.timeoutMs = options.timeoutMs ?? JSON_TIMEOUT_MS;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  /**
   * Affects calls made afterwards; a request already waiting for the install id keeps the token it
   * started with.
   */
  setToken(token: string | null): void {
    this.token = token;
  }

  /**
   * Rejects when the store can't be read or written, unlike installIdOrNull.
   */
  getInstallId(): Promise<string> {
    return this.installId.get();
  }

  /**
   * A failing store costs the caller only its X-Device-Id header, not the whole request.
   * InstallIdSource doesn't remember the failure, so the next call tries the store again.
   */
  private async installIdOrNull(): Promise<string | null> {
    try {
      return await this.installId.get();
    } catch {
      return null;
    }
  }

  async request(path: string, options: RequestOptions = {}): Promise<unknown> {
    // Copied before the first await, so a setToken during the install id lookup can't change the
    // token of a request already under way.
    const token = this.token;
    const { identity } = this.options;
    const headers = new HeaderSet()
      .set('Content-Type', 'application/json')
      .set('User-Agent', identity.USER_AGENT)
      .set('X-App-Version', identity.APP_VERSION)
      .setAll(options.headers);
    if (token) headers.set('Authorization', `Bearer ${token}`);
    const deviceId = await this.installIdOrNull();
    if (deviceId) headers.set('X-Device-Id', deviceId);

    const init = { method: options.method ?? 'GET', headers: headers.toObject(), body: options.body };
    const { sendBounded } = this.options;
    // The bounded sender is used only when the caller set a bound and the platform supplied one.
    // Otherwise send gets the bound, or undefined, in which case it reads the whole reply.
    const reply =
      options.maxReplyBytes !== undefined && sendBounded
        ? await sendBounded(this.base + path, init, this.timeoutMs, options.maxReplyBytes)
        : await send(this.options.fetch, this.base + path, init, this.timeoutMs, options.maxReplyBytes);
    // Parsed before the status is checked because ApiError takes its message and body from the
    // same value. No fallback is passed, so text that isn't JSON rejects with the parse error
    // whatever the status.
    const body = parseJson(reply.text);
    if (isSuccess(reply.status)) return body;
    throw new ApiError(errorMessageOf(body, 'Request failed'), reply.status, body);
  }

  /**
   * Members whose value is undefined drop out of the body, which is how callers leave out optional
   * fields.
   */
  private postJson(path: string, members: [string, unknown][]): Promise<unknown> {
    return this.request(path, { method: 'POST', body: jsonBody(members) });
  }

  // Account

  async login(email: string, password: string, code?: string | null): Promise<unknown> {
    // Awaited directly rather than through installIdOrNull, because the id is part of the body: if
    // the store fails, the login rejects before anything is sent.
    const deviceId = await this.installId.get();
    // An empty code counts as no code: it becomes undefined, so totp_code is missing from the body
    // rather than sent as "".
    return this.postJson('/auth/login', [
      ['email', email],
      ['password', password],
      ['device_id', deviceId],
      ['device_name', this.options.identity.DEVICE_NAME],
      ['platform', 'android'],
      ['totp_code', code ? code : undefined],
    ]);
  }

  async register(email: string, password: string): Promise<unknown> {
    // As in login, a store failure rejects here and no registration is sent.
    const deviceId = await this.installId.get();
    return this.postJson('/auth/register', [
      ['email', email],
      ['password', password],
      ['platform', 'android'],
      ['device_id', deviceId],
      ['device_name', this.options.identity.DEVICE_NAME],
    ]);
  }

  getMe(): Promise<unknown> {
    return this.request('/auth/me');
  }

  verifyEmail(token: string): Promise<unknown> {
    return this.postJson('/auth/verify', [['token', token]]);
  }

  resendVerification(email: string): Promise<unknown> {
    return this.postJson('/auth/resend-verification', [['email', email]]);
  }

  /** The app-opened ping: its own three headers, no token or device id; never fails. */
  async appOpened(): Promise<void> {
    // The install id lookup is inside the try too, so a failing store is swallowed just like a
    // network error or a time-out.
    try {
      const { identity } = this.options;
      const installId = await this.installId.get();
      // Calls send rather than request, which would add the token and X-Device-Id. The reply is
      // neither parsed nor checked, so an error status passes unnoticed.
      await send(
        this.options.fetch,
        `${this.base}/app-opened`,
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'User-Agent': identity.USER_AGENT,
            'X-App-Version': identity.APP_VERSION,
          },
          body: jsonBody([
            ['platform', identity.PLATFORM],
            ['app_version', identity.APP_VERSION],
            ['install_id', installId],
          ]),
        },
        this.timeoutMs,
      );
    } catch {
      // The ping is best-effort by design.
    }
  }

  /** A diagnostics report; never fails. */
  async diag(kind: string, message?: string | null, meta?: Record<string, unknown> | null): Promise<void> {
    // Unlike the ping, this goes through request and carries the token and device id when there
    // are any. A null message or meta is turned into undefined and left out of the body.
    try {
      await this.postJson('/client/diag', [
        ['kind', kind],
        ['message', message ?? undefined],
        ['meta', meta ?? undefined],
        ['app_version', this.options.identity.APP_VERSION],
        ['platform', 'android'],
      ]);
    } catch {
      // Reports are best-effort by design.
    }
  }

  // Devices, hand-off and app information

  listDevices(): Promise<unknown> {
    return this.request('/auth/devices');
  }

  removeDevice(id: string | number): Promise<unknown> {
    return this.request(`/auth/devices/${idSegment(id)}`, { method: 'DELETE' });
  }

  createHandoff(next: string): Promise<unknown> {
    return this.postJson('/auth/handoff', [['next', next]]);
  }

  getChangelog(): Promise<unknown> {
    const { PLATFORM, APP_VERSION } = this.options.identity;
    // PLATFORM is one of two fixed words and needs no escaping; the version is free text from the
    // build, so it is escaped.
    return this.request(`/changelog?platform=${PLATFORM}&version=${encodeURIComponent(APP_VERSION)}`);
  }

  // Notes, notebooks, tags and other records

  getNotes(query?: Record<string, string>): Promise<unknown> {
    // An empty query object also gives '', so the path then has no dangling "?".
    const search = query ? new URLSearchParams(query).toString() : '';
    return this.request(search ? `/notes?${search}` : '/notes');
  }

  getNote(id: string | number): Promise<unknown> {
    return this.request(`/notes/${idSegment(id)}`);
  }

  createNote(data: unknown): Promise<unknown> {
    return this.request('/notes', { method: 'POST', body: JSON.stringify(data) });
  }

  updateNote(id: string | number, data: unknown): Promise<unknown> {
    return this.request(`/notes/${idSegment(id)}`, { method: 'PUT', body: JSON.stringify(data) });
  }

  deleteNote(id: string | number): Promise<unknown> {
    return this.request(`/notes/${idSegment(id)}`, { method: 'DELETE' });
  }

  toggleOffline(id: string | number): Promise<unknown> {
    return this.request(`/notes/${idSegment(id)}/toggle-offline`, { method: 'POST' });
  }

  getFolders(): Promise<unknown> {
    return this.request('/folders');
  }

  createFolder(name: string): Promise<unknown> {
    return this.postJson('/folders', [['name', name]]);
  }

  updateFolder(id: string | number, data: unknown): Promise<unknown> {
    return this.request(`/folders/${idSegment(id)}`, { method: 'PUT', body: JSON.stringify(data) });
  }

  deleteFolder(id: string | number): Promise<unknown> {
    return this.request(`/folders/${idSegment(id)}`, { method: 'DELETE' });
  }

  getTags(): Promise<unknown> {
    return this.request('/tags');
  }

  getReminders(): Promise<unknown> {
    return this.request('/reminders');
  }

  createReminder(data: unknown): Promise<unknown> {
    return this.request('/reminders', { method: 'POST', body: JSON.stringify(data) });
  }

  search(query: string): Promise<unknown> {
    return this.postJson('/search', [['query', query]]);
  }

  listAttachments(noteId: string | number): Promise<unknown> {
    return this.request(`/notes/${idSegment(noteId)}/attachments`);
  }

  deleteAttachment(id: string | number): Promise<unknown> {
    return this.request(`/attachments/${idSegment(id)}`, { method: 'DELETE' });
  }

  /**
   * The path is used as given: it starts with a slash, and the caller has already escaped its ids
   * and query values.
   */
  get(path: string): Promise<unknown> {
    return this.request(path);
  }

  post(path: string, data: unknown): Promise<unknown> {
    return this.request(path, { method: 'POST', body: JSON.stringify(data) });
  }

  // Sync

  /** With `page`, asks for one page of the changes: at most `limit` records and about `maxBytes` bytes. */
  syncPull(
    lastSyncAt: unknown,
    deviceId: string | null | undefined,
    page?: { limit: number; maxBytes: number },
  ): Promise<unknown> {
    // A null lastSyncAt or deviceId is left out rather than sent as null. Without a page, limit
    // and max_bytes drop out as well.
    const body = jsonBody([
      ['last_sync_at', lastSyncAt ?? undefined],
      ['device_id', deviceId ?? undefined],
      ['limit', page?.limit],
      ['max_bytes', page?.maxBytes],
    ]);
    // The reply is bounded even when no page was asked for; the floor of pullReplyBound then
    // applies.
    return this.request('/sync/pull', {
      method: 'POST',
      body,
      maxReplyBytes: pullReplyBound(page?.maxBytes),
    });
  }

  syncPush(payload: unknown): Promise<unknown> {
    return this.request('/sync/push', { method: 'POST', body: JSON.stringify(payload) });
  }

  // Uploads frame their own multipart requests.

  async transcribeAudio(file: FileRef, seconds: number): Promise<unknown> {
    const form = new FormData();
    // The cast is for the type checker: on the device the reader returns a plain object with uri,
    // name and type, which React Native's FormData accepts as a file.
    form.append('audio', (await this.options.readFilePart(file)) as Blob, file.name);
    form.append('duration', String(seconds));
    // Content-Type is left unset on purpose: fetch writes the multipart type itself, with the
    // boundary that separates the parts. A value set here would lack that boundary.
    const headers = new HeaderSet()
      .set('User-Agent', this.options.identity.USER_AGENT)
      .set('X-App-Version', this.options.identity.APP_VERSION);
    if (this.token) headers.set('Authorization', `Bearer ${this.token}`);
    const deviceId = await this.installIdOrNull();
    if (deviceId) headers.set('X-Device-Id', deviceId);
    // The fallback turns an unreadable body into {}, so a failed status still ends in ApiError and
    // a successful one resolves to {}.
    return this.upload('/transcribe', form, headers, 'Transcription failed', () => ({}));
  }

  async uploadAttachment(noteId: string | number, file: FileRef): Promise<unknown> {
    const form = new FormData();
    form.append('file', (await this.options.readFilePart(file)) as Blob, file.name);
    // With no fallback, a reply that isn't JSON rejects with the parse error.
    return this.upload(`/notes/${idSegment(noteId)}/attachments`, form, this.bearerOnly(), 'Upload failed');
  }

  async ocr(noteId: string | number, source: OcrSource): Promise<unknown> {
    // An attachment the service already holds needs no file part, so this form is an ordinary JSON
    // post with the shorter time-out.
    if ('attachmentId' in source) {
      return this.postJson(`/notes/${idSegment(noteId)}/ocr`, [['attachmentId', source.attachmentId]]);
    }
    const form = new FormData();
    form.append('image', (await this.options.readFilePart(source.file)) as Blob, source.file.name);
    return this.upload(
      `/notes/${idSegment(noteId)}/ocr`,
      form,
      this.bearerOnly(),
      'Could not read text from this image',
      () => ({}),
    );
  }

  /**
   * Reads the token when called, which in both callers is after the file part has been read.
   */
  private bearerOnly(): HeaderSet {
    const headers = new HeaderSet();
    if (this.token) headers.set('Authorization', `Bearer ${this.token}`);
    return headers;
  }

  /**
   * The multipart counterpart of request: the caller supplies every header, the time-out is the
   * longer upload one, and the reply is read without a bound.
   */
  private async upload(
    path: string,
    form: FormData,
    headers: HeaderSet,
    fallbackMessage: string,
    unparsable?: () => unknown,
  ): Promise<unknown> {
    const reply = await send(
      this.options.fetch,
      this.base + path,
      { method: 'POST', headers: headers.toObject(), body: form },
      this.uploadTimeoutMs,
    );
    const body = parseJson(reply.text, unparsable);
    if (isSuccess(reply.status)) return body;
    throw new ApiError(errorMessageOf(body, fallbackMessage), reply.status, body);
  }
}
