/*
 * Browser test run: the development service on a free loopback port, the app's
 * web build exported against it and served with isolation headers, then every
 * e2e/*.e2e.ts under node:test. Exits with the test run's code.
 * Arguments filter the test files by name: `npm run test:e2e -- journey`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serveWeb, type WebServer } from '../scripts/serve-web';
import { exportWeb } from '../scripts/webExport';
import { startTestService } from '../test/service';
import { findChromium } from './browser';

const ROOT = path.resolve(__dirname, '..');
const EXPORT_TIMEOUT_MS = 5 * 60_000;
const TEST_TIMEOUT_MS = 3 * 60_000;

type Service = Awaited<ReturnType<typeof startTestService>>;

const children = new Set<ChildProcess>();
const exporters = new Set<number>();
let service: Service | undefined;
let web: WebServer | undefined;
let outputDir: string | undefined;

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  options: { quiet?: boolean; timeoutMs?: number } = {},
) {
  return new Promise<{ code: number; output: string }>((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env,
      stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    children.add(child);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = options.timeoutMs
      ? setTimeout(() => {
          output += `\n(timed out after ${options.timeoutMs} ms)`;
          child.kill('SIGKILL');
        }, options.timeoutMs)
      : undefined;
    child.once('error', (error) => {
      clearTimeout(timer);
      children.delete(child);
      reject(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      children.delete(child);
      resolve({ code: code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1), output });
    });
  });
}

function testFiles(filters: string[]): string[] {
  return readdirSync(__dirname)
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
    .sort()
    .map((f) => path.join('e2e', f));
}

async function exportBuild(serviceOrigin: string): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-e2e-web-'));
  outputDir = dir;
  const started = Date.now();
  // A Metro cache of this run's own (see scripts/webExport.ts): a parallel run's
  // export, against another service, can't leak its origin into this build.
  await exportWeb({
    outputDir: dir,
    serviceOrigin,
    // The development service serves the site's pages too.
    siteOrigin: serviceOrigin,
    quiet: true,
    timeoutMs: EXPORT_TIMEOUT_MS,
    onSpawn: (pid) => exporters.add(pid),
  });
  console.log(`Exported the web build in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return dir;
}

async function teardown() {
  for (const child of children) child.kill('SIGTERM');
  for (const pid of exporters) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // already ended
    }
  }
  await web?.close().catch(() => undefined);
  web = undefined;
  await service?.close().catch(() => undefined);
  service = undefined;
  if (outputDir) rmSync(outputDir, { recursive: true, force: true });
  outputDir = undefined;
}

async function main(): Promise<number> {
  const files = testFiles(process.argv.slice(2));
  if (files.length === 0) {
    console.error('No browser test files match.');
    return 1;
  }
  // Fail early with a clear message rather than in every test.
  const chromium = findChromium();
  if (!existsSync(chromium)) throw new Error(`Chromium not found at CHROMIUM_PATH=${chromium}`);
  console.log(`Chromium: ${chromium}`);

  service = await startTestService();
  console.log(`Development service: ${service.origin}`);
  const dir = await exportBuild(service.origin);
  web = await serveWeb({ root: dir, serviceOrigin: service.origin });
  console.log(`Web build: ${web.url}`);

  const { code } = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      // A hung page fails its test instead of stalling the whole run.
      `--test-timeout=${TEST_TIMEOUT_MS}`,
      '--test-reporter=spec',
      ...files,
    ],
    { ...process.env, E2E_APP_URL: web.url, E2E_SERVICE_ORIGIN: service.origin, CHROMIUM_PATH: chromium },
  );
  return code;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void teardown().finally(() => process.exit(130));
  });
}

main()
  .catch((error: unknown) => {
    console.error(`Browser tests could not run: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  })
  .then(async (code) => {
    await teardown();
    process.exit(code);
  });
