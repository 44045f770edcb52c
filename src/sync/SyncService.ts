import {
  AppState,
  clearServiceVersion,
  type Database,
  hasUnsentConflictedCopies,
  keepConflictedCopy,
  keepNoteVersions,
  queryNotesByServerId,
  readServiceVersion,
  restoreBulkIndexes,
  setBulkIndexesAside,
} from '../db';
import { consoleLogger, type Clock, type Logger, type RandomSource, type Timers } from '../core';
import type { KeyValueStore, NetworkStatus } from '../platform';
import { errorText, statusOf } from './errors';
import { DEFAULT_SYNC_LIMITS, type SyncLimits } from './limits';
import { mergePullPage, mergePullReply, PullBlockSizer } from './mergePull';
import { pushPendingNotes } from './pushRun';
import { MalformedReplyError, type PullReply, pullReplyOfNote, readPullReply, toMillis } from './replies';
import {
  OFFLINE_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  type SyncApi,
  type SyncEvent,
  type SyncListener,
  type SyncReason,
  type SyncStage,
} from './types';

export type SyncServiceOptions = {
  database: Database;
  api: SyncApi;
  networkStatus: NetworkStatus;
  kvStore: KeyValueStore;
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  /** Where the engine's fixed console lines go; the console logger when not given. */
  logger?: Logger;
  /** How requests are cut; the defaults when not given. */
  limits?: Partial<SyncLimits>;
  /**
   * Whether a run may start now: false while nobody is signed in or while another
   * tab holds the database, when a run could only fail. Always when not given.
   */
  mayRun?: () => boolean;
};

const NETWORK_DELAY_MS = 1000;
const LAST_SYNC_KEY = 'last_sync_at';
const DEVICE_ID_KEY = 'deviceId';

class StageError extends Error {
  constructor(
    readonly stage: SyncStage,
    readonly cause: unknown,
  ) {
    super(stage);
  }
}

/** Moves notes between the local database and the service: push, pull and merge, one run at a time. */
export class SyncService {
  readonly database: Database;
  isSyncing = false;
  deviceId: string | null = null;
  private readonly listeners = new Set<SyncListener>();
  private readonly options: SyncServiceOptions;
  private readonly deviceIdReady: Promise<void>;
  private readonly log: Logger;
  private readonly limits: SyncLimits;
  /** Settles when the run in progress has ended. */
  private running: Promise<void> = Promise.resolve();
  /** While above zero no run starts (the database is changing files). */
  private holds = 0;

  constructor(options: SyncServiceOptions) {
    this.options = options;
    this.database = options.database;
    this.log = options.logger ?? consoleLogger;
    this.limits = { ...DEFAULT_SYNC_LIMITS, ...options.limits };
    this.deviceIdReady = this.initializeDeviceId();
    this.setupNetworkListener();
  }

  addListener(listener: SyncListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Resolves once the device id has been loaded or made (or failed to be); for tests and tools. */
  whenReady(): Promise<void> {
    return this.deviceIdReady;
  }

  /**
   * Runs `work` once the run in progress (if any) has ended, and starts no run
   * until `work` has ended: for moving the database to another account's file,
   * so no run reads one account's notes and writes or sends them as another's.
   */
  async whileIdle<T>(work: () => Promise<T>): Promise<T> {
    this.holds++;
    try {
      await this.running;
      return await work();
    } finally {
      this.holds--;
    }
  }

  private notify(event: SyncEvent) {
    for (const listener of [...this.listeners]) listener(event);
  }

  private async initializeDeviceId(): Promise<void> {
    const { kvStore, clock, random } = this.options;
    try {
      let id = await kvStore.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = `mobile_${clock.now()}_${random().toString(36).substring(2, 11)}`;
        await kvStore.setItem(DEVICE_ID_KEY, id);
      }
      this.deviceId = id;
    } catch {
      // Pulls go without a device id for the life of the process.
    }
  }

  private mayRun(): boolean {
    return this.options.mayRun?.() ?? true;
  }

  private setupNetworkListener() {
    const { networkStatus, timers } = this.options;
    networkStatus.subscribe((state) => {
      if (state.isConnected === false || this.isSyncing || !this.mayRun()) return;
      timers.setTimeout(() => {
        this.sync('network').catch(() => undefined);
      }, NETWORK_DELAY_MS);
    });
  }

  private async probablyOffline(): Promise<boolean> {
    try {
      const state = await this.options.networkStatus.fetch();
      return state.isConnected === false && state.isInternetReachable === false;
    } catch {
      return false;
    }
  }

