import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Ctx } from './context';
import { openDatabase } from './db';
import { HttpError } from './lib/errors';
import { FaultBox } from './lib/faults';
import { DEFAULT_THROTTLE, FailureThrottle, type ThrottleLimits } from './lib/throttle';
import { createTesseractEngine, type OcrEngine } from './ocr';
import { registerAccountRoutes } from './routes/account';
import { registerDevRoutes } from './routes/dev';
import { registerFolderRoutes } from './routes/folders';
import { registerInfoRoutes } from './routes/info';
import { registerNoteRoutes } from './routes/notes';
import { registerSyncRoutes } from './routes/sync';
import { registerUploadRoutes } from './routes/uploads';
import { registerWebRoutes } from './routes/web';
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
  /** One line per request on stdout. */
  logger?: boolean;
  /** For tests: the wall clock, the sign-in limits, the engines. */
  now?: () => number;
  throttle?: Partial<ThrottleLimits>;
  ocr?: OcrEngine;
  transcriber?: Transcriber;
};

export const JSON_BODY_LIMIT = 25 * 1024 * 1024;

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

/** The path to log: no query string, and no secret carried in the path itself. */
function loggedPath(req: FastifyRequest): string {
  const route = req.routeOptions.url;
  if (route && route.includes(':token')) return route;
  return req.url.split('?')[0];
}

export async function buildService(options: ServiceOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-service-'));
  const ownsDataDir = options.dataDir === undefined;
  const attachmentsDir = path.join(dataDir, 'attachments');
  fs.mkdirSync(attachmentsDir, { recursive: true });

  const ctx: Ctx = {
    db: openDatabase(options.dbPath),
    now,
    requireEmailVerification: options.requireEmailVerification ?? false,
    devRoutes: options.devRoutes ?? false,
    changelogPath: options.changelogPath ?? path.join(__dirname, 'changelog.json'),
    attachmentsDir,
    throttle: new FailureThrottle({ ...DEFAULT_THROTTLE, ...options.throttle }, now),
    faults: new FaultBox(),
    outbox: new Map(),
    ocr: options.ocr ?? createTesseractEngine(),
    transcriber: options.transcriber ?? developmentTranscriber,
  };

  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, forceCloseConnections: true });

  // The app sends "Content-Type: application/json" on every request, bodiless GETs and DELETEs included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Malformed JSON body'), undefined);
    }
  });

  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, true);
      const allowed = options.corsOrigins
        ? options.corsOrigins.includes(origin)
        : LOOPBACK_ORIGIN.test(origin);
      cb(null, allowed);
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-App-Version', 'X-Device-Id'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: { fileSize: 25 * 1024 * 1024, files: 1, fields: 10 } });

  app.addHook('onRequest', async (req, reply) => {
    if (options.logger) (req as { startedAt?: bigint }).startedAt = process.hrtime.bigint();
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
    const fault = (req as { fault?: string }).fault;
    if (fault === 'drop_after') {
      req.raw.socket.destroy();
      return payload;
    }
    if (fault === 'truncate' && typeof payload === 'string')
      return payload.slice(0, Math.floor(payload.length / 2));
    return payload;
  });

  if (options.logger) {
    app.addHook('onResponse', async (req, reply) => {
      const started = (req as { startedAt?: bigint }).startedAt;
      const ms = started ? Number(process.hrtime.bigint() - started) / 1e6 : 0;
      process.stdout.write(`${req.method} ${loggedPath(req)} ${reply.statusCode} ${ms.toFixed(1)}ms\n`);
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
      console.error(`Request failed: ${req.method} ${loggedPath(req)}:`, err);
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

  registerAccountRoutes(app, ctx);
  registerNoteRoutes(app, ctx);
  registerFolderRoutes(app, ctx);
  registerSyncRoutes(app, ctx);
  registerUploadRoutes(app, ctx);
  registerInfoRoutes(app, ctx);
  registerWebRoutes(app, ctx);
  if (ctx.devRoutes) registerDevRoutes(app, ctx);

  app.addHook('onClose', async () => {
    await ctx.ocr.close();
    ctx.db.close();
    if (ownsDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  await app.ready();
  return app;
}
