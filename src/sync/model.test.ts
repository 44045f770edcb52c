/*
 * Seeded randomized model test: three devices and the development service,
 * random edits, creates, deletions, tag changes, syncs and injected faults
 * (5xx before applying, reply lost after applying, truncated body, slow reply,
 * runs abandoned as if the app were killed, a reply lost while another device
 * builds on the version it carried) and conflicts settled each of the three ways. Devices push in batches of two, pull in pages of three records,
 * and meet notes they must set aside: edits past a small note limit, and notes
 * whose service id the service refuses. After healing and final syncs it checks
 * that no edit is ever lost (every device's last version of a note reached the
 * service, or is the note's text or a conflicted copy's, on every device and on
 * the service, or is kept on the device only while rightly set aside), that
 * nothing was duplicated, that every device agrees with the service, and that
 * no conflicted copy keeps a version the service ever held (its own database
 * records each one): such a copy saves nothing and only adds a stray note.
 * Each edit is kept in the note's history as an editing session keeps it, and
 * every text a device ever showed for a note must be its text at the end or
 * one of its kept versions: sync never replaces or deletes one unkept.
 * SOAK_SEEDS=1000 runs a thousand seeds.
 */
import { seededRandom } from '../../test/fakes/random';
import {
  addServiceFault,
  clearServiceFaults,
  createSyncDevice,
  registerTestAccount,
  type SyncDevice,
} from '../../test/fakes/syncDevice';
import type { Fault } from '../../test/service';
import { readNoteVersions } from '../db';
import { type ServiceWithHistory, startServiceWithHistory } from '../../test/serviceHistory';

const SEEDS = Number(process.env.SOAK_SEEDS ?? 50);
const FIRST_SEED = Number(process.env.SEED ?? 1);
const STEPS = 28;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const LIMITS = { maxNoteBytes: 3000, pushBatchNotes: 2, pullPageRecords: 3 };
/** Service ids from here up are unknown to the service: it refuses their pushes with an error entry. */
const UNKNOWN_IDS = 900_000_000;
const utf8 = (text: string) => Buffer.byteLength(text);

type LastEdit = { token: string; localTime: number; kind: 'edit' | 'delete' };
type Wire = Record<string, unknown>;

let service: ServiceWithHistory;
beforeAll(async () => {
  service = await startServiceWithHistory();
});
/** Over all seeds run: conflicted copies made, and those of a version the service had held. */
const copies = { made: 0, spurious: 0 };
afterAll(() => service.close());

const titleToken = (title: unknown) => (typeof title === 'string' ? title : '');
const COPY = ' (conflicted copy)';
/**
 * Titles are KEY|dDeN, a conflicted copy's with the suffix after them. A copy
 * is a note of its own: its key adds the number of the version it kept.
 */
const keyOf = (title: string) => {
  const [, key, n, copies] = /^(.*?)\|d\d+e(\d+)((?: \(conflicted copy\))*)$/.exec(title) ?? [
    ,
    title,
    '',
    '',
  ];
  return key + `.${n}`.repeat(copies.length / COPY.length);
};

