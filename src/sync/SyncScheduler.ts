import { AppState } from '../db';
import type {
  AppLifecycle,
  AppLifecycleState,
  Logger,
  NetworkStatus,
  TimerHandle,
  Timers,
} from '../platform';
import type { SyncService } from './SyncService';
import { GENERIC_SYNC_ERROR, type SyncEvent, type SyncReason } from './types';

export const PERIODIC_SYNC_MS = 120000;
export const AFTER_EDIT_DELAY_MS = 2500;

/** The service's `server_time` of the last pull that carried one, as it was sent; null before the first. */
export type LastSync = string | number | null;

export type SyncState = {
  isOnline: boolean;
  isSyncing: boolean;
  lastSync: LastSync;
  syncError: string | null;
  /** Notes merged so far while a pull runs over several pages; null otherwise. */
  pulledNotes: number | null;
  /** What `pulledNotes` is heading for, when the service says; null otherwise. */
  pullTotal: number | null;
  /** One entry per "conflict" event, in arrival order; an id may stand more than once. */
  conflicts: string[];
};

/** What the scheduler needs; the app's services object carries all of it. */
export type SyncSchedulerServices = {
  syncEngine: SyncService;
  networkStatus: NetworkStatus;
  appLifecycle: AppLifecycle;
  timers: Timers;
  logger: Logger;
};

const INITIAL: SyncState = {
  isOnline: true,
  isSyncing: false,
  lastSync: null,
  syncError: null,
  pulledNotes: null,
  pullTotal: null,
  conflicts: [],
};

const NO_PROGRESS = { pulledNotes: null, pullTotal: null } as const;

/**
 * Progress shows at most this often: every state change redraws the screens
 * that show it, and a first sync of a large account reports a page every few
 * milliseconds.
 */
export const PROGRESS_GAP_MS = 250;

const asLastSync = (value: unknown): LastSync =>
  typeof value === 'string' || typeof value === 'number' ? value : null;

/**
 * Decides when the engine runs while someone is signed in (on start, coming to
 * the foreground, every two minutes in the foreground, after edits, on demand)
 * and turns the engine's events into a small state. Knows nothing of React:
 * SyncProvider starts it on mount, stops it on unmount and shows its state.
 */
export class SyncScheduler {
  private state: SyncState = INITIAL;
  private readonly listeners = new Set<() => void>();
  private running = false;
  private stops: (() => void)[] = [];
  private afterEditTimer: TimerHandle | null = null;
  /** The after-edit delay ran out while a run was under way, which may have pushed before the edit. */
  private editAwaitsRun = false;
  /** Set while progress waits out its gap; `held` is the latest it will show. */
  private progressTimer: TimerHandle | null = null;
  private held: Pick<SyncState, 'pulledNotes' | 'pullTotal'> | null = null;

  constructor(private readonly services: SyncSchedulerServices) {}

  getState = (): SyncState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<SyncState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Takes the subscriptions and timers, then starts the first run. */
  start(): void {
    if (this.running) return;
    this.running = true;
    const { syncEngine, networkStatus, appLifecycle, timers } = this.services;
    this.stops.push(networkStatus.subscribe((net) => this.update({ isOnline: net.isConnected !== false })));
    this.stops.push(syncEngine.addListener((event) => this.handle(event)));
    let lastState: AppLifecycleState = appLifecycle.currentState();
    this.stops.push(
      appLifecycle.subscribe((next) => {
        const cameForward = next === 'active' && lastState !== 'active';
        lastState = next;
        if (cameForward) void this.runSync('foreground');
      }),
    );
    const periodic = timers.setInterval(() => {
      if (appLifecycle.currentState() === 'active') void this.runSync('periodic');
    }, PERIODIC_SYNC_MS);
    this.stops.push(() => timers.clearInterval(periodic));
    this.loadLastSync();
    void this.runSync('mount');
  }

