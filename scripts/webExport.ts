/*
 * One web export of the app. Metro keeps its transform cache under the temp
 * folder and doesn't key it on EXPO_PUBLIC_* values, so two exports on one
 * machine could share a bundle that holds the other's service origin even with
 * --clear: each export gets a temp folder of its own, removed afterwards.
 * Usage (npm run web:export): tsx scripts/webExport.ts [output dir, default dist]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const EXPO = path.join(ROOT, 'node_modules', '.bin', 'expo');

export type ExportOptions = {
  outputDir: string;
  /** Written into the build; the environment's (or the app's default) when not given. */
  serviceOrigin?: string;
  siteOrigin?: string;
  /** Collect the exporter's output instead of showing it. */
  quiet?: boolean;
  timeoutMs?: number;
  /** Hears the exporter's process, e.g. to stop it with the caller. */
  onSpawn?: (pid: number) => void;
};

/** A temp folder for one Metro run, and its removal. */
export function privateMetroCache(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-metro-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Exports the web build into `outputDir`; fails with the exporter's output when it fails. */
export async function exportWeb(options: ExportOptions): Promise<void> {
  const cache = privateMetroCache();
  try {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      TMPDIR: cache.dir,
    };
    if (options.serviceOrigin) env.EXPO_PUBLIC_SERVICE_ORIGIN = options.serviceOrigin;
    if (options.siteOrigin) env.EXPO_PUBLIC_SITE_ORIGIN = options.siteOrigin;
    const { code, output } = await new Promise<{ code: number | null; output: string }>((resolve, reject) => {
      const child = spawn(
        EXPO,
        // --clear as well: the private folder is new, but a cache elsewhere (a project
        // setting) would be shared again.
        ['export', '--clear', '--platform', 'web', '--output-dir', options.outputDir],
        { cwd: ROOT, env, stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit' },
      );
      if (child.pid !== undefined) options.onSpawn?.(child.pid);
      let text = '';
      child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
      const timer = options.timeoutMs
        ? setTimeout(() => {
            text += `\n(timed out after ${options.timeoutMs} ms)`;
            child.kill('SIGKILL');
          }, options.timeoutMs)
        : undefined;
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (exitCode) => {
        clearTimeout(timer);
        resolve({ code: exitCode, output: text });
      });
    });
    if (code !== 0) throw new Error(`Web export failed (exit ${code}):\n${output.trim()}`);
  } finally {
    cache.remove();
  }
}

if (require.main === module) {
  const outputDir = process.argv[2] ?? 'dist';
  exportWeb({ outputDir }).then(
    () => console.log(`Exported the web build to ${outputDir}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
