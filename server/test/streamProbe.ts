// Run as a child process by streaming.test.ts: starts the service on a seeded database
// file, asks for the whole account both ways and reports how far memory rose for each.
import { buildService } from '../app';

declare const gc: () => void;

const [dbPath, token] = process.argv.slice(2);

async function fetchAll(
  url: string,
  init: RequestInit,
): Promise<{ bytes: number; head: string; tail: string }> {
  const res = await fetch(url, init);
  if (!res.ok || !res.body) throw new Error(`${url}: ${res.status}`);
  let bytes = 0;
  let head = '';
  let tail = '';
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    if (head.length < 40) head += Buffer.from(chunk.subarray(0, 40)).toString();
    tail = (tail + Buffer.from(chunk.subarray(Math.max(0, chunk.length - 80))).toString()).slice(-80);
  }
  return { bytes, head: head.slice(0, 40), tail };
}

/** Memory in use after a collection: the heap's live objects and the buffers outside it. */
function live(): number {
  gc();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

/**
 * How far the memory in use rose above where it stood while `run` ran, in bytes. It is
 * sampled after a collection every few milliseconds: garbage the runtime has not yet
 * collected is no memory the reply holds.
 */
async function growthDuring(run: () => Promise<unknown>): Promise<{ growth: number; result: unknown }> {
  const base = live();
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, live());
  }, 5);
  const result = await run();
  clearInterval(sampler);
  return { growth: peak - base, result };
}

async function main() {
  const service = await buildService({ dbPath });
  const origin = await service.listen({ port: 0, host: '127.0.0.1' });
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
  const pull = () => fetchAll(`${origin}/api/sync/pull`, { method: 'POST', headers, body: '{}' });
  const list = () => fetchAll(`${origin}/api/notes`, { headers });
  // Warm up both routes once, so what is measured is the reply and not first-use costs.
  await pull();
  await list();
  const pulled = await growthDuring(pull);
  const listed = await growthDuring(list);
  await service.close();
  process.stdout.write(`${JSON.stringify({ pull: pulled, list: listed })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
