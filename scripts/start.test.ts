// `npm start` as a newcomer runs it: it says it is running only once the page
// opens at once, and any of SIGINT, SIGTERM or SIGHUP to npm stops every
// process it started and frees the ports.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

const ROOT = path.resolve(__dirname, '..');
/**
 * Has to match the line start.ts prints after its web build is up; group 1 is the URL the test
 * opens. If that wording changes, startApp finds no match and fails.
 */
const READY = /Quillory is running\. Open (http:\/\/\S+) in/;
const START_TIMEOUT_MS = 180_000;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-start-test-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Every live process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  // One pass over /proc maps each parent to its children; the walk then goes down from `pid`,
  // which itself is left out of the result.
  const parents = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name sits in parentheses and may hold spaces or parentheses, so fields are
      // counted from the last ")". "42 (a (b)) S 7 …" leaves "S 7 …", whose second field, 7, is
      // the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (at: number) => {
    for (const child of parents.get(at) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and throws when the process is gone. A zombie still passes it, so
    // the state letter is read too: "42 (node) Z 7" counts as dead.
    process.kill(pid, 0);
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
};

const portFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

/**
 * Polls every 200 ms and checks once more past the deadline; running out of time gives the last
 * result, not an error.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return check();
}

async function startApp(): Promise<{
  npm: ChildProcess;
  url: string;
  ports: number[];
  output: () => string;
}> {
  const [servicePort, webPort] = [await freePort(), await freePort()];
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(servicePort),
      WEB_PORT: String(webPort),
      SERVICE_DB: path.join(scratch, `service-${servicePort}.db`),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // npm exiting early also ends the wait, so `ready` alone doesn't prove success; the match below
  // does.
  const ready = await until(() => READY.test(output) || npm.exitCode !== null, START_TIMEOUT_MS);
  const match = READY.exec(output);
  if (!ready || !match) {
    npm.kill('SIGKILL');
    throw new Error(`npm start did not get ready:\n${output}`);
  }
  return { npm, url: match[1], ports: [servicePort, webPort], output: () => output };
}

// Three starts of up to 180 s each share this limit of 720 s, which leaves 180 s for the checks
// and stops.
describe('npm start', { timeout: 4 * START_TIMEOUT_MS }, () => {
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    test(`is ready when it says so, and ${signal} to npm stops everything it started`, async () => {
      const { npm, url, ports, output } = await startApp();
      // Taken before the signal: once a parent dies its children move to another parent and could
      // no longer be found below npm.
      const started = descendants(npm.pid!);
      assert.ok(started.length >= 3, `expected the service, Metro and their workers: ${started}`);

      // Ready means the page and its bundle answer now, not after a first build.
      const began = Date.now();
      const page = await fetch(url);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      const html = await page.text();
      const bundle = /<script[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
      assert.ok(bundle, 'the page names its bundle');
      // The src is HTML-escaped, so "?a=1&amp;b=2" has to become "?a=1&b=2" before it is
      // requested.
      const script = await fetch(new URL(bundle.replace(/&amp;/g, '&'), url));
      assert.equal(script.status, 200);
      // Reading the whole body makes the time below cover the full transfer, not just the headers.
      await script.arrayBuffer();
      assert.ok(Date.now() - began < 5000, `the bundle took ${Date.now() - began} ms after "ready"`);

      npm.kill(signal);
      // Longer than the 5 s after which start.ts turns from SIGTERM to SIGKILL for a child.
      const stopped = await until(() => started.every((pid) => !alive(pid)), 20_000);
      const left = started.filter(alive);
      // Leftovers are killed before the assertion, so a failing run doesn't leave them behind for
      // the next signal's test.
      for (const pid of left) process.kill(pid, 'SIGKILL');
      assert.ok(stopped, `still running after ${signal}: ${left.join(', ')}\n${output()}`);
      for (const port of ports)
        assert.ok(await until(() => portFree(port), 5000), `port ${port} still taken`);
    });
  }
});
