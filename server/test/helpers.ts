import type { FastifyInstance } from 'fastify';
import { buildService, type ServiceOptions } from '../app';

export type Reply = {
  status: number;
  body: Record<string, unknown>;
  headers: Record<string, unknown>;
  text: string;
};

/** What the development routes require beside a JSON body: a header no plain web form can send. */
export const DEV_HEADERS = { 'x-quillory-dev': '1' };

/** Tests make many accounts from one address: registrations are throttled only where a test asks. */
export function makeService(options: Partial<ServiceOptions> = {}): Promise<FastifyInstance> {
  return buildService({
    dbPath: ':memory:',
    devRoutes: true,
    ...options,
    throttle: { registrationsPerAddress: 100_000, ...options.throttle },
  });
}

/** One JSON request the way the app frames it: JSON content type on every request. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const res = await app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(url.startsWith('/api/__dev/') ? DEV_HEADERS : {}),
      ...options.headers,
    },
    payload: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(res.body) as Record<string, unknown>;
  } catch {
    // Not JSON: tests that care look at `text`.
  }
  return { status: res.statusCode, body, headers: res.headers, text: res.body };
}

let counter = 0;

export async function signUp(
  app: FastifyInstance,
  email = `user${++counter}@example.com`,
  device = 'device-1',
): Promise<{ token: string; userId: number; email: string }> {
  const res = await call(app, 'POST', '/api/auth/register', {
    body: {
      email,
      password: 'correct horse',
      platform: 'android',
      device_id: device,
      device_name: 'Quillory on Android',
    },
  });
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${res.text}`);
  return { token: res.body.token as string, userId: (res.body.user as { id: number }).id, email };
}

/** A multipart body with one file part and optional text fields. */
export function multipart(
  fields: { name: string; filename?: string; type?: string; data: Buffer | string }[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----quillorytest' + Math.random().toString(16).slice(2);
  const parts = fields.map((f) => {
    const disposition = f.filename
      ? `form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: ${f.type ?? 'application/octet-stream'}`
      : `form-data; name="${f.name}"`;
    return Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`),
      Buffer.isBuffer(f.data) ? f.data : Buffer.from(f.data),
      Buffer.from('\r\n'),
    ]);
  });
  return {
    payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function upload(
  app: FastifyInstance,
  url: string,
  token: string,
  fields: Parameters<typeof multipart>[0],
): Promise<Reply> {
  const { payload, headers } = multipart(fields);
  const res = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(res.body) as Record<string, unknown>;
  } catch {
    // left empty
  }
  return { status: res.statusCode, body, headers: res.headers, text: res.body };
}

/** A note entry as the app's sync engine pushes it. */
export function pushEntry(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: null,
    title: 'Title',
    content: '<div>Body</div>',
    content_plain: 'Body',
    folder_id: null,
    tags: [],
    is_pinned: false,
    offline_enabled: false,
    _isNew: true,
    _localId: `local-${Math.random().toString(36).slice(2)}`,
    _deleted: false,
    ...overrides,
  };
}
