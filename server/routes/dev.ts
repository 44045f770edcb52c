// Test controls, registered only when development routes are switched on.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { Ctx } from '../context';
import { emptyAllTables } from '../db';
import { HttpError, notFound } from '../lib/errors';
import { faultSchema } from '../lib/faults';
import { currentTotp } from '../lib/totp';
import { parseInput } from '../lib/validate';
import { enableTotp, findUserByEmail, normalizeEmail, startTotpSetup } from './accountStore';

const emailBody = z.object({ email: z.string().max(320) });

/** Sent by the test tools; a page of another site can't add it without a preflight the service refuses. */
const DEV_HEADER = 'x-quillory-dev';

/**
 * These routes wipe data and hand out second factors, so they take no request a web page
 * could send across sites: an origin outside the allowed ones, a request without the
 * header, or a body that isn't JSON (a form or text/plain needs no preflight).
 */
function refuseCrossSite(ctx: Ctx, req: FastifyRequest): void {
  const origin = req.headers.origin;
  if (origin !== undefined && !ctx.allowedOrigin(origin)) {
    throw new HttpError(403, 'Development routes take no requests from other sites');
  }
  if (req.headers[DEV_HEADER] !== '1') {
    throw new HttpError(403, `Development routes need the ${DEV_HEADER} header`);
  }
  const type = req.headers['content-type'];
  if (type !== undefined && !/^application\/json\s*(;|$)/i.test(type)) {
    throw new HttpError(415, 'Development routes take JSON bodies only');
  }
}

export function registerDevRoutes(app: FastifyInstance, ctx: Ctx): void {
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (req) => refuseCrossSite(ctx, req));
    devRoutes(scope, ctx);
  });
}

function devRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/__dev/reset', async () => {
    emptyAllTables(ctx.db);
    ctx.faults.clear();
    ctx.throttle.clear();
    ctx.registrations.clear();
    ctx.outbox.clear();
    for (const name of fs.readdirSync(ctx.attachmentsDir))
      fs.rmSync(path.join(ctx.attachmentsDir, name), { force: true });
    return { ok: true };
  });

  app.get('/api/__dev/outbox', async (req) => {
    const { email } = parseInput(emailBody, req.query, 'query');
    return { messages: ctx.outbox.get(normalizeEmail(email)) ?? [] };
  });

  app.post('/api/__dev/totp', async (req) => {
    const { email } = parseInput(emailBody, req.body);
    const user = findUserByEmail(ctx, email);
    if (!user) throw notFound('No account with that email');
    const secret = user.totp_enabled ? user.totp_secret : user.totp_pending_secret;
    if (!secret) throw new HttpError(400, '2FA is not set up for this account');
    return { code: currentTotp(secret, ctx.now()) };
  });

  app.post('/api/__dev/2fa', async (req) => {
    const { email } = parseInput(emailBody, req.body);
    const user = findUserByEmail(ctx, email);
    if (!user) throw notFound('No account with that email');
    const secret = startTotpSetup(ctx, user.id);
    return { secret, backupCodes: enableTotp(ctx, user.id) };
  });

  app.post('/api/__dev/faults', async (req) => {
    ctx.faults.add(parseInput(faultSchema, req.body));
    return { ok: true };
  });

  app.delete('/api/__dev/faults', async () => {
    ctx.faults.clear();
    return { ok: true };
  });
}
