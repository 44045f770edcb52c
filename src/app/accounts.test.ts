/*
 * One device, several accounts: the app's wiring of database, session, engine
 * and account scope in miniature, on real SQLite files, against a scripted
 * service that keeps each token's notes apart.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeNote } from '../../test/factories';
import {
  createFakeKeyValueStore,
  createFakeNetworkStatus,
  createFakeTime,
  recordingLogger,
  seededRandom,
} from '../../test/fakes';
import { makeSession } from '../../test/renderWithServices';
import type { TabLock } from '../db/DatabaseConnection';
import type { OpenDriver } from '../db/driver';
import { openBetterSqliteDriver } from '../db/drivers/betterSqlite';
import { AccountScope, openAppDatabase, startupDatabase, UNUSABLE_ACCOUNT_MESSAGE } from '../db';
import { SyncService } from '../sync';
import { signedInSyncApi } from './accountSync';

/**
 * Each test gets a fresh directory, so database files never carry over from one test to the next,
 * while devices made within one test share them.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quillory-accounts-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Grants the lock at once and never reports a takeover, which leaves tab locking out of these
 * tests.
 */
const alwaysHeld: TabLock = {
  acquire: async () => 'held',
  takeOver: async () => undefined,
  onTakenOver: () => undefined,
};

/**
 * Wraps the synchronous SQLite driver in the promise-based interface the connection expects.
 * Opening the same name again within a test reaches the same file, which is what lets notes
 * survive an account switch.
 */
async function openFile(name: string): Promise<OpenDriver> {
  const inner = openBetterSqliteDriver(path.join(dir, name));
  return {
    exec: async (sql) => inner.exec(sql),
    prepare: async (sql) => {
      const statement = inner.prepare(sql);
      return { run: async (p) => statement.run(p), all: async (p) => statement.all(p) };
    },
    close: async () => void inner.raw.close(),
  };
}

/**
 * Ids are typed unknown on purpose: two are plain numbers, one is a string with path separators
 * and one is an object, so the file naming is tried with each kind.
 */
const USERS: Record<string, { id: unknown; token: string }> = {
  'ada@example.com': { id: 1, token: 'token-ada' },
  'bob@example.com': { id: 2, token: 'token-bob' },
  'eve@example.com': { id: '../../etc/passwd', token: 'token-eve' },
  'odd@example.com': { id: { nested: true }, token: 'token-odd' },
};

/** A service that files every pushed note under the token it came with. */
function scriptedService() {
  // Set by the session's half of the service and read by the sync half, so a request carries
  // whichever token is current when it starts.
  let token: string | null = null;
  const notesOf = new Map<string, { id: number; title: string }[]>();
  const pushed: { token: string | null; titles: string[] }[] = [];
  let nextId = 1;
  let pushFault: Error | null = null;
  let holdPull: Promise<void> | null = null;
  return {
    pushed,
    notesOf: (t: string) => (notesOf.get(t) ?? []).map((n) => n.title),
    // The fault stays in force for every push until it is set back to null.
    failPushes: (error: Error | null) => void (pushFault = error),
    holdPulls: (until: Promise<void> | null) => void (holdPull = until),
    sessionApi: {
      setToken: (next: string | null) => void (token = next),
      // Any password is accepted, but the email must be one of the users above.
      login: async (email: string) => ({ token: USERS[email].token, user: { id: USERS[email].id, email } }),
      getMe: async () => ({}),
    },
    syncApi: {
      syncPush: async (payload: unknown) => {
        // Captured on entry, so the push is filed under the token it was sent with.
        const sentWith = token;
        const entries = (payload as { notes: { _localId: string; title: string; id: number | null }[] })
          .notes;
        // Recorded before the fault and the token check, so even a push that fails shows up here.
        // A test can therefore tell a request stopped on the device from one the service turned
        // down.
        pushed.push({ token: sentWith, titles: entries.map((e) => e.title) });
        if (pushFault) throw pushFault;
        if (!sentWith) throw new Error('Sign in required');
        const list = notesOf.get(sentWith) ?? [];
        notesOf.set(sentWith, list);
        return {
          results: {
            notes: entries.map((e) => {
              // A note without an id gets the next number, and the counter is shared by all
              // accounts. In the first test "Ada sent" gets 1, "Bob note" 2 and "Ada unsent" 3, so
              // ids never coincide between accounts.
              const id = e.id ?? nextId++;
              // A note already listed under its id is not added twice; its title stays as first
              // pushed.
              if (!list.some((n) => n.id === id)) list.push({ id, title: e.title });
              return { local_id: e._localId, server: { id, updated_at: new Date(1000).toISOString() } };
            }),
            conflicts: [],
          },
        };
      },
      syncPull: async () => {
        // Read before the wait below. A pull held while another account signs in still answers
        // with the notes of the account that started it.
        const sentWith = token;
        if (holdPull) await holdPull;
        if (!sentWith) throw new Error('Sign in required');
        return {
          notes: (notesOf.get(sentWith) ?? []).map((n) => ({
            id: n.id,
            title: n.title,
            content: '<div>x</div>',
            created_at: 1000,
            updated_at: 1000,
          })),
          server_time: new Date(2000).toISOString(),
        };
      },
      diag: async () => undefined,
    },
  };
}

