// Two web exports at once on one machine, each against its own service origin,
// as parallel browser-test runs do: each build must hold its own origin only.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { exportWeb } from './webExport';

const EXPORT_TIMEOUT_MS = 5 * 60_000;
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-export-test-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

function bundleText(dir: string): string {
  const files: string[] = [];
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.js')) files.push(full);
    }
  };
  walk(dir);
  return files.map((file) => fs.readFileSync(file, 'utf8')).join('\n');
}

test(
  'two exports at once each ship their own service origin',
  { timeout: EXPORT_TIMEOUT_MS * 2 },
  async () => {
    // Ports nothing listens on: only the text in the bundle matters.
    const builds = [
      { origin: 'http://127.0.0.1:43101', dir: path.join(scratch, 'a') },
      { origin: 'http://127.0.0.1:43202', dir: path.join(scratch, 'b') },
    ];
    await Promise.all(
      builds.map((build) =>
        exportWeb({
          outputDir: build.dir,
          serviceOrigin: build.origin,
          siteOrigin: build.origin,
          quiet: true,
          timeoutMs: EXPORT_TIMEOUT_MS,
        }),
      ),
    );
    for (const [i, build] of builds.entries()) {
      const text = bundleText(build.dir);
      const other = builds[1 - i].origin;
      assert.ok(text.includes(build.origin), `${build.dir} lacks its origin ${build.origin}`);
      assert.ok(!text.includes(other), `${build.dir} holds the other run's origin ${other}`);
    }
  },
);
