/*
 * Builds every authenticator object from a base32 secret in one place, so the set-up URL, the
 * generated code and the check share the same digits, period and algorithm.
 */
import { Secret, TOTP } from 'otpauth';

const ISSUER = 'Quillory';

export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

const totpFor = (secret: string, email: string) =>
  new TOTP({
    issuer: ISSUER,
    label: email,
    secret: Secret.fromBase32(secret),
    digits: 6,
    period: 30,
    algorithm: 'SHA1',
  });

export const totpUrl = (secret: string, email: string): string => totpFor(secret, email).toString();

export const currentTotp = (secret: string, now = Date.now()): string =>
  totpFor(secret, '').generate({ timestamp: now });

/** Accepts the code of the current 30 s step or of one step either side (clock drift). */
export function checkTotp(secret: string, code: string, now = Date.now()): boolean {
  const token = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(token)) return false;
  // The result is the matching step's offset, which is 0 for the current step, so it is compared
  // with null rather than tested for truth.
  return totpFor(secret, '').validate({ token, timestamp: now, window: 1 }) !== null;
}
