/*
 * Registers the account routes: registration, sign-in, email verification, two-factor set-up,
 * devices and the handoff to the web app. Request parts go through a schema or id check before
 * they are used, and routes for a signed-in user start from the session, whose user id scopes what
 * they read or change. Failures are thrown as HttpError rather than returned. Registration and
 * sign-in count against their throttles before the slow password hash, so the order of steps in
 * those two handlers matters.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { type Ctx, requireSession } from '../context';
import { HttpError, notFound } from '../lib/errors';
import { hashPassword, newToken, sha256, verifyPassword } from '../lib/secrets';
import { checkTotp, totpUrl } from '../lib/totp';
import { parseId, parseInput } from '../lib/validate';
import {
  consumeBackupCode,
  createUser,
  enableTotp,
  findUserByEmail,
  getUser,
  issueToken,
  listDevices,
  normalizeEmail,
  publicUser,
  sendVerification,
  startTotpSetup,
} from './accountStore';

const deviceFields = {
  device_id: z.string().max(200).optional(),
  device_name: z.string().max(200).optional(),
  platform: z.string().max(50).optional(),
};

const registerSchema = z.object({
  email: z.string().max(320),
  password: z.string().max(1024),
  ...deviceFields,
});

const loginSchema = z.object({
  email: z.string().max(320),
  password: z.string().max(1024),
  totp_code: z.string().max(64).optional(),
  ...deviceFields,
});

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A next path of the web app: relative to the service origin, never another site. */
export function isRelativeNext(next: string): boolean {
  // The first test accepts "/notes?id=1" but not "//host" or "/\host", which browsers read as
  // another site. The second refuses backslashes and control characters anywhere, because URL
  // parsers drop tabs and newlines, which would turn a slash, a tab and a slash into "//".
  return /^\/(?![/\\])/.test(next) && !/[\\\u0000-\u001f\u007f]/.test(next);
}

