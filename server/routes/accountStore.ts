// Users, devices and tokens: the writes shared by the account routes and the test controls.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { newBackupCodes, newToken, normalizeBackupCode, sha256 } from '../lib/secrets';
import { toIso } from '../lib/time';
import { newTotpSecret } from '../lib/totp';
import { defaultFolderId } from '../sync/notesStore';

/**
 * A row of `users` as SQLite returns it: flags are the numbers 0 and 1, not booleans, and
 * `created_at` is the raw `ctx.now()` value. It carries the password hash and the TOTP secrets, so
 * replies take their fields from `publicUser` instead of the row.
 */
export type UserRow = {
  id: number;
  email: string;
  password_hash: string;
  email_verified: number;
  totp_secret: string | null;
  /**
   * Holds the secret between `startTotpSetup` and `enableTotp`; null once setup has been
   * completed. `totp_secret` keeps its old value until then, so starting a new setup doesn't
   * disturb the secret in use.
   */
  totp_pending_secret: string | null;
  totp_enabled: number;
  created_at: number;
};

export const publicUser = (user: UserRow) => ({ id: user.id, email: user.email });

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

export function findUserByEmail(ctx: Ctx, email: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(normalizeEmail(email)) as
    UserRow | undefined;
}

export function getUser(ctx: Ctx, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Stores the email exactly as passed, while `findUserByEmail` looks for the trimmed, lower-case
 * form, so an address has to go through `normalizeEmail` before it gets here to be found again.
 * The transaction keeps the user row and the default notebook together: if either step throws,
 * neither stays.
 */
export function createUser(ctx: Ctx, email: string, passwordHash: string, verified: boolean): UserRow {
  return ctx.db.transaction(() => {
    const info = ctx.db
      .prepare('INSERT INTO users (email, password_hash, email_verified, created_at) VALUES (?, ?, ?, ?)')
      .run(email, passwordHash, verified ? 1 : 0, ctx.now());
    const userId = Number(info.lastInsertRowid);
    // The returned id is dropped; the call is made for its effect on the new account, and it needs
    // the user row inserted first.
    defaultFolderId(ctx.db, userId);
    return getUser(ctx, userId)!;
  })();
}

export type DeviceInfo = { device_id?: string; device_name?: string; platform?: string };

/** Creates or refreshes the device record of a sign-in and issues a new token bound to it. */
export function issueToken(ctx: Ctx, userId: number, info: DeviceInfo, req: FastifyRequest): string {
  // Node can give a header as an array, hence the string test below before it is trimmed.
  const header = req.headers['x-device-id'];
  // The body's id wins over the header, and blank values fall through because `||` skips the empty
  // string. With neither, a random key is made that matches no existing row, so each such sign-in
  // adds a device of its own.
  const key =
    info.device_id?.trim() || (typeof header === 'string' && header.trim()) || `anonymous_${newToken()}`;
  const token = newToken();
  // Device and token are written together, so a failed token insert also undoes the device change.
  // A device is recognised per user: the same key under another account is a separate row.
  ctx.db.transaction(() => {
    const at = ctx.now();
    const existing = ctx.db
      .prepare('SELECT id, name, platform FROM devices WHERE user_id = ? AND device_key = ?')
      .get(userId, key) as { id: number; name: string; platform: string } | undefined;
    let deviceId: number;
    if (existing) {
      deviceId = existing.id;
      // A field left out of the sign-in keeps the stored value, but an empty string overwrites it,
      // since `??` replaces just null and undefined.
      ctx.db
        .prepare('UPDATE devices SET name = ?, platform = ?, last_seen = ? WHERE id = ?')
        .run(info.device_name ?? existing.name, info.platform ?? existing.platform, at, deviceId);
    } else {
      deviceId = Number(
        ctx.db
          .prepare(
            'INSERT INTO devices (user_id, device_key, name, platform, last_seen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(userId, key, info.device_name ?? '', info.platform ?? '', at, at).lastInsertRowid,
      );
    }
    // The table gets the hash alone. The plain token exists in the return value and can't be read
    // back later.
    ctx.db
      .prepare('INSERT INTO tokens (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, deviceId, at);
  })();
  return token;
}

/**
 * Stores the token's hash with an expiry 24 hours ahead (86,400,000 ms) and puts the plain token
 * in the in-memory outbox. Earlier verification tokens of the user are left as they are.
 */
export function sendVerification(ctx: Ctx, user: UserRow): void {
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO verification_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(sha256(token), user.id, ctx.now() + 24 * 60 * 60 * 1000);
  const list = ctx.outbox.get(user.email) ?? [];
  list.push({ kind: 'verification', token, at: toIso(ctx.now()) });
  // Needed for the first message, when `list` is a new array the outbox doesn't hold yet.
  ctx.outbox.set(user.email, list);
}

/**
 * Writes the pending column and nothing else; two-factor sign-in stays as it was until
 * `enableTotp` runs. Calling it again replaces the earlier pending secret.
 */
export function startTotpSetup(ctx: Ctx, userId: number): string {
  const secret = newTotpSecret();
  ctx.db.prepare('UPDATE users SET totp_pending_secret = ? WHERE id = ?').run(secret, userId);
  return secret;
}

/** Turns the pending secret on and replaces the backup codes; returns the new codes (shown once). */
export function enableTotp(ctx: Ctx, userId: number): string[] {
  const codes = newBackupCodes();
  ctx.db.transaction(() => {
    // SQLite evaluates the right-hand sides against the old row, so `totp_secret` receives the
    // pending value even though the same statement clears it.
    ctx.db
      .prepare(
        'UPDATE users SET totp_secret = totp_pending_secret, totp_pending_secret = NULL, totp_enabled = 1 WHERE id = ?',
      )
      .run(userId);
    ctx.db.prepare('DELETE FROM backup_codes WHERE user_id = ?').run(userId);
    const insert = ctx.db.prepare('INSERT INTO backup_codes (user_id, code_hash) VALUES (?, ?)');
    // Hashes the normalised form, as `consumeBackupCode` does; the two must stay alike or no code
    // would match.
    for (const code of codes) insert.run(userId, sha256(normalizeBackupCode(code)));
  })();
  return codes;
}

/** Uses up a backup code; true when it was valid and unused. */
export function consumeBackupCode(ctx: Ctx, userId: number, code: string): boolean {
  // Check and mark are one statement: `used_at IS NULL` makes a second use of the same code change
  // 0 rows, so it returns false.
  const info = ctx.db
    .prepare('UPDATE backup_codes SET used_at = ? WHERE user_id = ? AND code_hash = ? AND used_at IS NULL')
    .run(ctx.now(), userId, sha256(normalizeBackupCode(code)));
  return info.changes > 0;
}

/**
 * Most recently seen first, the higher id breaking ties. With a null `currentDeviceId` no device
 * is marked as current.
 */
export function listDevices(ctx: Ctx, userId: number, currentDeviceId: number | null) {
  const rows = ctx.db
    .prepare(
      'SELECT id, name, platform, last_seen FROM devices WHERE user_id = ? ORDER BY last_seen DESC, id DESC',
    )
    .all(userId) as { id: number; name: string; platform: string; last_seen: number }[];
  return rows.map((d) => ({
    id: d.id,
    name: d.name,
    platform: d.platform,
    last_seen: toIso(d.last_seen),
    current: d.id === currentDeviceId,
  }));
}