async function runSeed(seed: number) {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const { email, token } = await registerTestAccount(service.origin, `model${seed}`);
  const devices: SyncDevice[] = [0, 1, 2].map((i) =>
    createSyncDevice({
      origin: service.origin,
      token,
      seed: seed * 10 + i,
      // Device clocks run up to 90 s behind or ahead of the service.
      clockSkewMs: Math.round((random() - 0.5) * 180_000),
      limits: LIMITS,
    }),
  );
  const lastEdits = devices.map(() => new Map<string, LastEdit>());
  const abandoned: Promise<unknown>[] = [];
  let seq = 0;
  let keys = 0;
  const tagPool = ['work', 'home', 'Work', 'ideas', 'a b'];

  const liveNotes = async (d: number) =>
    (await devices[d].database.get('notes').query().fetch()).filter((n) => !n.isDeleted);
  const record = (d: number, id: string, token: string, kind: LastEdit['kind']) =>
    lastEdits[d].set(id, { token, localTime: devices[d].clock.now(), kind });

  const edit = async (d: number) => {
    const notes = await liveNotes(d);
    if (notes.length === 0) return create(d);
    const note = pick(notes);
    const title = `${keyOf(note.title)}|d${d}e${++seq}`;
    const folders = await devices[d].database.get('folders').query().fetch();
    // Now and then past the note limit: set aside until a later edit brings it back.
    const padding = random() < 0.15 ? `<div>${'x'.repeat(LIMITS.maxNoteBytes)}</div>` : '';
    await devices[d].editNote(note.id, {
      title,
      content: `<div>${title}</div>${padding}`,
      contentPlain: title,
      isPinned: random() < 0.3,
      folderId: random() < 0.3 && folders.length ? String(pick(folders).serverId) : undefined,
    });
    record(d, note.id, title, 'edit');
  };
  const create = async (d: number) => {
    const title = `K${++keys}|d${d}e${++seq}`;
    const note = await devices[d].createNote({ title, content: `<div>${title}</div>`, contentPlain: title });
    if (random() < 0.08) {
      // As if restored from an old copy: a service id the service doesn't know.
      await devices[d].database.write(() =>
        note.update((n) => {
          n.serverId = UNKNOWN_IDS + seq;
          n.baseUpdatedAt = 1;
        }),
      );
    }
    record(d, note.id, title, 'edit');
  };
  const remove = async (d: number) => {
    const notes = await liveNotes(d);
    if (!notes.length) return;
    const note = pick(notes);
    await devices[d].deleteNote(note.id);
    record(d, note.id, note.title, 'delete');
  };
  const retag = async (d: number) => {
    const notes = await liveNotes(d);
    if (!notes.length) return;
    const note = pick(notes);
    const names = tagPool.filter(() => random() < 0.4);
    // A new title too, so the oracle can tell this version from the one before.
    const title = `${keyOf(note.title)}|d${d}e${++seq}`;
    await devices[d].editNote(note.id, { title, contentPlain: title });
    await devices[d].setTags(note.id, names);
    record(d, note.id, title, 'edit');
  };
  const resolve = async (d: number) => {
    const conflicts = (await devices[d].database.get('notes').query().fetch()).filter((n) => n.hasConflict);
    if (!conflicts.length) return;
    const note = pick(conflicts);
    if (random() < 0.5) {
      await devices[d].engine.resolveConflictWithServer(note.id);
      lastEdits[d].delete(note.id); // the user chose to drop this device's text
    } else if (random() < 0.5) {
      await devices[d].engine.resolveConflictWithLocal(note.id).catch(() => undefined);
    } else {
      await devices[d].engine.resolveConflictKeepBoth(note.id);
    }
  };
  const sync = (d: number) => devices[d].sync().catch(() => undefined);
  const faulted = async (d: number, fault: Fault) => {
    await addServiceFault(service.origin, fault);
    await sync(d);
    await clearServiceFaults(service.origin);
  };

  // Every title each device showed for each of its live notes, after every step.
  const shown = devices.map(() => new Map<string, Set<string>>());
  const noteShown = async () => {
    for (const [d, device] of devices.entries()) {
      for (const n of await device.database.get('notes').query().fetch()) {
        if (n.isDeleted) continue;
        const titles = shown[d].get(n.id) ?? new Set<string>();
        titles.add(n.title);
        shown[d].set(n.id, titles);
      }
    }
  };

  const trace: string[] = [];
  for (let step = 0; step < STEPS; step++) {
    await noteShown();
    const d = Math.floor(random() * 3);
    const roll = random();
    trace.push(
      `d${d} ${roll < 0.22 ? 'edit' : roll < 0.34 ? 'create' : roll < 0.4 ? 'delete' : roll < 0.43 ? 'retag' : roll < 0.46 ? 'resolve' : roll < 0.66 ? 'sync' : roll < 0.74 ? 'fault+sync' : roll < 0.82 ? 'edit in flight' : roll < 0.88 ? 'kill' : roll < 0.93 ? 'reply lost, built on' : roll < 0.96 ? 'notebook' : 'sync all'} (seq ${seq})`,
    );
    const path = random() < 0.5 ? '/api/sync/push' : '/api/sync/pull';
    if (roll < 0.22) await edit(d);
    else if (roll < 0.34) await create(d);
    else if (roll < 0.4) await remove(d);
    else if (roll < 0.43) await retag(d);
    else if (roll < 0.46) await resolve(d);
    else if (roll < 0.66) await sync(d);
    else if (roll < 0.74) {
      await faulted(
        d,
        pick<Fault>([
          { path, count: 1, kind: 'status', status: 503 },
          { path, count: 1, kind: 'drop_before' },
          { path, count: 1, kind: 'drop_after' },
          { path, count: 1, kind: 'truncate' },
        ]),
      );
    } else if (roll < 0.82) {
      // An edit lands while this device's push is in flight.
      await addServiceFault(service.origin, { path: '/api/sync/push', count: 1, kind: 'delay', delayMs: 25 });
      const run = sync(d);
      await sleep(8);
      await edit(d);
      await run;
      await clearServiceFaults(service.origin);
    } else if (roll < 0.88) {
      // The app is killed half-way through a slow run and started again.
      await addServiceFault(service.origin, { path, count: 1, kind: 'delay', delayMs: 30 });
      abandoned.push(devices[d].engine.sync('network').catch(() => undefined));
      await sleep(Math.floor(random() * 40));
      devices[d].kill();
      devices[d].restart();
      await clearServiceFaults(service.origin);
    } else if (roll < 0.93) {
      // A push the service applies whose reply is lost; another device pulls it, edits a
      // note and syncs before this one syncs again, which finds its version built on.
      await faulted(d, { path: '/api/sync/push', count: 1, kind: pick(['drop_after', 'truncate'] as const) });
      const other = (d + 1 + Math.floor(random() * 2)) % 3;
      await sync(other);
      await edit(other);
      await sync(other);
      await sync(d);
    } else if (roll < 0.96) {
      const { folder } = (await devices[d].client.createFolder(`F${++seq}`)) as { folder: { id: number } };
      if (random() < 0.3) await devices[d].client.deleteFolder(folder.id);
    } else {
      await Promise.all(devices.map((_, i) => sync(i)));
    }
  }

  await noteShown();
  // Heal: no faults, abandoned requests answered, then every device syncs until quiet.
  await clearServiceFaults(service.origin);
  await sleep(60);
  // Rounds until two in a row in which no device had anything to push: every device then pulled after the
  // last change, and nothing the first of them pulled (say, the deletion of a note set aside) gave work.
  const pushes = () => devices.reduce((n, x) => n + x.replies.filter((r) => r.kind === 'push').length, 0);
  let quiet = 0;
  for (let round = 0; round < 10 && quiet < 2; round++) {
    const before = pushes();
    for (let d = 0; d < 3; d++) await devices[d].sync();
    quiet = round > 0 && pushes() === before ? quiet + 1 : 0;
  }

  const observer = createSyncDevice({ origin: service.origin, token, seed: seed * 10 + 9, limits: LIMITS });
  await observer.sync();
  // The service's state, page by page (a quiet service: later pages only add).
  const live = new Map<number, Wire>();
  const deleted = new Set<number>();
  for (const { kind, reply } of observer.replies) {
    if (kind !== 'pull') continue;
    const page = reply as { notes: Wire[]; deletions: Wire[] };
    for (const n of page.notes) live.set(n.id as number, n);
    for (const x of page.deletions) if (x.entity_type === 'note') deleted.add(x.entity_id as number);
  }

  // Every token the service is known to have held at some point.
  const reached = new Set<string>();
  for (const device of [...devices, observer]) {
    for (const { kind, request, reply } of device.replies) {
      const body = reply as { notes?: Wire[]; results?: { notes?: Wire[]; conflicts?: Wire[] } };
      if (kind === 'pull') for (const n of body.notes ?? []) reached.add(titleToken(n.title));
      if (kind === 'push') {
        const sent = new Map(
          ((request as { notes: Wire[] }).notes ?? []).map((e) => [e._localId as string, e]),
        );
        for (const ack of body.results?.notes ?? []) {
          if (ack.server) reached.add(titleToken((sent.get(ack.local_id as string) ?? {}).title));
        }
        for (const c of body.results?.conflicts ?? [])
          reached.add(titleToken((c.server_version as Wire)?.title));
      }
    }
  }

  // Every version the service held, as its own database recorded them (replies lost included).
  const held = new Set(service.heldVersions(email).map((v) => v.title));

  const seenTitles = [...reached];
  for (const device of devices)
    for (const n of await device.database.get('notes').query().fetch()) seenTitles.push(n.title);

  const problems: string[] = [];
  for (const [d, device] of devices.entries()) {
    for (const { kind, request } of device.replies) {
      if (kind !== 'push') continue;
      const entries = (request as { notes: Wire[] }).notes;
      if (entries.length > LIMITS.pushBatchNotes)
        problems.push(`device ${d}: a push of ${entries.length} notes`);
      for (const e of entries) {
        if (utf8(e.content as string) > LIMITS.maxNoteBytes)
          problems.push(`device ${d}: sent ${e.title} past the note limit`);
      }
    }
  }
  const keysOnService = [...live.values()].map((n) => keyOf(titleToken(n.title)));
  const dupes = keysOnService.filter((k, i) => keysOnService.indexOf(k) !== i);
  if (dupes.length) problems.push(`duplicated on the service: ${dupes.join(', ')}`);

  for (let d = 0; d < 3; d++) {
    const { database } = devices[d];
    const notes = await database.get('notes').query().fetch();
    const byId = new Map(notes.map((n) => [n.id, n]));
    const [{ n: orphans }] = await database.select(
      'SELECT COUNT(*) AS n FROM note_tags l LEFT JOIN notes n ON n.id = l.note_id LEFT JOIN tags t ON t.id = l.tag_id WHERE n.id IS NULL OR t.id IS NULL',
    );
    if (orphans) problems.push(`device ${d}: ${orphans} orphaned tag links`);
    for (const note of notes) {
      // Only a note set aside for a reason that holds may stay pending.
      const setAsideRightly =
        note.syncBlockedReason !== null &&
        (utf8(note.content) > LIMITS.maxNoteBytes || (note.serverId ?? 0) >= UNKNOWN_IDS);
      if (note.syncStatus === 'pending' && !setAsideRightly)
        problems.push(`device ${d}: ${note.title} still pending after healing (${note.syncBlockedReason})`);
      if (note.syncStatus !== 'synced') continue;
      if (note.serverId === null) {
        problems.push(`device ${d}: synced ${note.title} has no service id`);
        continue;
      }
      const wire = live.get(note.serverId);
      if (!wire) {
        if (!deleted.has(note.serverId)) problems.push(`device ${d}: ${note.title} unknown to the service`);
        else if (!note.isDeleted)
          problems.push(`device ${d}: ${note.title} deleted on the service but live here`);
        continue;
      }
      const mine = [
        note.title,
        note.content,
        note.contentPlain,
        note.folderId,
        note.isPinned,
        note.isDeleted,
        await devices[d].tagsOf(note.id),
      ];
      const theirs = [
        wire.title,
        wire.content,
        wire.content_plain,
        wire.folder_id === null || wire.folder_id === undefined ? null : String(wire.folder_id),
        Boolean(wire.is_pinned),
        false,
        ((wire.tags as unknown[]) ?? []).map((t) => (typeof t === 'string' ? t : (t as Wire).name)),
      ];
      if (JSON.stringify(mine) !== JSON.stringify(theirs)) {
        problems.push(
          `device ${d}: synced note differs from the service: ${JSON.stringify(mine)} vs ${JSON.stringify(theirs)}`,
        );
      }
    }
    // Nothing the service holds is missing here: last_sync_at never passed an unmerged change.
    const serverIds = new Set(notes.map((n) => n.serverId));
    for (const id of live.keys())
      if (!serverIds.has(id)) problems.push(`device ${d}: service note ${id} never arrived`);

    for (const [localId, last] of lastEdits[d]) {
      const note = byId.get(localId)!;
      if (last.kind === 'delete') {
        if (!note.isDeleted) problems.push(`device ${d}: deletion of ${last.token} undone locally`);
        if (note.syncStatus === 'synced' && note.serverId !== null && live.has(note.serverId)) {
          problems.push(`device ${d}: deletion of ${last.token} dropped`);
        }
        continue;
      }
      // Reached the service (later versions there were made on it), or kept as a copy (which this
      // device tracks as a note of its own, or which a later version on the service came from).
      if (reached.has(last.token) || held.has(last.token)) continue;
      const copyKey = `${keyOf(last.token)}.${/e(\d+)$/.exec(last.token)?.[1]}`;
      if (seenTitles.some((t) => keyOf(t) === copyKey || keyOf(t).startsWith(`${copyKey}.`))) continue;
      // Kept on the device: not yet settled, or set aside.
      const kept = notes.find((n) => n.title === last.token || n.title === last.token + COPY);
      if (kept && kept.syncStatus !== 'synced') continue;
      problems.push(`device ${d}: edit ${last.token} dropped (now ${note.title}, ${note.syncStatus})`);
    }
  }
  // Every text a device showed for a note is its text now or one of its kept versions.
  for (const [d, device] of devices.entries()) {
    for (const [id, titles] of shown[d]) {
      const note = await device.database.get('notes').find(id);
      const kept = new Set((await readNoteVersions(device.database, id)).map((v) => v.title));
      for (const title of titles) {
        if (title !== note.title && !kept.has(title))
          problems.push(
            `device ${d}: ${title} was shown for a note and is neither its text nor in its history`,
          );
      }
    }
  }
  // A copy keeps the version it was made from, its title with one suffix less.
  const made = new Set<string>();
  for (const device of devices)
    for (const n of await device.database.get('notes').query().fetch())
      if (n.title.endsWith(COPY)) made.add(n.title);
  copies.made += made.size;
  for (const title of made) {
    if (!held.has(title.slice(0, -COPY.length))) continue;
    copies.spurious++;
    problems.push(`a copy of a version the service held: ${title}`);
  }

  await Promise.race([Promise.all(abandoned), sleep(10)]);
  if (problems.length) {
    problems.push(
      `skews: ${devices.map((x) => x.clock.now() - Date.now()).join(', ')} ms`,
      'steps:',
      ...trace,
    );
  }
  return problems;
}

