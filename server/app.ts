import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Ctx } from './context';
import { openDatabase } from './db';
import { logFailure } from './lib/failureLog';
import { HttpError } from './lib/errors';
import { FaultBox } from './lib/faults';
import { JSON_BODY_LIMIT, MULTIPART_FIELDS } from './lib/limits';
import { DEFAULT_THROTTLE, FailureThrottle, RegistrationThrottle, type ThrottleLimits } from './lib/throttle';
import { hasPageHeaders, setPageHeaders } from './lib/webHeaders';
import { wellFormedJson } from './lib/wellFormed';
import { createTesseractEngine, type OcrEngine } from './ocr';
import { registerAccountRoutes } from './routes/account';
import { registerDevRoutes } from './routes/dev';
import { registerFolderRoutes } from './routes/folders';
import { registerInfoRoutes } from './routes/info';
import { registerNoteRoutes } from './routes/notes';
import { registerSiteRoutes } from './routes/site';
import { registerSyncRoutes } from './routes/sync';
import { registerUploadRoutes } from './routes/uploads';
import { registerWebRoutes } from './routes/web';
import { flushSearchIndex } from './routes/searchIndex';
import { developmentTranscriber, type Transcriber } from './transcriber';

export type ServiceOptions = {
  dbPath: string;
  /** Where attachments are kept; a fresh temporary folder when absent. */
  dataDir?: string;
  devRoutes?: boolean;
  requireEmailVerification?: boolean;
  /** Origins allowed by CORS; when absent any http://127.0.0.1:* or http://localhost:* origin. */
  corsOrigins?: string[];
  changelogPath?: string;
  /**
   * Where browsers reach this service: hand-off links point there. When absent, the
   * address it listens on (loopback when it listens on every interface).
   */
  publicOrigin?: string;
  /** One line per request: on stdout when true, or given to this function. */
  logger?: boolean | ((line: string) => void);
  /** Whether note text is indexed for search; true when absent. Off only to measure what the index costs. */
  searchIndex?: boolean;
  /** For tests: the wall clock, the sign-in limits, the engines. */
  now?: () => number;
  throttle?: Partial<ThrottleLimits>;
  ocr?: OcrEngine;
  transcriber?: Transcriber;
};

export { JSON_BODY_LIMIT };

/** How often text changes are taken into the search index. */
const SEARCH_INDEX_FLUSH_MS = 250;

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

/**
 * The path to log: the route's pattern, never the path as sent (it may carry a secret,
 * e.g. a hand-off token with a slash added), and a placeholder when no route matched.
 */
function loggedPath(req: FastifyRequest): string {
  return req.routeOptions.url ?? '(unmatched)';
}