  /** Releases everything taken by start; a run under way goes on in the engine unheard. */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    for (const release of this.stops.splice(0)) release();
    this.cancelAfterEdit();
    this.dropHeldProgress();
    this.editAwaitsRun = false;
  }

  private showProgress(progress: Pick<SyncState, 'pulledNotes' | 'pullTotal'>): void {
    if (this.progressTimer !== null) {
      this.held = progress;
      return;
    }
    this.update(progress);
    const { timers } = this.services;
    const waitGap = () => {
      this.progressTimer = timers.setTimeout(() => {
        this.progressTimer = null;
        const held = this.held;
        this.held = null;
        if (held === null || !this.running || !this.state.isSyncing) return;
        this.update(held);
        waitGap();
      }, PROGRESS_GAP_MS);
    };
    waitGap();
  }

  private dropHeldProgress(): void {
    if (this.progressTimer !== null) this.services.timers.clearTimeout(this.progressTimer);
    this.progressTimer = null;
    this.held = null;
  }

  private handle(event: SyncEvent): void {
    if (!this.running) return;
    switch (event.type) {
      case 'sync_start':
        this.dropHeldProgress();
        this.update({ isSyncing: true, syncError: null, ...NO_PROGRESS });
        break;
      case 'sync_complete':
        this.dropHeldProgress();
        this.update({ isSyncing: false, syncError: null, ...NO_PROGRESS });
        this.loadLastSync();
        this.runAwaitedEdit();
        break;
      case 'sync_error':
        this.dropHeldProgress();
        this.update({
          isSyncing: false,
          ...NO_PROGRESS,
          syncError: event.data?.message || GENERIC_SYNC_ERROR,
        });
        this.runAwaitedEdit();
        break;
      case 'sync_progress':
        this.showProgress({ pulledNotes: event.data.notes, pullTotal: event.data.total });
        break;
      case 'conflict':
        this.update({ conflicts: [...this.state.conflicts, event.data.noteId] });
        break;
    }
  }

  private loadLastSync(): void {
    AppState.getValue(this.services.syncEngine.database, 'last_sync_at').then(
      (value) => {
        if (this.running) this.update({ lastSync: asLastSync(value) });
      },
      () => undefined, // keep the previous value
    );
  }

  /** One run through the engine's guards; a failure is logged here once and never rejects. */
  async runSync(reason: SyncReason): Promise<void> {
    try {
      await this.services.syncEngine.sync(reason);
    } catch (error) {
      this.services.logger.error('Sync failed:', error);
    }
  }

  sync = (): Promise<void> => this.runSync('manual');

  /** Journals the edit, then restarts the after-edit timer; a failure rejects without touching it. */
  markNoteForSync = async (noteId: string): Promise<void> => {
    await this.services.syncEngine.markNoteForSync(noteId);
    this.armAfterEdit();
  };

  private armAfterEdit(): void {
    if (!this.running) return;
    this.cancelAfterEdit();
    this.afterEditTimer = this.services.timers.setTimeout(() => {
      this.afterEditTimer = null;
      // The engine would skip this run; the edit then goes out in one right after the current run.
      if (this.services.syncEngine.isSyncing) this.editAwaitsRun = true;
      else void this.runSync('after_edit');
    }, AFTER_EDIT_DELAY_MS);
  }

  /** The run an edit waited for has ended: its own run follows as soon as the engine is free. */
  private runAwaitedEdit(): void {
    if (!this.editAwaitsRun) return;
    this.editAwaitsRun = false;
    // The engine reports the end just before it stands free, so the run starts on the next turn.
    this.services.timers.setTimeout(() => {
      if (this.running) void this.runSync('after_edit');
    }, 0);
  }

  resolveConflictWithServer = async (noteId: string): Promise<void> => {
    await this.services.syncEngine.resolveConflictWithServer(noteId);
    this.dropConflict(noteId);
  };

  resolveConflictWithLocal = async (noteId: string): Promise<void> => {
    await this.services.syncEngine.resolveConflictWithLocal(noteId);
    this.dropConflict(noteId);
  };

  /** Keeps this device's text as a conflicted copy and takes the service's copy; the copy goes out as an edit would. */
  resolveConflictKeepBoth = async (noteId: string): Promise<void> => {
    await this.services.syncEngine.resolveConflictKeepBoth(noteId);
    this.dropConflict(noteId);
    this.armAfterEdit();
  };

  private dropConflict(noteId: string): void {
    if (this.running) this.update({ conflicts: this.state.conflicts.filter((id) => id !== noteId) });
  }

  private cancelAfterEdit(): void {
    if (this.afterEditTimer === null) return;
    this.services.timers.clearTimeout(this.afterEditTimer);
    this.afterEditTimer = null;
  }
}
