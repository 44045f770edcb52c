/*
 * The development service with big accounts: another user's longest wait while a
 * notebook of a thousand 100 KB notes is deleted, and while an app from before paging
 * pulls a 100 MB account whole. Both are written in slices or pieces with other
 * requests' turns between, so no wait should pass ~250 ms.
 */
import {
  api,
  percentile,
  register,
  runClient,
  type Running,
  seedNotes,
  startService,
  waitsWhile,
} from './serviceHarness';
import type { Benchmark } from './harness';

/**
 * Deleting one notebook removes 1,000 × 100 KB, about 100 MB of text; the pull carries as much
 * again in 100 notes of 1 MiB.
 */
const NOTEBOOK_NOTES = 1000;
const NOTEBOOK_NOTE_BYTES = 100 * 1024;
const PULL_NOTES = 100;
const PULL_NOTE_BYTES = 1024 * 1024;

let running: Running;
let owner = { token: '', userId: 0 };
let puller = { token: '', userId: 0 };
let waiter = '';
let rounds = 0;

async function setup() {
  running = await startService();
  owner = await register(running.origin, 'owner@example.com');
  puller = await register(running.origin, 'puller@example.com');
  waiter = (await register(running.origin, 'waiter@example.com')).token;
  // The 64 characters left out make room for the 45 of markup around the data, so each note ends
  // up 19 bytes short of 1 MiB.
  const photo = `<div><img src="data:image/png;base64,${'A'.repeat(PULL_NOTE_BYTES - 64)}"></div>`;
  seedNotes(
    running.dbPath,
    puller.userId,
    Array.from({ length: PULL_NOTES }, (_, i) => ({ title: `photo ${i}`, content: photo, plain: 'photo' })),
  );
}

const teardown = () => running.close();
const me = () => api(running.origin, waiter, 'GET', '/auth/me');

async function deletionWait(): Promise<number> {
  // The run before deleted its notebook, so each run makes a new one, numbered by a counter that
  // setup doesn't reset.
  const { folder } = await api<{ folder: { id: number } }>(running.origin, owner.token, 'POST', '/folders', {
    name: `Big ${++rounds}`,
  });
  // The sentence is 28 characters long: 3,658 repeats give 102,424, and the slice cuts that to
  // exactly 102,400.
  const body = 'Lorem ipsum dolor sit amet. '
    .repeat(Math.ceil(NOTEBOOK_NOTE_BYTES / 28))
    .slice(0, NOTEBOOK_NOTE_BYTES);
  seedNotes(
    running.dbPath,
    owner.userId,
    Array.from({ length: NOTEBOOK_NOTES }, (_, i) => ({
      title: `n${i}`,
      content: `<div>${body}</div>`,
      plain: `note ${i}`,
      folderId: folder.id,
    })),
  );
  let deleting = true;
  // The request is started but not awaited, so the waiter's calls run beside it. The flag falls in
  // finally, on failure as well, or the condition given to waitsWhile would stay true.
  const deletion = api(running.origin, owner.token, 'DELETE', `/folders/${folder.id}`).finally(() => {
    deleting = false;
  });
  const waits = await waitsWhile(() => deleting, me);
  await deletion;
  return percentile(waits, 100);
}

async function wholePullWait(): Promise<number> {
  // The empty body asks neither for pages nor for a starting point, which makes this the unpaged
  // pull of all 100 notes.
  const client = runClient({
    kind: 'request',
    origin: running.origin,
    token: puller.token,
    method: 'POST',
    path: '/sync/pull',
    body: {},
  });
  const waits = await waitsWhile(client.running, me);
  await client.done;
  // The 100th percentile is the single longest wait, so one stalled request decides the figure.
  return percentile(waits, 100);
}

export const benchmarks: Benchmark[] = [
  {
    name: `service: another user's longest wait while a notebook of ${NOTEBOOK_NOTES} notes of ${NOTEBOOK_NOTE_BYTES / 1024} KB is deleted (ms)`,
    limit: 250,
    runs: 3,
    measure: 'returned',
    setup,
    subject: deletionWait,
    teardown,
  },
  {
    name: `service: another user's longest wait while an unpaged pull answers ${(PULL_NOTES * PULL_NOTE_BYTES) / 1024 / 1024} MB (ms)`,
    limit: 250,
    runs: 3,
    measure: 'returned',
    setup,
    subject: wholePullWait,
    teardown,
  },
];