  async sync(reason: SyncReason = 'manual'): Promise<void> {
    if (this.isSyncing || this.holds > 0) {
      this.log.log('Sync already in progress, skipping');
      return;
    }
    // Signed out or the database elsewhere: nothing to sync, and nothing worth reporting.
    if (!this.mayRun()) return;
    this.isSyncing = true;
    let ended!: () => void;
    this.running = new Promise((resolve) => (ended = resolve));
    try {
      if (await this.probablyOffline()) {
        this.log.log('Offline (definite), skipping sync');
        this.notify({ type: 'sync_error', data: { message: OFFLINE_MESSAGE, offline: true } });
        return;
      }
      this.notify({ type: 'sync_start' });
      try {
        await this.stage('push', () => this.pushChanges());
        await this.stage('pull', () => this.pullChanges());
        // Versions the pull kept as copies go out in this run, not whenever the next one comes.
        if (await hasUnsentConflictedCopies(this.database))
          await this.stage('push', () => this.pushChanges());
        await this.stage('cache', () => this.updateOfflineCache());
      } catch (error) {
        const { stage, cause } = error as StageError;
        // Signed out (or the database taken by another tab) mid-run: the run just ends.
        if (!this.mayRun()) return;
        this.reportFailure(stage, cause, reason);
        throw cause;
      }
      this.notify({ type: 'sync_complete' });
    } finally {
      this.isSyncing = false;
      ended();
    }
  }

