/*
 * A loopback reverse proxy in front of the Expo dev server that adds the
 * cross-origin isolation and protective headers to every response. Metro's middleware hook
 * never sees the index.html that Expo serves, and the web database fails
 * without these headers on the page itself. WebSocket upgrades (live reload)
 * are passed through untouched.
 */
import http from 'node:http';
import type { Socket } from 'node:net';

import { listen } from './listen';
import { pageHeaders } from './pageHeaders';

export type Proxy = { url: string; port: number; close(): Promise<void> };

export async function startIsolationProxy(options: {
  target: string;
  port?: number;
  host?: string;
  /** The service origin the dev build talks to. */
  serviceOrigin: string;
}): Promise<Proxy> {
  const target = new URL(options.target);
  const PAGE_HEADERS = pageHeaders({ serviceOrigin: options.serviceOrigin, dev: true });
  const host = options.host ?? '127.0.0.1';

  const LOWER_PAGE_HEADERS = Object.fromEntries(
    Object.keys(PAGE_HEADERS).map((name) => [name.toLowerCase(), true]),
  );
  const forwardHeaders = (headers: http.IncomingHttpHeaders) => ({ ...headers, host: target.host });

  const server = http.createServer((req, res) => {
    const upstream = http.request(
      {
        hostname: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: forwardHeaders(req.headers),
      },
      (reply) => {
        const headers = { ...reply.headers };
        // Replace Metro's own CORP (cross-origin) so the page and its resources agree,
        // and any policy of its own, so the page carries exactly one.
        for (const name of Object.keys(headers)) {
          const lower = name.toLowerCase();
          if (lower.startsWith('cross-origin-') || lower in LOWER_PAGE_HEADERS) delete headers[name];
        }
        res.writeHead(reply.statusCode ?? 502, { ...headers, ...PAGE_HEADERS });
        reply.pipe(res);
      },
    );
    upstream.on('error', (error) => {
      if (!res.headersSent) {
        res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8', ...PAGE_HEADERS });
      }
      res.end(`The Expo dev server is not answering yet (${error.message}); reload in a moment.`);
    });
    req.pipe(upstream);
  });

  server.on('upgrade', (req, socket: Socket, head) => {
    const upstream = http.request({
      hostname: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: forwardHeaders(req.headers),
    });
    upstream.on('upgrade', (reply, upstreamSocket, upstreamHead) => {
      const lines = [`HTTP/1.1 ${reply.statusCode ?? 101} ${reply.statusMessage ?? 'Switching Protocols'}`];
      for (let i = 0; i < reply.rawHeaders.length; i += 2)
        lines.push(`${reply.rawHeaders[i]}: ${reply.rawHeaders[i + 1]}`);
      socket.write(lines.join('\r\n') + '\r\n\r\n');
      if (upstreamHead.length > 0) socket.write(upstreamHead);
      if (head.length > 0) upstreamSocket.write(head);
      upstreamSocket.pipe(socket).pipe(upstreamSocket);
      const closeBoth = () => {
        socket.destroy();
        upstreamSocket.destroy();
      };
      socket.on('error', closeBoth).on('close', closeBoth);
      upstreamSocket.on('error', closeBoth).on('close', closeBoth);
    });
    upstream.on('response', (reply) => {
      // The dev server refused the upgrade: pass its answer on and hang up.
      socket.end(
        `HTTP/1.1 ${reply.statusCode ?? 502} ${reply.statusMessage ?? 'Bad Gateway'}\r\nConnection: close\r\n\r\n`,
      );
      reply.resume();
    });
    upstream.on('error', () => socket.destroy());
    upstream.end();
  });

  return listen(server, host, options.port ?? 0);
}
