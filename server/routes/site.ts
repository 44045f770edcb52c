// The site's small terms, privacy and help pages, which the app's About rows open.
import type { FastifyInstance } from 'fastify';
import { page } from './web';

/**
 * Keyed by route path. The body is ready HTML, so its ampersand is an entity, while the title has
 * a bare one. The site test looks for these headings word for word.
 */
const PAGES: Record<string, { title: string; body: string }> = {
  '/terms': {
    title: 'Terms of Service',
    body:
      '<h1>Terms of Service</h1><p>This is a development Quillory service. Notes you keep here stay on this ' +
      'machine; nothing is promised about keeping them.</p>',
  },
  '/privacy': {
    title: 'Privacy Policy',
    body:
      '<h1>Privacy Policy</h1><p>This development service keeps your account, notes and devices in its local ' +
      'database and sends them nowhere. Its request log holds no tokens, passwords or note content.</p>',
  },
  '/help': {
    title: 'Help & Support',
    body:
      '<h1>Help &amp; Support</h1><p>Sign in with the same e-mail address in the app and here. Notes sync when ' +
      'the app is online; "Sync Now" in the app\'s Settings syncs at once.</p>',
  },
};

export function registerSiteRoutes(app: FastifyInstance): void {
  // The table is read once, at registration: a new entry becomes a new GET route with no other
  // change. These routes ask for no session.
  for (const [path, { title, body }] of Object.entries(PAGES)) {
    app.get(path, async (_req, reply) => page(reply, 200, title, body));
  }
}