/**
 * Wires up one running app. Passing the key-value store of an earlier device acts as a restart,
 * since the remembered settings and the files in the directory are then both still there.
 */
function device(kv = createFakeKeyValueStore()) {
  const time = createFakeTime();
  const logger = recordingLogger();
  const service = scriptedService();
  // Read once and shared: the database takes the file name from it and the account scope takes the
  // key, so both start from the same answer.
  const startup = startupDatabase(kv);
  const database = openAppDatabase({
    name: () => startup.then(({ name }) => name),
    openDriver: openFile,
    tabLock: alwaysHeld,
    logger,
    clock: time.clock,
    timers: time.timers,
    random: seededRandom(3),
  });
  const session = makeSession(service.sessionApi, undefined, logger);
  const userId = () => session.getState().user?.id;
  // Engine and scope need each other. The check passed in here reads scope only when a request is
  // made, by which time the constant below has been assigned.
  const engine: SyncService = new SyncService({
    database,
    api: signedInSyncApi(service.syncApi, () => scope.isReadyFor(userId())),
    networkStatus: createFakeNetworkStatus(),
    kvStore: kv,
    clock: time.clock,
    timers: time.timers,
    random: seededRandom(4),
    logger,
  });
  const scope: AccountScope = new AccountScope({
    connection: database.connection!,
    store: kv,
    // Lets the scope hand work to the engine to run while no sync is under way.
    whileIdle: (work) => engine.whileIdle(work),
    startup: startup.then(({ key }) => key),
    logger,
  });
  // Every session change passes on the current user id, which is undefined when nobody is signed
  // in.
  session.subscribe(() => scope.follow(userId()));
  // Sorted "title:status" strings, so assertions don't depend on the order of rows.
  const titles = async () =>
    (await database.get('notes').query().fetch()).map((n) => `${n.title}:${n.syncStatus}`).sort();
  const signIn = async (email: string) => {
    await session.login(email, 'pw');
    // Login alone is not enough: the scope still has to move the database to the account's file,
    // and notes made before that could land in another one.
    await scope.whenSettled();
    expect(scope.isReadyFor(userId())).toBe(true);
  };
  return { kv, database, session, engine, scope, service, logger, titles, signIn, userId };
}

