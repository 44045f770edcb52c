/*
 * The heavy side of the service benchmarks, run as a child process so its sending,
 * reading and parsing take nothing from the event loop the service shares with the
 * user whose waits are measured. Reads a JSON job from argv[2]; prints a JSON result.
 */
type Job =
  | { kind: 'request'; origin: string; token: string; method: string; path: string; body?: unknown }
  | { kind: 'searches'; origin: string; token: string; queries: string[]; ms: number }
  | {
      kind: 'load';
      origin: string;
      devices: LoadDevice[];
      ms: number;
    };

/** A device of the load: its note, the note's last update time it knows, and its pull cursor. */
type LoadDevice = { token: string; noteId: number; updatedAt: string; cursor?: string };

/**
 * Parsed and cast at module load without validation, so the fields of a job are taken as the
 * parent wrote them.
 */
const job = JSON.parse(process.argv[2]) as Job;

const headers = (token: string) => ({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });

async function send(origin: string, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(`${origin}/api${path}`, {
    method,
    headers: headers(token),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read to its end before the status is looked at, so a caller's timing covers the
  // whole reply and a failure can quote its first 200 characters.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
  return text;
}

/**
 * Sorts a copy and indexes by rank: 200 values at p 99 give index 198, the second largest. The
 * clamp keeps p 100 inside the array, and an empty list gives 0.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};

async function searches(j: Extract<Job, { kind: 'searches' }>) {
  const end = performance.now() + j.ms;
  let count = 0;
  // One loop per query, each with a single request outstanding, so the number of queries sets the
  // concurrency. The deadline is checked only before sending; a request under way at the end still
  // finishes and counts.
  await Promise.all(
    j.queries.map(async (query) => {
      while (performance.now() < end) {
        await send(j.origin, j.token, 'GET', `/notes?search=${encodeURIComponent(query)}`);
        count++;
      }
    }),
  );
  return { count };
}

/** Each device in a closed loop: push an edit of its note (new text), then pull what changed since its cursor. */
async function load(j: Extract<Job, { kind: 'load' }>) {
  const end = performance.now() + j.ms;
  const pushes: number[] = [];
  const all: number[] = [];
  const states: LoadDevice[] = [];
  // Shared by all devices and raised just before the text is built with no await between, so no
  // two edits in a job carry the same text.
  let round = 0;
  await Promise.all(
    j.devices.map(async (device, d) => {
      let base = device.updatedAt;
      let cursor = device.cursor;
      while (performance.now() < end) {
        round++;
        const text = `Edit ${round} of device ${d}: the quarterly budget review moved to Thursday.`;
        let started = performance.now();
        const pushed = JSON.parse(
          await send(j.origin, device.token, 'POST', '/sync/push', {
            notes: [
              {
                id: device.noteId,
                title: `Note of device ${d}`,
                content: `<div>${text}</div>`,
                content_plain: text,
                folder_id: null,
                tags: ['work'],
                is_pinned: false,
                offline_enabled: false,
                _isNew: false,
                _localId: `local-${d}`,
                _deleted: false,
                _baseUpdatedAt: base,
              },
            ],
          }),
        ) as { results: { notes: { server?: { updated_at: string } }[]; conflicts: unknown[] } };
        // Covers building the request body and parsing the reply as well as the round trip.
        const ms = performance.now() - started;
        if (pushed.results.conflicts.length > 0) throw new Error(`device ${d}: its edit conflicted`);
        pushes.push(ms);
        all.push(ms);
        // The next push sends this as its _baseUpdatedAt, so it has to follow the server's time
        // for the note; a reply without one keeps the old base.
        base = pushed.results.notes[0]?.server?.updated_at ?? base;
        started = performance.now();
        const pulled = JSON.parse(
          await send(j.origin, device.token, 'POST', '/sync/pull', {
            ...(cursor ? { last_sync_at: cursor } : {}),
            device_id: `device-${d}`,
            limit: 500,
            max_bytes: 8 * 1024 * 1024,
          }),
        ) as { server_time: string };
        all.push(performance.now() - started);
        cursor = pulled.server_time;
      }
      // Stored by index because the loops end in any order; the result lines up with the job's
      // devices and can serve as the devices of a following load job.
      states[d] = { ...device, updatedAt: base, cursor };
    }),
  );
  // The rate counts pushes and pulls together over the requested duration: 600 requests in a 3000
  // ms job give 200 per second.
  return {
    pushP50: percentile(pushes, 50),
    p99: percentile(all, 99),
    perSecond: all.length / (j.ms / 1000),
    devices: states,
  };
}

async function main() {
  let result: unknown;
  if (job.kind === 'request') {
    const text = await send(job.origin, job.token, job.method, job.path, job.body);
    result = { bytes: text.length };
  } else if (job.kind === 'searches') result = await searches(job);
  else result = await load(job);
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

// The non-zero exit is what makes runClient in serviceHarness.ts reject.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
