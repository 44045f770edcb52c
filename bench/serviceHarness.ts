// Shared by the service benchmarks: a service on a database file, accounts, seeding
// through a second connection, the heavy client in a child process, and the waits
// another user sees meanwhile.
import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildService } from '../server/app';
import { openDatabase } from '../server/db';
import { defaultFolderId, insertNote } from '../server/sync/notesStore';

export type Running = {
  service: FastifyInstance;
  origin: string;
  dbPath: string;
  close: () => Promise<void>;
};

/**
 * Each call gets its own temporary directory and a port picked by the system, so services don't
 * collide; the address is known only from what listen returns.
 */
export async function startService(options: { searchIndex?: boolean } = {}): Promise<Running> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-service-'));
  const dbPath = path.join(dir, 'service.db');
  const service = await buildService({
    dbPath,
    dataDir: dir,
    searchIndex: options.searchIndex,
    throttle: { registrationsPerAddress: 1_000_000 },
  });
  const origin = await service.listen({ port: 0, host: '127.0.0.1' });
  return {
    service,
    origin,
    dbPath,
    // The service is closed before its directory is removed, since the database file inside is in
    // use until then.
    close: async () => {
      await service.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function register(origin: string, email: string): Promise<{ token: string; userId: number }> {
  const res = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse', device_id: email }),
  });
  const body = (await res.json()) as { token: string; user: { id: number } };
  return { token: body.token, userId: body.user.id };
}

/**
 * T is a cast, not a check. The reply is parsed in this process, on the event loop the service
 * runs on, so heavy requests belong in runClient instead.
 */
export async function api<T = unknown>(
  origin: string,
  token: string,
  method: string,
  route: string,
  body?: unknown,
) {
  const res = await fetch(`${origin}/api${route}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Writes notes straight into the database file, as if pushed long ago. */
export function seedNotes(
  dbPath: string,
  userId: number,
  notes: Iterable<{ title: string; content: string; plain: string; folderId?: number }>,
): void {
  const db = openDatabase(dbPath);
  try {
    // The trailing call runs the function that transaction returns. The iterable is consumed
    // inside it, so a generator can supply a large set of notes without an array of them all.
    db.transaction(() => {
      const home = defaultFolderId(db, userId);
      let i = 0;
      for (const note of notes) {
        // The counter in the last part of the key keeps notes inserted within the same millisecond
        // apart; the user id does so between accounts.
        insertNote(
          db,
          userId,
          {
            title: note.title,
            content: note.content,
            content_plain: note.plain,
            folder_id: note.folderId ?? home,
            tags: [],
            is_pinned: false,
            offline_enabled: false,
          },
          `seed-${userId}-${Date.now()}-${i++}`,
          Date.now(),
        );
      }
    })();
  } finally {
    db.close();
  }
}

/** Runs a job of serviceClient.ts in a child process; its printed result. */
export function runClient<T>(job: unknown): { done: Promise<T>; running: () => boolean } {
  // The job travels as a command-line argument, so the system's limit on argument length bounds
  // its size. The child's stderr is inherited, which lets its error show in the benchmark's
  // output.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'serviceClient.ts'), JSON.stringify(job)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  let running = true;
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const done = new Promise<T>((resolve, reject) =>
    child.once('exit', (code) => {
      // Cleared before the promise settles and on failure too, so a waitsWhile loop polling
      // running() ends either way; awaiting done then brings up the error.
      running = false;
      if (code === 0) resolve(JSON.parse(out.trim().split('\n').at(-1)!) as T);
      else reject(new Error(`client failed (${code})`));
    }),
  );
  return { done, running: () => running };
}

/**
 * For 1000 waits, p 99 picks index 990, the tenth largest; no waits at all give 0.
 */
export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

/** Another user's request again and again while `busy()` holds; every wait in ms. */
export async function waitsWhile(busy: () => boolean, ask: () => Promise<unknown>): Promise<number[]> {
  // Requests go one at a time, and busy() is asked only between them, so the last wait may run
  // past the end of the work. The list is empty if the work was over at the first check, and a
  // rejected ask ends the loop with its error.
  const waits: number[] = [];
  while (busy()) {
    const started = performance.now();
    await ask();
    waits.push(performance.now() - started);
  }
  return waits;
}
