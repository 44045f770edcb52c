/*
 * Serves an exported web build on loopback with the cross-origin isolation
 * headers the web database needs (SharedArrayBuffer) and the protective ones
 * (scripts/pageHeaders.ts), on every response.
 * Usage: tsx scripts/serve-web.ts [dir] [--port N] [--host H] [--service ORIGIN]
 */
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { listen } from './listen';
import { pageHeaders } from './pageHeaders';

export { ISOLATION_HEADERS } from './pageHeaders';

/** The service a build talks to when nothing says otherwise: the app's own default. */
export const DEFAULT_SERVICE_ORIGIN = 'http://127.0.0.1:8787';

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function mimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type WebServer = { url: string; port: number; close(): Promise<void> };

async function statFile(file: string) {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

/**
 * Resolves a request path inside root, or null when it would leave it
 * (encoded "..", absolute paths, NUL bytes).
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  return file;
}

export async function serveWeb(options: {
  root: string;
  port?: number;
  host?: string;
  /** The service origin the build was exported with; its API is the one place the page may call. */
  serviceOrigin?: string;
}): Promise<WebServer> {
  const root = path.resolve(options.root);
  const headers = pageHeaders({
    serviceOrigin: options.serviceOrigin ?? process.env.EXPO_PUBLIC_SERVICE_ORIGIN ?? DEFAULT_SERVICE_ORIGIN,
  });
  const host = options.host ?? '127.0.0.1';
  const index = path.join(root, 'index.html');
  if (!(await statFile(index)))
    throw new Error(`No web build at ${root} (index.html missing): run the export first`);

  const server = http.createServer((req, res) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    void handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Internal error');
    });
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed');
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    const requested = resolveInside(root, urlPath);
    if (!requested) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad path');
      return;
    }
    let file = requested;
    let stat = await statFile(file);
    if (!stat && !path.extname(urlPath)) {
      // Client-side routes have no file: hand them the app's page.
      file = index;
      stat = await statFile(file);
    }
    if (!stat) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    const isPage = file.endsWith('.html');
    res.writeHead(200, {
      'Content-Type': mimeType(file),
      'Content-Length': stat.size,
      // Hashed bundles may be cached; the page must not, so a new export shows up on reload.
      'Cache-Control': isPage ? 'no-cache' : 'public, max-age=0',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  return listen(server, host, options.port ?? 0);
}

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main() {
  const args = process.argv.slice(2);
  const root = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--')) ?? 'dist';
  const port = Number(argValue(args, '--port') ?? process.env.WEB_PORT ?? 8081);
  const host = argValue(args, '--host') ?? '127.0.0.1';
  const serviceOrigin = argValue(args, '--service');
  const server = await serveWeb({ root, port, host, serviceOrigin });
  console.log(`Serving ${root} at ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