/** A next path as a `Location` value: everything outside visible ASCII percent-encoded as UTF-8. */
export const nextLocation = (next: string): string =>
  next.toWellFormed().replace(/[^\u0021-\u007e]+/g, (run) => encodeURIComponent(run));

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/auth/register', async (req, reply) => {
    const body = parseInput(registerSchema, req.body);
    const email = normalizeEmail(body.email);
    if (!EMAIL_RE.test(email))
      throw new HttpError(400, 'Please enter a valid email address', { field: 'email' });
    if (body.password.length < 8) {
      throw new HttpError(400, 'Password must be at least 8 characters', { field: 'password' });
    }
    // Taken after the input checks, so a mistyped form costs nothing, but before the lookup, so a
    // 409 for an existing account still uses up one registration.
    const wait = ctx.registrations.take(req.ip);
    if (wait !== null) {
      // Both values round up, so a client that waits as told is not early: 61,000 ms gives 2
      // minutes in the text and 61 seconds in the header.
      const minutes = Math.ceil(wait / 60_000);
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw new HttpError(
        429,
        `Too many accounts created from this address. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`,
        { retry_after: Math.ceil(wait / 1000) },
      );
    }
    if (findUserByEmail(ctx, email)) throw new HttpError(409, 'An account with this email already exists');
    const passwordHash = await hashPassword(body.password);
    // Checked again after the slow hash: another registration may have won meanwhile.
    if (findUserByEmail(ctx, email)) throw new HttpError(409, 'An account with this email already exists');
    const user = createUser(ctx, email, passwordHash, !ctx.requireEmailVerification);
    reply.code(201);
    // No token is issued on this path; the verify route hands out the first one.
    if (ctx.requireEmailVerification) {
      sendVerification(ctx, user);
      return { requiresVerification: true, user: publicUser(user) };
    }
    return { token: issueToken(ctx, user.id, body, req), user: publicUser(user) };
  });

  app.post('/api/auth/login', async (req) => {
    const body = parseInput(loginSchema, req.body);
    const email = normalizeEmail(body.email);
    const address = req.ip;
    // Counted before the slow checks and given back only when the attempt did not fail.
    const attempt = ctx.throttle.reserve(email, address);
    if (!attempt) {
      throw new HttpError(429, 'Too many failed sign-in attempts. Please wait a few minutes and try again.');
    }
    const user = findUserByEmail(ctx, email);
    // An unknown email passes null, which still costs a full hash and gives false, so both kinds
    // of miss reach the same 401 and keep their reserved failure.
    const passwordOk = await verifyPassword(body.password, user?.password_hash ?? null);
    if (!user || !passwordOk) throw new HttpError(401, 'Invalid email or password');
    // Checked only after the password matched, so the account's unverified state is told only to
    // someone who knows the password.
    if (!user.email_verified) {
      ctx.throttle.release(attempt);
      throw new HttpError(403, 'Please verify your email address before signing in');
    }
    if (user.totp_enabled && user.totp_secret) {
      const code = body.totp_code?.trim() ?? '';
      // A missing code is the client's cue to ask for one, not a wrong guess, so the attempt is
      // given back. A wrong code below keeps its reservation, which limits code guessing as well
      // as password guessing.
      if (code === '') {
        ctx.throttle.release(attempt);
        throw new HttpError(401, '', { requires2FA: true });
      }
      // The backup code is tried only when the authenticator code fails, so a valid authenticator
      // code never uses one up.
      const ok = checkTotp(user.totp_secret, code, ctx.now()) || consumeBackupCode(ctx, user.id, code);
      if (!ok) throw new HttpError(401, 'Invalid 2FA code', { requires2FA: true });
    }
    // The release removes this attempt from both the email and the address counts; the next call
    // then clears the email's earlier failures, while the address keeps its own.
    ctx.throttle.release(attempt);
    ctx.throttle.recordSuccess(email);
    return { token: issueToken(ctx, user.id, body, req), user: publicUser(user) };
  });

  app.get('/api/auth/me', async (req) => {
    const session = requireSession(ctx, req);
    const user = getUser(ctx, session.userId);
    if (!user) throw new HttpError(401, 'Session expired or revoked. Please sign in again.');
    return { user: publicUser(user) };
  });

  app.post('/api/auth/logout', async (req) => {
    const session = requireSession(ctx, req);
    ctx.db.prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ?').run(ctx.now(), session.tokenHash);
    return { ok: true };
  });

  app.post('/api/auth/verify', async (req) => {
    const { token } = parseInput(z.object({ token: z.string().min(1).max(200) }), req.body);
    const row = ctx.db
      .prepare('SELECT user_id, expires_at FROM verification_tokens WHERE token_hash = ?')
      .get(sha256(token)) as { user_id: number; expires_at: number } | undefined;
    // A token whose expiry equals the current time is still accepted.
    if (!row || row.expires_at < ctx.now()) throw new HttpError(400, 'Invalid or expired verification link');
    // Deletes all the user's verification tokens, not just this one, so older links stop working
    // too. The transaction keeps a user from being marked verified while a link stays usable.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(row.user_id);
      ctx.db.prepare('DELETE FROM verification_tokens WHERE user_id = ?').run(row.user_id);
    })();
    const user = getUser(ctx, row.user_id)!;
    return { token: issueToken(ctx, user.id, {}, req), user: publicUser(user) };
  });

  app.post('/api/auth/resend-verification', async (req) => {
    const { email } = parseInput(z.object({ email: z.string().max(320) }), req.body);
    const user = findUserByEmail(ctx, email);
    // The same reply whether or not the address has an account.
    if (user && !user.email_verified) sendVerification(ctx, user);
    return { ok: true };
  });

  app.post('/api/auth/2fa/setup', async (req) => {
    const session = requireSession(ctx, req);
    const user = getUser(ctx, session.userId)!;
    const secret = startTotpSetup(ctx, user.id);
    return { secret, otpauth_url: totpUrl(secret, user.email) };
  });

  app.post('/api/auth/2fa/enable', async (req) => {
    const session = requireSession(ctx, req);
    const { code } = parseInput(z.object({ code: z.string().max(64) }), req.body);
    const user = getUser(ctx, session.userId)!;
    if (!user.totp_pending_secret) throw new HttpError(400, 'Start two-factor set-up first');
    // The code is checked against the pending secret, not the one sign-in reads, so the user
    // proves the authenticator works before two-factor is enabled.
    if (!checkTotp(user.totp_pending_secret, code, ctx.now())) throw new HttpError(400, 'Invalid 2FA code');
    return { enabled: true, backupCodes: enableTotp(ctx, user.id) };
  });

  app.get('/api/auth/devices', async (req) => {
    const session = requireSession(ctx, req);
    return { devices: listDevices(ctx, session.userId, session.deviceId) };
  });

  app.delete('/api/auth/devices/:id', async (req) => {
    const session = requireSession(ctx, req);
    const id = parseId((req.params as { id: string }).id, 'Device not found');
    // Matching on the user as well gives another account's device the same 404 as one that doesn't
    // exist.
    const device = ctx.db
      .prepare('SELECT id FROM devices WHERE id = ? AND user_id = ?')
      .get(id, session.userId);
    if (!device) throw notFound('Device not found');
    // Tokens are found by device id, so they are revoked before the device row goes, and the
    // transaction prevents a removed device with live tokens. Tokens revoked earlier keep their
    // first time.
    ctx.db.transaction(() => {
      ctx.db
        .prepare('UPDATE tokens SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL')
        .run(ctx.now(), id);
      ctx.db.prepare('DELETE FROM devices WHERE id = ?').run(id);
    })();
    return { devices: listDevices(ctx, session.userId, session.deviceId) };
  });

  app.post('/api/auth/handoff', async (req) => {
    const session = requireSession(ctx, req);
    const { next } = parseInput(z.object({ next: z.string().max(2000) }), req.body);
    if (!isRelativeNext(next))
      throw new HttpError(400, 'next must be a relative path of the web app', { field: 'next' });
    const token = newToken();
    // The next path stays in the row and the URL carries only the token, of which just the hash is
    // stored. The row expires after 60 seconds.
    ctx.db
      .prepare('INSERT INTO handoffs (token_hash, user_id, next, expires_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), session.userId, next, ctx.now() + 60_000);
    return { url: `${ctx.publicOrigin()}/auth/handoff/${token}` };
  });
}
