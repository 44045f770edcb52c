// The service's own small web app: what a hand-off link opens in the browser.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import type { Db } from '../db';
import { escapeHtml, sanitizeHtml } from '../lib/html';
import { newToken, sha256 } from '../lib/secrets';
import { setPageHeaders } from '../lib/webHeaders';
import { getNote, type NoteRow, toWire } from '../sync/notesStore';
import { nextLocation } from './account';

/**
 * Browsers send this cookie back with the raw session token; the database holds only its digest,
 * so changing the name signs out every open browser session.
 */
const SESSION_COOKIE = 'quillory_session';
/**
 * Seven days in milliseconds, 604,800,000. The session row expires at now plus this, and the
 * cookie's Max-Age is the same span divided by 1000, 604,800 seconds, so both run out together.
 */
const SESSION_MS = 7 * 24 * 60 * 60 * 1000;

/** A page of the web app: its markup, security headers and no caching (pages show account data). */
export function page(reply: FastifyReply, status: number, title: string, body: string) {
  return setPageHeaders(reply.code(status))
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem;color:#222}` +
        `a{color:#2dbe60}h1{font-size:1.4rem}.note img{max-width:100%}.muted{color:#777}</style></head>` +
        `<body><p><a href="/">Quillory</a></p>${body}</body></html>`,
    );
}

/**
 * Splits the header at semicolons and each part at its equals signs, then joins the tail again so
 * a value may itself contain one: `a=b=c` yields `b=c` for `a`. The first match wins, and the
 * value is returned without decoding.
 */
function cookieValue(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

/**
 * Finds the session by the digest of the cookie's token, the form in which the handoff route
 * stores it. A missing cookie, an unknown token and an expired session all give null. The expiry
 * test is strict: a session whose `expires_at` equals the current time no longer counts.
 */
function browserUser(ctx: Ctx, req: FastifyRequest): number | null {
  const token = cookieValue(req, SESSION_COOKIE);
  if (!token) return null;
  const row = ctx.db
    .prepare('SELECT user_id FROM web_sessions WHERE token_hash = ? AND expires_at > ?')
    .get(sha256(token), ctx.now()) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/**
 * Pinned notes come first, then the most recently stamped; deleted ones are left out. Titles are
 * user text going into markup, hence the escaping, and an empty title still needs something to
 * click on.
 */
function noteList(db: Db, userId: number): string {
  const notes = db
    .prepare(
      'SELECT * FROM notes WHERE user_id = ? AND deleted_at IS NULL ORDER BY is_pinned DESC, updated_at DESC',
    )
    .all(userId) as NoteRow[];
  if (notes.length === 0) return '<p class="muted">No notes yet.</p>';
  const items = notes.map(
    (n) => `<li><a href="/?note=${n.id}">${escapeHtml(n.title || 'Untitled')}</a></li>`,
  );
  return `<ul>${items.join('')}</ul>`;
}

export function registerWebRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/', async (req, reply) => {
    const query = req.query as Record<string, string | undefined>;
    // Answered before the session lookup, so this page shows whether or not the browser is signed
    // in. Testing against undefined lets a bare `/?import=` with an empty value count too.
    if (query.import !== undefined) {
      return page(
        reply,
        200,
        'Import',
        '<h1>Import</h1><p>Import notes from OneNote into your Quillory account.</p>' +
          '<p class="muted">Importing is not available on this development service.</p>',
      );
    }
    const userId = browserUser(ctx, req);
    if (userId === null) {
      return page(
        reply,
        200,
        'Quillory',
        '<h1>Quillory</h1><p>Open the web app from the Quillory app to sign in here.</p>',
      );
    }
    if (query.note !== undefined) {
      // Fifteen digits at most stay below 2^53, so the conversion to a number is exact. Anything
      // else becomes -1 and ends in the same 404 as an unknown id.
      const id = /^\d{1,15}$/.test(query.note) ? Number(query.note) : -1;
      const note = getNote(ctx.db, userId, id);
      // `getNote` returns deleted rows too, so they are turned away here. Another user's note is
      // not found at all, and the reply does not tell these cases apart.
      if (!note || note.deleted_at !== null) return page(reply, 404, 'Not found', '<h1>Note not found</h1>');
      const wire = toWire(ctx.db, note);
      // A note without a notebook has a null folder name; the filter drops it before `String`
      // could print it as "null".
      const meta = [wire.folder_name, ...wire.tags.map((t) => `#${t}`)]
        .filter(Boolean)
        .map((t) => escapeHtml(String(t)));
      return page(
        reply,
        200,
        note.title || 'Untitled',
        `<h1>${escapeHtml(note.title || 'Untitled')}</h1><p class="muted">${meta.join(' · ')}</p>` +
          `<div class="note">${sanitizeHtml(note.content)}</div>`,
      );
    }
    return page(reply, 200, 'Your notes', `<h1>Your notes</h1>${noteList(ctx.db, userId)}`);
  });

  app.get('/auth/handoff/:token', async (req, reply) => {
    const { token } = req.params as { token: string };
    const now = ctx.now();
    const tokenHash = sha256(token);
    const row = ctx.db
      .prepare('SELECT user_id, next, expires_at, used_at FROM handoffs WHERE token_hash = ?')
      .get(tokenHash) as
      { user_id: number; next: string; expires_at: number; used_at: number | null } | undefined;
    // Everything that could fail is done before the link is used up.
    const location = row ? nextLocation(row.next) : '';
    const session = newToken();
    // An unknown, used or expired link stops at the first failing check, before anything is
    // written. A link is still good in the millisecond it expires, since the comparison includes
    // equality.
    const granted =
      row !== undefined &&
      row.used_at === null &&
      row.expires_at >= now &&
      ctx.db.transaction(() => {
        // The update tests `used_at` again because the row was read outside the transaction: when
        // two requests both saw it unused, only one changes a row, and the other gets 0 and no
        // session. If the session insert throws, the rollback leaves the link unused.
        const spent = ctx.db
          .prepare('UPDATE handoffs SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
          .run(now, tokenHash);
        if (spent.changes !== 1) return false;
        ctx.db
          .prepare('INSERT INTO web_sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)')
          .run(sha256(session), row.user_id, now + SESSION_MS);
        return true;
      })();
    if (!granted) {
      return page(
        reply,
        400,
        'Link expired',
        '<h1>This sign-in link has expired or was already used</h1>' +
          '<p>Open the web app again from the Quillory app.</p>',
      );
    }
    // Browsers generally refuse a Secure cookie set over plain http, so the attribute is added
    // only for https requests.
    const secure = req.protocol === 'https' ? '; Secure' : '';
    // The raw session token leaves the service only in this cookie. The link's own token is part
    // of this URL, so the reply asks for no referrer and no caching.
    return reply
      .code(302)
      .header(
        'Set-Cookie',
        `${SESSION_COOKIE}=${session}; HttpOnly; SameSite=Lax; Path=/; Max-Age=${SESSION_MS / 1000}${secure}`,
      )
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .header('Location', location)
      .send();
  });
}