  private async stage(stage: SyncStage, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      throw new StageError(stage, error);
    }
  }

  private reportFailure(stage: SyncStage, error: unknown, reason: SyncReason) {
    const text = errorText(error);
    const status = statusOf(error);
    this.log.error(`Sync error at ${stage}:`, text);
    const meta: Record<string, unknown> = { stage };
    if (status !== undefined) meta.status = status;
    meta.reason = reason;
    void this.options.api.diag('sync_error', text, meta).catch(() => undefined);
    const message = status === 401 ? SESSION_EXPIRED_MESSAGE : `Sync failed (${stage}): ${text}`;
    this.notify({
      type: 'sync_error',
      data: status === undefined ? { message, stage } : { message, stage, status },
    });
  }

  private pushChanges(): Promise<void> {
    return pushPendingNotes({
      database: this.database,
      api: this.options.api,
      clock: this.options.clock,
      log: this.log,
      limits: this.limits,
      onConflict: (c) => this.notify({ type: 'conflict', data: c }),
    });
  }

  private async getLastSyncTime(): Promise<unknown> {
    const value = await AppState.getValue(this.database, LAST_SYNC_KEY);
    return value === null || value === false || value === 0 || value === '' ? null : value;
  }

  /**
   * Pulls page by page, each merged in writer blocks sized to stay short with
   * its cursor committed in the last, so a first sync of a large account ends
   * and a killed one resumes. The next page is asked for while this one merges.
   * A service that doesn't page answers everything in the first. A first
   * pull (no cursor yet) brings the whole account: it builds the indexes its
   * notes would scatter once, after the last page.
   */
  private async pullChanges(): Promise<void> {
    const since = await this.getLastSyncTime();
    if (since !== null) return this.pullPages(since);
    await setBulkIndexesAside(this.database);
    try {
      await this.pullPages(since);
    } finally {
      // Stopped here (closed for another tab, say), opening the database builds them.
      await restoreBulkIndexes(this.database).catch((error: unknown) =>
        this.log.warn('Building the indexes after the first pull failed:', error),
      );
    }
  }

  private async pullPages(from: unknown): Promise<void> {
    const page = { limit: this.limits.pullPageRecords, maxBytes: this.limits.pullPageBytes };
    const blocks = new PullBlockSizer({
      firstNotes: this.limits.pullBlockNotes,
      maxNotes: this.limits.pullBlockMaxNotes,
      bytes: this.limits.pullBlockBytes,
      targetMs: this.limits.pullBlockMs,
    });
    let since = from;
    let next = this.requestPage(since, page);
    let merged = 0;
    for (;;) {
      const reply = await next;
      const moves = reply.serverTime !== null && JSON.stringify(reply.serverTime) !== JSON.stringify(since);
      const following = reply.hasMore && moves ? this.requestPage(reply.serverTime, page) : null;
      // Awaited once this page has merged; a failed merge drops it.
      following?.catch(() => undefined);
      await mergePullPage(this.database, this.options.clock, reply, blocks, async () => {
        // In the page's last block: a failed merge leaves the cursor where it was, so the page is pulled again.
        if (reply.serverTime !== null)
          await AppState.writeValue(this.database, LAST_SYNC_KEY, reply.serverTime);
      });
      if (!reply.hasMore) return;
      merged += reply.notes.length;
      this.notify({
        type: 'sync_progress',
        data: { notes: merged, total: reply.notesRemaining == null ? null : merged + reply.notesRemaining },
      });
      if (!following) {
        // Asking again would bring the same page for ever.
        throw new MalformedReplyError('pull', 'server_time', 'does not move on while has_more is set');
      }
      since = reply.serverTime;
      next = following;
    }
  }

  private async requestPage(since: unknown, page: { limit: number; maxBytes: number }): Promise<PullReply> {
    if (since === null) this.log.log('Pulling changes since:');
    else this.log.log('Pulling changes since:', since);
    return readPullReply(await this.options.api.syncPull(since, this.deviceId, page));
  }

  private async updateOfflineCache(): Promise<void> {
    this.log.log('Offline cache update skipped (using regular sync)');
  }

  /**
   * Marks a note pending and journals it, in a writer block of its own: call it
   * outside one. A note in conflict stays so: pushed on its old base it would
   * only be refused again, so its text waits on the device until it is settled.
   */
  markNoteForSync(localId: string): Promise<void> {
    return this.database.write(async () => {
      const note = await this.database.get('notes').find(localId);
      await note.update((n) => {
        if (n.syncStatus !== 'conflict') n.syncStatus = 'pending';
      });
      await this.database.get('sync_queue').create((q) => {
        q.entityType = 'note';
        q.entityId = localId;
        q.action = note.serverId === null ? 'create' : 'update';
        q.timestamp = this.options.clock.now();
      });
    });
  }

  /**
   * Takes the service's copy. When the push that found the conflict brought that
   * copy, it is applied now: waiting for a later pull would wait forever when
   * "last_sync_at" has already passed it.
   */
  resolveConflictWithServer(localId: string): Promise<void> {
    return this.database.write(async () => {
      await this.keepBeforeSettling(localId);
      await this.takeServerVersion(localId);
    });
  }

  /** This device's text of a conflict note, kept as a version before settling it. Inside a writer block. */
  private keepBeforeSettling(localId: string): Promise<void> {
    return keepNoteVersions(this.database, [localId], 'settling', this.options.clock.now());
  }

  /**
   * Keeps this device's text as a conflicted copy (pending, so it reaches the
   * service) and takes the service's copy for the note, in one writer block.
   */
  resolveConflictKeepBoth(localId: string): Promise<void> {
    return this.database.write(async () => {
      const note = await this.database.get('notes').find(localId);
      await this.keepBeforeSettling(localId);
      // A note deleted here keeps no text worth a copy. The user chose this on the note, so the list doesn't announce it.
      if (!note.isDeleted) await keepConflictedCopy(this.database, localId, this.options.clock.now(), true);
      await this.takeServerVersion(localId);
    });
  }

  /** Inside a writer block. */
  private async takeServerVersion(localId: string): Promise<void> {
    const note = await this.database.get('notes').find(localId);
    const version = await this.storedServiceVersion(localId);
    await note.update((n) => {
      n.syncStatus = 'synced';
    });
    await clearServiceVersion(this.database, localId);
    if (!version || version.id !== note.serverId) return;
    await mergePullReply(this.database, this.options.clock, pullReplyOfNote(version.note));
    // Taking the service's copy takes its deletion state too, live or deleted.
    if (version.deletedAt !== null)
      await keepNoteVersions(this.database, [localId], 'deleted', this.options.clock.now());
    await (
      await this.database.get('notes').find(localId)
    ).update((n) => {
      n.deletedAt = version.deletedAt;
    });
  }

  /**
   * Keeps this device's text and pushes it at once, based on the service copy the
   * conflict reported (pushing on the old base would only conflict again).
   */
  async resolveConflictWithLocal(localId: string): Promise<void> {
    await this.database.write(async () => {
      const note = await this.database.get('notes').find(localId);
      const version = await this.storedServiceVersion(localId);
      await this.keepBeforeSettling(localId);
      await note.update((n) => {
        n.syncStatus = 'pending';
        if (version) n.baseUpdatedAt = version.note.updatedAt;
      });
      await clearServiceVersion(this.database, localId);
    });
    await this.sync();
  }

  /**
   * Brings one note the service sent (the reply of GET /notes/:id) into the
   * local database by the pull's merge rules, so a local edit still wins; gives
   * its local id. For opening a note the device hasn't pulled yet.
   */
  async storeFetchedNote(reply: unknown): Promise<string> {
    const note = reply !== null && typeof reply === 'object' ? (reply as { note?: unknown }).note : undefined;
    const [pulled] = readPullReply({ notes: [note] }).notes;
    await this.database.write(() =>
      mergePullReply(this.database, this.options.clock, pullReplyOfNote(pulled)),
    );
    const [local] = await queryNotesByServerId(this.database, pulled.id).fetch();
    if (!local) throw new Error('The note could not be kept on this device');
    return local.id;
  }

  /** The service version kept from the conflicting push, when it reads as a note. */
  private async storedServiceVersion(localId: string) {
    const copy = await readServiceVersion(this.database, localId);
    if (copy === null) return null;
    try {
      const version: unknown = JSON.parse(copy);
      const [note] = readPullReply({ notes: [version] }).notes;
      const deleted = toMillis((version as Record<string, unknown>).deleted_at);
      return { id: note.id, note, deletedAt: deleted };
    } catch {
      return null;
    }
  }
}
