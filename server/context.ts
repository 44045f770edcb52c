import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { HttpError } from './lib/errors';
import type { FaultBox } from './lib/faults';
import { sha256 } from './lib/secrets';
import type { FailureThrottle, RegistrationThrottle } from './lib/throttle';
import type { OcrEngine } from './ocr';
import type { Transcriber } from './transcriber';

export type OutboxMessage = { kind: 'verification'; token: string; at: string };

export type Ctx = {
  db: Db;
  now: () => number;
  requireEmailVerification: boolean;
  /** Whether note text is indexed for search (off only to measure what indexing costs). */
  searchIndex: boolean;
  devRoutes: boolean;
  changelogPath: string;
  attachmentsDir: string;
  throttle: FailureThrottle;
  registrations: RegistrationThrottle;
  faults: FaultBox;
  /** Mail the service would send, kept for tests and local use (development only). */
  outbox: Map<string, OutboxMessage[]>;
  ocr: OcrEngine;
  transcriber: Transcriber;
  /** Whether a browser origin may call the API (CORS and the development routes). */
  allowedOrigin: (origin: string) => boolean;
  /** The origin browsers reach the service at, for links the service hands out. */
  publicOrigin: () => string;
};

export type Session = { userId: number; deviceId: number | null; tokenHash: string };

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The caller's session when the bearer token is known and not revoked. */
export function findSession(ctx: Ctx, req: FastifyRequest): Session | null {
  const token = bearerToken(req);
  if (!token) return null;
  const tokenHash = sha256(token);
  const row = ctx.db
    .prepare('SELECT user_id, device_id FROM tokens WHERE token_hash = ? AND revoked_at IS NULL')
    .get(tokenHash) as { user_id: number; device_id: number | null } | undefined;
  if (!row) return null;
  if (row.device_id !== null) {
    ctx.db.prepare('UPDATE devices SET last_seen = ? WHERE id = ?').run(ctx.now(), row.device_id);
  }
  return { userId: row.user_id, deviceId: row.device_id, tokenHash };
}

export function requireSession(ctx: Ctx, req: FastifyRequest): Session {
  if (!bearerToken(req)) throw new HttpError(401, 'Sign in required');
  const session = findSession(ctx, req);
  if (!session) throw new HttpError(401, 'Session expired or revoked. Please sign in again.');
  return session;
}