describe('one device, two accounts', () => {
  it("keeps each account's notes apart and loses none of the first one's unsent edits", async () => {
    const d = device();
    await d.signIn('ada@example.com');
    await makeNote(d.database, { title: 'Ada sent', syncStatus: 'pending' });
    await d.engine.sync();
    await makeNote(d.database, { title: 'Ada unsent', syncStatus: 'pending' });
    // Makes the second push fail, so "Ada unsent" is still pending when she signs out.
    d.service.failPushes(new Error('Service down'));
    await expect(d.engine.sync()).rejects.toThrow('Service down');
    d.service.failPushes(null);
    await d.session.logout();

    // Signed out: the engine's own runs send nothing.
    const before = d.service.pushed.length;
    // The service's own refusal has the same message, so the error alone doesn't show who refused.
    // The unchanged push count does, because the service records a push before it looks at the
    // token.
    await expect(d.engine.sync('network')).rejects.toThrow('Sign in required');
    expect(d.service.pushed).toHaveLength(before);

    await d.signIn('bob@example.com');
    // Bob starts with an empty list although Ada's two notes are still on the device.
    expect(await d.titles()).toEqual([]);
    await makeNote(d.database, { title: 'Bob note', syncStatus: 'pending' });
    await d.engine.sync();
    expect(d.service.notesOf('token-bob')).toEqual(['Bob note']);
    // Looks at everything ever sent with Bob's token, not just what the service kept, so a stray
    // note of Ada's would show up.
    expect(d.service.pushed.filter((p) => p.token === 'token-bob').flatMap((p) => p.titles)).toEqual([
      'Bob note',
    ]);
    await d.session.logout();

    await d.signIn('ada@example.com');
    // Both notes are back with their own status before any sync has run, so they come from the
    // local file and not from a pull.
    expect(await d.titles()).toEqual(['Ada sent:synced', 'Ada unsent:pending']);
    await d.engine.sync();
    expect(d.service.notesOf('token-ada')).toEqual(['Ada sent', 'Ada unsent']);
    expect(await d.titles()).toEqual(['Ada sent:synced', 'Ada unsent:synced']);
    expect(d.service.pushed.filter((p) => p.token === 'token-ada').flatMap((p) => p.titles)).not.toContain(
      'Bob note',
    );
  });

  it('the same account signing out and in keeps its file, last sync time included', async () => {
    const d = device();
    await d.signIn('ada@example.com');
    await d.engine.sync();
    // Remembered so that the second sign-in can be shown to reopen this very file.
    const file = d.database.connection!.fileName;
    await d.session.logout();
    await d.signIn('ada@example.com');
    expect(d.database.connection!.fileName).toBe(file);
    // No sync runs after the second sign-in, so this row must be the one the first sync left.
    expect(await d.database.get('app_state').query().fetch()).toHaveLength(1);
  });

  it("a run under way when another account signs in ends in its own account's file", async () => {
    const d = device();
    await d.signIn('ada@example.com');
    await makeNote(d.database, { title: 'Ada sent', syncStatus: 'pending' });
    await d.engine.sync();
    // The promise executor runs synchronously, so release is assigned before it is first called;
    // the exclamation mark tells TypeScript so.
    let release!: () => void;
    d.service.holdPulls(new Promise((resolve) => (release = resolve)));
    const run = d.engine.sync();
    // Yields to the event loop so that the run can get under way and stop at the held pull before
    // Ada signs out.
    await new Promise((resolve) => setImmediate(resolve));
    await d.session.logout();
    // Calls login directly because signIn waits for the scope to settle, and that can't happen
    // until the held run is released. Using the helper here would hang the test.
    await d.session.login('bob@example.com', 'pw');
    await new Promise((resolve) => setImmediate(resolve));
    // Bob's screens wait while Ada's run still writes to Ada's file.
    expect(d.scope.isReadyFor(d.userId())).toBe(false);
    release();
    d.service.holdPulls(null);
    // The run must finish without an error even though its account has signed out in the meantime.
    await run;
    await d.scope.whenSettled();
    expect(d.scope.isReadyFor(d.userId())).toBe(true);
    // The pull answered with "Ada sent"; an empty list shows it was not written to Bob's file.
    expect(await d.titles()).toEqual([]);
  });

  it('a database from before accounts had files belongs to the first account that signs in', async () => {
    // Shared by the three devices of this test, which stand for three starts of the same app.
    const kv = createFakeKeyValueStore();
    const earlier = device(kv);
    // Written without any sign-in, so the note goes to the file that is opened at startup.
    await makeNote(earlier.database, { title: 'From before', syncStatus: 'pending' });
    // Moves this connection to another file, so the next device doesn't share the first one with
    // it.
    await earlier.database.connection!.switchTo('closed-for-the-next-start.db');

    const d = device(kv);
    await d.signIn('bob@example.com');
    // Bob takes over the file under its plain name, with the note still pending in it.
    expect(d.database.connection!.fileName).toBe('quillory.db');
    expect(await d.titles()).toEqual(['From before:pending']);
    await d.session.logout();
    await d.signIn('ada@example.com');
    expect(await d.titles()).toEqual([]);

    // A restart opens the last account's file at once.
    const adaFile = d.database.connection!.fileName;
    // Bob already owns the plain name, so Ada's file gets a suffix.
    expect(adaFile).toBe('quillory-31.db');
    await d.database.connection!.switchTo('closed-again.db');
    const again = device(kv);
    // Nobody signs in on this device: the file name can only come from what the key-value store
    // remembers.
    await again.database.whenReady();
    expect(again.database.connection!.fileName).toBe(adaFile);
  });

  it('an account id is only ever a file-name part made of hex digits', async () => {
    const d = device();
    await d.signIn('eve@example.com');
    const name = d.database.connection!.fileName!;
    // The suffix is optional because the first account to sign in may keep the plain name. If
    // there is one, it holds only lowercase hex digits, with no dots or slashes from the id.
    expect(name).toMatch(/^quillory(-[0-9a-f]+)?\.db$/);
    // Covers everything in the directory, including any side files SQLite puts next to a database.
    expect(readdirSync(dir).every((f) => /^[a-z0-9.-]+$/.test(f))).toBe(true);
    // Nothing was created beside the test's directory either, where a path climbing out of it
    // would lead.
    expect(existsSync(path.join(dir, '..', 'etc'))).toBe(false);

    await d.session.logout();
    // The signIn helper expects the scope to become ready, which never happens for an id that is
    // an object.
    await d.session.login('odd@example.com', 'pw');
    await d.scope.whenSettled();
    expect(d.scope.isReadyFor(d.userId())).toBe(false);
    expect(d.scope.problemFor(d.userId())).toBe(UNUSABLE_ACCOUNT_MESSAGE);
    // The session does hold a token here; the request is refused because the scope isn't ready for
    // this user.
    await expect(d.engine.sync()).rejects.toThrow('Sign in required');
  });
});
