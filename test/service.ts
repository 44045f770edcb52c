// Starts the development service as a child process on a free loopback port, for
// Jest tests and the browser-test runner alike. Plain Node: no test-framework imports.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * addFault sends this object unchanged as its JSON body; an optional field left undefined drops
 * out of the JSON.
 */
export type Fault = {
  /** Path prefix, e.g. "/api/sync/push". */
  path: string;
  count: number;
  kind: 'status' | 'delay' | 'drop_before' | 'drop_after' | 'truncate';
  status?: number;
  delayMs?: number;
};

/**
 * Apart from close(), the methods are HTTP calls to the child, so they reject once it has stopped.
 */
export type TestService = {
  origin: string;
  close(): Promise<void>;
  reset(): Promise<void>;
  addFault(fault: Fault): Promise<void>;
  totp(email: string): Promise<string>;
  outbox(email: string): Promise<unknown[]>;
};

/** The development routes take only requests carrying this header (and JSON bodies). */
export const DEV_ROUTE_HEADERS = { 'X-Quillory-Dev': '1' };

const START_TIMEOUT_MS = 20_000;
const LISTENING = /Quillory service listening on (http:\/\/\S+)/;

/**
 * Returns the nearest folder that holds server/main.ts, which startTestService uses as both script
 * location and working folder.
 */
function repoRoot(): string {
  // This file lives in <root>/test; fall back to searching upwards from the working folder.
  const here = typeof __dirname === 'string' ? path.resolve(__dirname, '..') : null;
  if (here && fs.existsSync(path.join(here, 'server', 'main.ts'))) return here;
  let dir = process.cwd();
  while (!fs.existsSync(path.join(dir, 'server', 'main.ts'))) {
    const parent = path.dirname(dir);
    // path.dirname of a filesystem root returns that root, so an unchanged value means the search
    // has run out of parents.
    if (parent === dir) throw new Error('Could not find the repository root (server/main.ts)');
    dir = parent;
  }
  return dir;
}

/**
 * Children started and not yet stopped. A failed start and close() remove their entry; the exit
 * hook kills whatever remains.
 */
const running = new Set<ChildProcess>();
let exitHookInstalled = false;

/**
 * Registers one process listener however many services are started. Exit handlers cannot wait for
 * asynchronous work, hence SIGKILL with no grace period.
 */
function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

export async function startTestService(options: { env?: Record<string, string> } = {}): Promise<TestService> {
  const root = repoRoot();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-test-service-'));
  // Port 0 lets the system pick a free port, which is then read from the child's output.
  // options.env is spread last, so a caller can override any setting, as startServiceWithHistory
  // does with SERVICE_DB.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SERVICE_DB: ':memory:',
      SERVICE_DATA_DIR: dataDir,
      DEV_ROUTES: '1',
      // Test runs make many accounts from one address.
      REGISTRATIONS_PER_ADDRESS: '1000000',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  installExitHook();

  // Keeps only the last 4000 characters, enough to explain a failed start without growing through
  // a long run.
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });

  // Settles on whichever comes first: the listening line, the timeout, an early exit or a spawn
  // error.
  const origin = await new Promise<string>((resolve, reject) => {
    let stdout = '';
    // Killing the child can raise 'exit' and run this again; the second reject has no effect on a
    // settled promise.
    const fail = (message: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      running.delete(child);
      reject(new Error(`${message}${stderr ? `\n--- service stderr ---\n${stderr}` : ''}`));
    };
    const timer = setTimeout(
      () => fail(`Development service did not start within ${START_TIMEOUT_MS / 1000} s`),
      START_TIMEOUT_MS,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // Matches against all output so far, since the line may be split between chunks.
      const match = LISTENING.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code, signal) =>
      fail(`Development service exited before it was ready (code ${code}, signal ${signal})`),
    );
    child.once('error', (err) => fail(`Development service could not be started: ${err.message}`));
  });
  child.removeAllListeners('exit');
  child.stdout!.resume();

  // Under Jest the global fetch is the app's polyfill; the test environment keeps Node's own.
  const httpFetch: typeof fetch =
    (globalThis as { nodeHttp?: { fetch: typeof fetch } }).nodeHttp?.fetch ?? fetch;

  async function call(method: string, route: string, body?: unknown): Promise<unknown> {
    const res = await httpFetch(origin + route, {
      method,
      headers: { 'Content-Type': 'application/json', ...DEV_ROUTE_HEADERS },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // An empty or non-JSON reply becomes {}, so a failure still reports its method, route and
    // status.
    const parsed: unknown = await res.json().catch(() => ({}));
    if (!res.ok) {
      const error = (parsed as { error?: unknown }).error;
      throw new Error(
        `${method} ${route} failed with ${res.status}${typeof error === 'string' ? `: ${error}` : ''}`,
      );
    }
    return parsed;
  }

  return {
    origin,
    async close() {
      // Both are null only until the child ends. Waiting on one already gone would hang, as its
      // 'exit' event has passed.
      if (child.exitCode === null && child.signalCode === null) {
        await new Promise<void>((resolve) => {
          // A child that ignores SIGTERM for 5 seconds is killed outright.
          const force = setTimeout(() => child.kill('SIGKILL'), 5000);
          child.once('exit', () => {
            clearTimeout(force);
            resolve();
          });
          child.kill('SIGTERM');
        });
      }
      running.delete(child);
      // Runs after the child has exited, so it no longer has files open here; force lets a
      // repeated close() pass.
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async reset() {
      await call('POST', '/api/__dev/reset');
    },
    async addFault(fault) {
      await call('POST', '/api/__dev/faults', fault);
    },
    async totp(email) {
      return ((await call('POST', '/api/__dev/totp', { email })) as { code: string }).code;
    },
    // The address is encoded because a plain "+" in a query commonly reads as a space: "a+b" is
    // sent as "a%2Bb".
    async outbox(email) {
      return (
        (await call('GET', `/api/__dev/outbox?email=${encodeURIComponent(email)}`)) as { messages: unknown[] }
      ).messages;
    },
  };
}
