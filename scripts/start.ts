/*
 * `npm start`: the development service and the app's web build, one command.
 * The web build runs on Expo's dev server (live reload) behind a proxy that adds
 * the isolation and protective headers; `npm start -- --export` serves a one-off
 * export instead. It says it is running once the page can be opened. Ctrl-C
 * (or SIGTERM, SIGHUP, or npm going away) stops everything it started.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startIsolationProxy } from './isolation-proxy';
import { serveWeb } from './serve-web';
import { exportWeb, privateMetroCache } from './webExport';

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');
const LOOPBACK = '127.0.0.1';

const servicePort = Number(process.env.PORT ?? 8787);
const serviceHost = process.env.HOST ?? LOOPBACK;
const webPort = Number(process.env.WEB_PORT ?? 8081);
const useExport = process.argv.includes('--export');

const children = new Set<ChildProcess>();
/** The one-off exporter, which runs in this process group. */
const exporters = new Set<number>();
const closers: (() => Promise<void>)[] = [];
let stopping = false;

function log(line: string) {
  console.log(`[start] ${line}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function assertPortFree(port: number, host: string, what: string, setting: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', () =>
      reject(
        new Error(
          `Port ${port} on ${host} is in use; stop whatever holds it or set ${setting} for the ${what}.`,
        ),
      ),
    );
    server.listen(port, host, () => server.close(() => resolve()));
  });
}

/** Spawned in its own process group so stopping it also stops its workers. */
function spawnChild(
  name: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  onLine?: (line: string) => void,
) {
  const child = spawn(command, args, { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  children.add(child);
  const relay = (stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) => {
    let pending = '';
    stream.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        out.write(`[${name}] ${line}\n`);
        onLine?.(line);
      }
    });
  };
  relay(child.stdout!, process.stdout);
  relay(child.stderr!, process.stderr);
  child.once('exit', (code, signal) => {
    children.delete(child);
    if (!stopping) {
      console.error(`[start] ${name} stopped (${signal ?? `exit ${code}`}); shutting down.`);
      void shutdown(1);
    }
  });
  return child;
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return resolve();
    const pid = child.pid;
    const kill = (signal: NodeJS.Signals) => {
      try {
        process.kill(-pid, signal);
      } catch {
        // already gone
      }
    };
    const timer = setTimeout(() => kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    kill('SIGTERM');
  });
}

async function shutdown(code: number) {
  if (stopping) return;
  stopping = true;
  for (const pid of exporters) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already ended
    }
  }
  await Promise.all([...children].map(stopChild));
  for (const close of closers.reverse()) await close().catch(() => undefined);
  process.exit(code);
}

async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (stopping) throw new Error('stopped');
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${what} did not come up within ${timeoutMs / 1000} s`);
}

async function startService(): Promise<string> {
  await assertPortFree(servicePort, serviceHost, 'service', 'PORT');
  const dbFile = process.env.SERVICE_DB ?? path.join('.data', 'service.db');
  mkdirSync(path.dirname(path.resolve(ROOT, dbFile)), { recursive: true });
  const origin = `http://${serviceHost === '0.0.0.0' ? LOOPBACK : serviceHost}:${servicePort}`;
  const child = spawnChild('service', process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    ...process.env,
    PORT: String(servicePort),
    HOST: serviceHost,
    SERVICE_DB: dbFile,
    DEV_ROUTES: process.env.DEV_ROUTES ?? '1',
  });
  let listening = false;
  child.stdout?.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('Quillory service listening on')) listening = true;
  });
  await waitFor('The development service', async () => listening, 60_000);
  return origin;
}

/** The first bundle the page asks for, so Metro has built it before anyone opens the page. */
async function warmBundle(pageUrl: string): Promise<void> {
  const page = await (await fetch(pageUrl)).text();
  const scripts = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  for (const src of scripts) {
    const reply = await fetch(new URL(src.replace(/&amp;/g, '&'), pageUrl));
    await reply.arrayBuffer();
    if (!reply.ok)
      throw new Error(`The app's bundle failed to build (HTTP ${reply.status}); see the expo lines above`);
  }
}

// Both web modes pass --clear and a Metro cache of their own: Metro's transform cache
// doesn't key on EXPO_PUBLIC_* values, so a shared one could keep another run's service origin.
async function startLiveWeb(buildOrigin: string): Promise<string> {
  const metroPort = await freePort();
  const metro = `http://${LOOPBACK}:${metroPort}`;
  const cache = privateMetroCache();
  closers.push(async () => cache.remove());
  spawnChild('expo', EXPO, ['start', '--web', '--clear', '--port', String(metroPort), '--localhost'], {
    ...process.env,
    EXPO_PUBLIC_SERVICE_ORIGIN: buildOrigin,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    BROWSER: 'none',
    TMPDIR: cache.dir,
  });
  await waitFor(
    'The Expo dev server',
    async () => (await (await fetch(`${metro}/status`)).text()).includes('running'),
    120_000,
  );
  const proxy = await startIsolationProxy({
    target: metro,
    port: webPort,
    host: LOOPBACK,
    serviceOrigin: buildOrigin,
  });
  closers.push(proxy.close);
  log('Building the app bundle (the first build takes a little while)…');
  await warmBundle(proxy.url);
  return proxy.url;
}

async function startExportedWeb(buildOrigin: string): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-web-'));
  closers.push(async () => rmSync(dir, { recursive: true, force: true }));
  log('Exporting the web build…');
  await exportWeb({
    outputDir: dir,
    serviceOrigin: buildOrigin,
    onSpawn: (pid) => exporters.add(pid),
  });
  const web = await serveWeb({ root: dir, port: webPort, host: LOOPBACK, serviceOrigin: buildOrigin });
  closers.push(web.close);
  return web.url;
}

async function main() {
  await assertPortFree(webPort, LOOPBACK, 'web build', 'WEB_PORT');
  // The service's CORS default admits every loopback origin, the web build's included.
  const serviceOrigin = await startService();
  log(`Development service: ${serviceOrigin} (database ${process.env.SERVICE_DB ?? '.data/service.db'})`);
  const buildOrigin = process.env.EXPO_PUBLIC_SERVICE_ORIGIN ?? serviceOrigin;
  const url = useExport ? await startExportedWeb(buildOrigin) : await startLiveWeb(buildOrigin);
  console.log(
    [
      '',
      `  Quillory is running. Open ${url} in Chromium or Chrome.`,
      '  Sign in: press "Create one" on the sign-in screen and register any e-mail address',
      '  with a password of 8 or more characters; accounts live in the local service only.',
      useExport
        ? '  This is a one-off export: restart to see code changes.'
        : '  Code changes reload the page by themselves.',
      '  Press Ctrl-C to stop.',
      '',
    ].join('\n'),
  );
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutdown(0));

// npm passes on only SIGINT and SIGTERM; when it is ended any other way (SIGHUP,
// SIGKILL) this process is handed to another parent, and stops with it.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void shutdown(0);
}, 500).unref();
main().catch((error: unknown) => {
  if (!stopping) console.error(`[start] ${error instanceof Error ? error.message : String(error)}`);
  void shutdown(1);
});
