/*
 * Starts the service from environment variables, prints where it listens and closes it on SIGINT
 * or SIGTERM. The settings are checked while the options are being built, so a bad origin or limit
 * throws before the service exists and ends in the catch at the bottom with exit code 1.
 */
import { buildService } from './app';
import { logFailure } from './lib/failureLog';

/** PUBLIC_ORIGIN as an origin ("http://192.168.1.20:8787"); the service won't start on a malformed one. */
function publicOrigin(value: string | undefined): string | undefined {
  if (!value) return undefined;
  const url = new URL(value);
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`PUBLIC_ORIGIN must be an http(s) origin, not ${value}`);
  }
  return url.origin;
}

/** REGISTRATIONS_PER_ADDRESS: accounts one address may create per window (test runs make many). */
function registrationLimit(value: string | undefined): { registrationsPerAddress: number } | undefined {
  if (!value) return undefined;
  const limit = Number(value);
  // Text such as "ten" becomes NaN and fails here, as do "2.5" and "0"; only an unset or empty
  // variable leaves the limit out.
  if (!Number.isSafeInteger(limit) || limit < 1)
    throw new Error(`REGISTRATIONS_PER_ADDRESS must be a positive whole number, not ${value}`);
  return { registrationsPerAddress: limit };
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8787);
  const host = process.env.HOST || '127.0.0.1';
  const service = await buildService({
    dbPath: process.env.SERVICE_DB || '.data/service.db',
    dataDir: process.env.SERVICE_DATA_DIR || undefined,
    devRoutes: process.env.DEV_ROUTES === '1',
    requireEmailVerification: process.env.REQUIRE_EMAIL_VERIFICATION === '1',
    corsOrigins: process.env.CORS_ORIGINS
      ? process.env.CORS_ORIGINS.split(',')
          .map((o: string) => o.trim())
          .filter(Boolean)
      : undefined,
    publicOrigin: publicOrigin(process.env.PUBLIC_ORIGIN),
    throttle: registrationLimit(process.env.REGISTRATIONS_PER_ADDRESS),
    logger: true,
  });
  await service.listen({ port, host });
  const address = service.server.address();
  // With port 0 the system picks a free port, so the printed one is read from the bound socket.
  const realPort = typeof address === 'object' && address ? address.port : port;
  process.stdout.write(`Quillory service listening on http://${host}:${realPort}\n`);

  let closing = false;
  const shutdown = () => {
    // A second signal during a slow close is ignored, so the close runs once.
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        logFailure('Shutdown failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((err: unknown) => {
  logFailure('Service failed to start:', err);
  process.exit(1);
});