/** The origin the server listens on, for links when none is configured. */
function listeningOrigin(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') return 'http://127.0.0.1';
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const host = wildcard ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-service-'));
  const ownsDataDir = options.dataDir === undefined;
  const attachmentsDir = path.join(dataDir, 'attachments');
  fs.mkdirSync(attachmentsDir, { recursive: true });

  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, forceCloseConnections: true });
  const allowedOrigin = (origin: string): boolean =>
    options.corsOrigins ? options.corsOrigins.includes(origin) : LOOPBACK_ORIGIN.test(origin);

  const ctx: Ctx = {
    db: openDatabase(options.dbPath),
    now,
    requireEmailVerification: options.requireEmailVerification ?? false,
    searchIndex: options.searchIndex ?? true,
    devRoutes: options.devRoutes ?? false,
    changelogPath: options.changelogPath ?? path.join(__dirname, 'changelog.json'),
    attachmentsDir,
    throttle: new FailureThrottle({ ...DEFAULT_THROTTLE, ...options.throttle }, now),
    registrations: new RegistrationThrottle({ ...DEFAULT_THROTTLE, ...options.throttle }, now),
    faults: new FaultBox(),
    outbox: new Map(),
    ocr: options.ocr ?? createTesseractEngine(),
    transcriber: options.transcriber ?? developmentTranscriber,
    allowedOrigin,
    publicOrigin: () => options.publicOrigin ?? listeningOrigin(app),
  };

  const writeLog =
    typeof options.logger === 'function'
      ? options.logger
      : options.logger
        ? (line: string) => process.stdout.write(`${line}\n`)
        : null;

  // The app sends "Content-Type: application/json" on every request, bodiless GETs and DELETEs included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // A test, not trim(): trimming would copy a body of megabytes just to look at it.
    if (/^\s*$/.test(text)) return done(null, undefined);
    try {
      done(null, wellFormedJson(JSON.parse(text), text));
    } catch {
      done(new HttpError(400, 'Malformed JSON body'), undefined);
    }
  });

  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, true);
      cb(null, allowedOrigin(origin));
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-App-Version', 'X-Device-Id'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: JSON_BODY_LIMIT, files: 1, fields: MULTIPART_FIELDS },
  });

  app.addHook('onRequest', async (req, reply) => {
    if (writeLog) (req as { startedAt?: bigint }).startedAt = process.hrtime.bigint();
    if (!ctx.devRoutes || req.method === 'OPTIONS') return;
    const urlPath = req.url.split('?')[0];
    if (urlPath.startsWith('/api/__dev/')) return;
    const fault = ctx.faults.take(urlPath);
    if (!fault) return;
    switch (fault.kind) {
      case 'status':
        return reply.code(fault.status ?? 500).send({ error: 'Injected fault' });
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, fault.delayMs ?? 1000));
        return;
      case 'drop_before':
        reply.hijack();
        req.raw.socket.destroy();
        return;
      default:
        (req as { fault?: string }).fault = fault.kind;
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/api')) reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    else if (!hasPageHeaders(reply)) setPageHeaders(reply);
    // A reply sent before the body was read whole (a refused upload): the rest of the body
    // would be read as the next request, so the connection ends with this reply.
    if (req.raw.complete === false) reply.header('Connection', 'close');
    // Every error is JSON with an `error`, including the plain-text ones of plugins.
    if (reply.statusCode >= 400 && String(reply.getHeader('content-type') ?? '').startsWith('text/plain')) {
      reply.header('Content-Type', 'application/json; charset=utf-8');
      payload = JSON.stringify({ error: typeof payload === 'string' && payload ? payload : 'Bad request' });
    }
    const fault = (req as { fault?: string }).fault;
    if (fault === 'drop_after') {
      req.raw.socket.destroy();
      return payload;
    }
    if (fault === 'truncate' && typeof payload === 'string')
      return payload.slice(0, Math.floor(payload.length / 2));
    if (fault === 'truncate' && Buffer.isBuffer(payload))
      return payload.subarray(0, Math.floor(payload.length / 2));
    return payload;
  });

  if (writeLog) {
    app.addHook('onResponse', async (req, reply) => {
      const started = (req as { startedAt?: bigint }).startedAt;
      const ms = started ? Number(process.hrtime.bigint() - started) / 1e6 : 0;
      writeLog(`${req.method} ${loggedPath(req)} ${reply.statusCode} ${ms.toFixed(1)}ms`);
    });
  }

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof HttpError) {
      // An empty message is a prompt rather than a failure (the second sign-in step): no `error` then.
      return reply
        .code(err.status)
        .send(err.message ? { error: err.message, ...err.extra } : { ...err.extra });
    }
    const e = err as { statusCode?: number; code?: string; message?: string };
    const status =
      typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 600 ? e.statusCode : 500;
    if (status === 413) return reply.code(413).send({ error: 'Request body too large' });
    if (status === 415) return reply.code(415).send({ error: 'Unsupported content type' });
    if (status >= 500) {
      // The error itself, never the request: bodies may carry passwords or note content.
      logFailure(`Request failed: ${req.method} ${loggedPath(req)}:`, err);
      return reply.code(500).send({ error: 'Internal server error' });
    }
    if (e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || e.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return reply.code(400).send({ error: 'Malformed JSON body' });
    }
    return reply.code(status).send({ error: e.message || 'Bad request' });
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ error: `Not found: ${req.method} ${req.url.split('?')[0]}` });
  });

  // Text changes reach the search index in batches between requests (searches catch up first).
  const indexing = setInterval(() => {
    try {
      flushSearchIndex(ctx.db);
    } catch (err) {
      // Left pending: the next round (or the next search) tries again.
      console.error('Search index update failed:', err);
    }
  }, SEARCH_INDEX_FLUSH_MS);
  indexing.unref();

  registerAccountRoutes(app, ctx);
  registerNoteRoutes(app, ctx);
  registerFolderRoutes(app, ctx);
  registerSyncRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  registerInfoRoutes(app, ctx);
  registerWebRoutes(app, ctx);
  registerSiteRoutes(app);
  if (ctx.devRoutes) registerDevRoutes(app, ctx);

  app.addHook('onClose', async () => {
    clearInterval(indexing);
    await ctx.ocr.close();
    ctx.db.close();
    if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  await app.ready();
  return app;
}