describe(`sync model, ${SEEDS} seeds from ${FIRST_SEED}`, () => {
  // MODEL_STATS=1 prints the copies over all seeds, e.g. to compare two builds.
  afterAll(() => {
    if (process.env.MODEL_STATS)
      console.log(`conflicted copies: ${copies.made}, spurious: ${copies.spurious}`);
  });

  it(
    'never drops, duplicates or diverges, and makes no copy of a version the service held',
    async () => {
      const failures: string[] = [];
      for (let seed = FIRST_SEED; seed < FIRST_SEED + SEEDS; seed++) {
        let problems: string[];
        try {
          problems = await runSeed(seed);
        } catch (error) {
          throw new Error(`seed ${seed} crashed (replay with SEED=${seed} SOAK_SEEDS=1): ${String(error)}`);
        }
        if (problems.length)
          failures.push(`seed ${seed} (replay with SEED=${seed} SOAK_SEEDS=1):\n${problems.join('\n')}`);
      }
      // Every seed runs, so one run tells how many fail.
      if (failures.length) {
        throw new Error(
          `${failures.length} of ${SEEDS} seeds failed; the first:\n${failures.slice(0, 3).join('\n\n')}`,
        );
      }
    },
    Math.max(60_000, SEEDS * 3_000),
  );
});
