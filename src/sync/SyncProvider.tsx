import React, {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { AppState } from '../db';
import type { AppLifecycle, Logger, NetworkStatus, TimerHandle, Timers } from '../platform';
import type { SyncService } from './SyncService';
import { GENERIC_SYNC_ERROR, type SyncEvent, type SyncReason } from './types';

export const PERIODIC_SYNC_MS = 120000;
export const AFTER_EDIT_DELAY_MS = 2500;

export type SyncContextValue = {
  isOnline: boolean;
  isSyncing: boolean;
  lastSync: unknown;
  syncError: string | null;
  conflicts: string[];
  sync(): Promise<void>;
  markNoteForSync(noteId: string): Promise<void>;
  resolveConflictWithServer(noteId: string): Promise<void>;
  resolveConflictWithLocal(noteId: string): Promise<void>;
};

const SyncContext = createContext<SyncContextValue | null>(null);

type Props = {
  engine: SyncService;
  networkStatus: NetworkStatus;
  appLifecycle: AppLifecycle;
  timers: Timers;
  logger: Logger;
  children: ReactNode;
};

/** Decides when the engine runs and shows its state to the signed-in screens. */
export function SyncProvider({ engine, networkStatus, appLifecycle, timers, logger, children }: Props) {
  const [isOnline, setIsOnline] = useState(true);
  const [isSyncing, setIsSyncing] = useState(false);
  const [lastSync, setLastSync] = useState<unknown>(null);
  const [syncError, setSyncError] = useState<string | null>(null);
  const [conflicts, setConflicts] = useState<string[]>([]);
  const mounted = useRef(false);
  const afterEditTimer = useRef<TimerHandle | null>(null);

  const loadLastSync = useCallback(() => {
    AppState.getValue(engine.database, 'last_sync_at').then(
      (value) => mounted.current && setLastSync(value ?? null),
      () => undefined, // keep the previous value
    );
  }, [engine]);

  const runSync = useCallback(
    async (reason: SyncReason) => {
      try {
        await engine.sync(reason);
      } catch (error) {
        logger.error('Sync failed:', error);
      }
    },
    [engine, logger],
  );

  useEffect(() => {
    mounted.current = true;
    const stopNetwork = networkStatus.subscribe((state) => setIsOnline(state.isConnected !== false));
    const stopEngine = engine.addListener((event: SyncEvent) => {
      if (!mounted.current) return;
      switch (event.type) {
        case 'sync_start':
          setIsSyncing(true);
          setSyncError(null);
          break;
        case 'sync_complete':
          setIsSyncing(false);
          setSyncError(null);
          loadLastSync();
          break;
        case 'sync_error':
          setIsSyncing(false);
          setSyncError(event.data?.message || GENERIC_SYNC_ERROR);
          break;
        case 'conflict':
          setConflicts((list) => [...list, event.data.noteId]);
          break;
      }
    });
    let lastState = appLifecycle.currentState();
    const stopLifecycle = appLifecycle.subscribe((state) => {
      const cameForward = state === 'active' && lastState !== 'active';
      lastState = state;
      if (cameForward) void runSync('foreground');
    });
    const periodic = timers.setInterval(() => {
      if (appLifecycle.currentState() === 'active') void runSync('periodic');
    }, PERIODIC_SYNC_MS);
    loadLastSync();
    void runSync('mount');
    return () => {
      mounted.current = false;
      stopNetwork();
      stopEngine();
      stopLifecycle();
      timers.clearInterval(periodic);
      if (afterEditTimer.current !== null) timers.clearTimeout(afterEditTimer.current);
      afterEditTimer.current = null;
    };
  }, [engine, networkStatus, appLifecycle, timers, runSync, loadLastSync]);

  const markNoteForSync = useCallback(
    async (noteId: string) => {
      await engine.markNoteForSync(noteId);
      if (!mounted.current) return;
      if (afterEditTimer.current !== null) timers.clearTimeout(afterEditTimer.current);
      afterEditTimer.current = timers.setTimeout(() => {
        afterEditTimer.current = null;
        void runSync('after_edit');
      }, AFTER_EDIT_DELAY_MS);
    },
    [engine, timers, runSync],
  );

  const dropConflict = useCallback((noteId: string) => {
    if (mounted.current) setConflicts((list) => list.filter((id) => id !== noteId));
  }, []);

  const value = useMemo<SyncContextValue>(
    () => ({
      isOnline,
      isSyncing,
      lastSync,
      syncError,
      conflicts,
      sync: () => runSync('manual'),
      markNoteForSync,
      resolveConflictWithServer: async (noteId) => {
        await engine.resolveConflictWithServer(noteId);
        dropConflict(noteId);
      },
      resolveConflictWithLocal: async (noteId) => {
        await engine.resolveConflictWithLocal(noteId);
        dropConflict(noteId);
      },
    }),
    [isOnline, isSyncing, lastSync, syncError, conflicts, runSync, markNoteForSync, engine, dropConflict],
  );

  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}

export function useSync(): SyncContextValue {
  const value = useContext(SyncContext);
  if (!value) throw new Error('useSync must be used within SyncProvider');
  return value;
}
