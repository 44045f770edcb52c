/*
 * The development service under one big push: while user A pushes the app's largest
 * batch, user B keeps asking for its account, and the longest wait B sees is the
 * figure. The baseline is a bare JSON.parse of that push's body, work that scales with
 * the machine the same way: the service parses, applies and answers in separate turns,
 * so no single hold should be more than a few times that.
 */
import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildService } from '../server/app';
import { MAX_NOTE_SYNC_BYTES } from '../src/sync/limits';
import { MAX_PUSH_NOTES, MAX_PUSH_TAG_LINKS } from '../server/lib/limits';
import type { Benchmark } from './harness';

// The app's largest batch: as many notes as a push may carry, their tags filling the
// tag-link bound, about 8 MiB of content in all.
const NOTES = Math.min(500, MAX_PUSH_NOTES);
const TAGS = Math.floor(MAX_PUSH_TAG_LINKS / NOTES);
const CONTENT_CHARS = Math.floor((8 * 1024 * 1024) / NOTES / 2);

let service: FastifyInstance;
let origin = '';
let pusher = '';
let waiter = '';
let round = 0;
let dir = '';

async function register(email: string): Promise<string> {
  const res = await fetch(`${origin}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'correct horse', device_id: email }),
  });
  return ((await res.json()) as { token: string }).token;
}

function batch(count: number, tags: number, chars: number): string {
  round++;
  const text = 'Lorem ipsum dolor sit amet. '.repeat(Math.ceil(chars / 28)).slice(0, chars);
  return JSON.stringify({
    notes: Array.from({ length: count }, (_, i) => ({
      id: null,
      title: `Note ${i}`,
      content: `<div>${text}</div>`,
      content_plain: text,
      folder_id: null,
      tags: Array.from({ length: tags }, (_, k) => `tag${(i * 7 + k) % 400}`),
      is_pinned: false,
      offline_enabled: false,
      _isNew: true,
      _localId: `r${round}-n${i}`,
      _deleted: false,
    })),
  });
}

// A runs in a child process, so sending 8 MiB and reading the reply take nothing from
// the event loop this process shares between the service and B.
const PUSHER = `
const fs = require('node:fs');
fetch(process.env.PUSH_URL, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + process.env.PUSH_TOKEN },
  body: fs.readFileSync(process.env.PUSH_BODY, 'utf8'),
}).then(async (res) => { await res.arrayBuffer(); process.exit(res.ok ? 0 : 1); }, () => process.exit(2));
`;

/** Pushes the body as A while B asks again and again; B's longest wait in ms. */
async function longestWaitDuring(body: string): Promise<number> {
  const file = path.join(dir, `push-${round}.json`);
  fs.writeFileSync(file, body);
  const child = spawn(process.execPath, ['-e', PUSHER], {
    env: { ...process.env, PUSH_URL: `${origin}/api/sync/push`, PUSH_TOKEN: pusher, PUSH_BODY: file },
    stdio: 'ignore',
  });
  let pushing = true;
  const pushed = new Promise<void>((resolve, reject) =>
    child.once('exit', (code) => {
      pushing = false;
      if (code === 0) resolve();
      else reject(new Error(`push failed (${code})`));
    }),
  );
  let longest = 0;
  while (pushing) {
    const started = performance.now();
    const res = await fetch(`${origin}/api/auth/me`, { headers: { Authorization: `Bearer ${waiter}` } });
    await res.arrayBuffer();
    longest = Math.max(longest, performance.now() - started);
  }
  await pushed;
  fs.rmSync(file, { force: true });
  return longest;
}

/** One benchmark: a push of `count` notes of `chars` characters (content and plain text each) with `tags` tags. */
function pushWait(what: string, count: number, tags: number, chars: number): Benchmark {
  let sampleBody = '';
  return {
    name: `service: another user's longest wait during a push of ${what}, vs parsing its body`,
    limit: 15,
    runs: 5,
    measure: 'returned',
    async setup() {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-bench-'));
      service = await buildService({ dbPath: ':memory:' });
      origin = await service.listen({ port: 0, host: '127.0.0.1' });
      pusher = await register('pusher@example.com');
      waiter = await register('waiter@example.com');
      sampleBody = batch(count, tags, chars);
    },
    baseline() {
      JSON.parse(sampleBody);
    },
    // Every run pushes new notes (fresh local ids), the heavier path than a replay.
    subject: () => longestWaitDuring(batch(count, tags, chars)),
    async teardown() {
      await service.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const benchmarks: Benchmark[] = [
  pushWait(`${NOTES} notes × ${TAGS} tags (~8 MiB)`, NOTES, TAGS, CONTENT_CHARS),
  // The largest single note the app sends: content and plain text together at the sync limit.
  pushWait('one note of ~20 MiB', 1, 3, Math.floor(MAX_NOTE_SYNC_BYTES / 2)),
];
