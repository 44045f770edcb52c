import React, {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

import { type SyncSchedulerServices, SyncScheduler, type SyncState } from './SyncScheduler';
import { SyncStateReads } from './SyncStateReads';

export type SyncActions = {
  sync(): Promise<void>;
  markNoteForSync(noteId: string): Promise<void>;
  resolveConflictWithServer(noteId: string): Promise<void>;
  resolveConflictWithLocal(noteId: string): Promise<void>;
  resolveConflictKeepBoth(noteId: string): Promise<void>;
};

export type SyncContextValue = SyncState & SyncActions;

type Coordinator = { scheduler: SyncScheduler; actions: SyncActions };

const SyncContext = createContext<Coordinator | null>(null);

type Props = { services: SyncSchedulerServices; children: ReactNode };

/**
 * The sync coordinator for the signed-in screens: one scheduler per mount, so
 * each sign-in starts from fresh state, started and stopped with the component.
 */
export function SyncProvider({ services, children }: Props) {
  const [coordinator] = useState<Coordinator>(() => {
    const scheduler = new SyncScheduler(services);
    return {
      scheduler,
      actions: {
        sync: scheduler.sync,
        markNoteForSync: scheduler.markNoteForSync,
        resolveConflictWithServer: scheduler.resolveConflictWithServer,
        resolveConflictWithLocal: scheduler.resolveConflictWithLocal,
        resolveConflictKeepBoth: scheduler.resolveConflictKeepBoth,
      },
    };
  });

  useEffect(() => {
    coordinator.scheduler.start();
    return () => coordinator.scheduler.stop();
  }, [coordinator]);

  return <SyncContext.Provider value={coordinator}>{children}</SyncContext.Provider>;
}

function useCoordinator(): Coordinator {
  const coordinator = useContext(SyncContext);
  if (!coordinator) throw new Error('useSync must be used within SyncProvider');
  return coordinator;
}

const STATE_KEYS = Object.keys({
  isOnline: true,
  isSyncing: true,
  lastSync: true,
  syncError: true,
  pulledNotes: true,
  pullTotal: true,
  conflicts: true,
} satisfies Record<keyof SyncState, true>) as (keyof SyncState)[];

/**
 * The coordinator's state and actions. The caller redraws only when a part of
 * the state it has read changes; the actions never change.
 */
export function useSync(): SyncContextValue {
  const { scheduler, actions } = useCoordinator();
  const [reads] = useState(() => new SyncStateReads(scheduler.getState));
  const version = useSyncExternalStore(scheduler.subscribe, reads.snapshot, reads.snapshot);
  return useMemo(() => {
    const value = { ...actions } as SyncContextValue;
    for (const key of STATE_KEYS) {
      Object.defineProperty(value, key, { enumerable: true, get: () => reads.read(key) });
    }
    return value;
    // A new object per change read, so memoised children see the change too.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `version` is what makes it new
  }, [actions, reads, version]);
}

/** The coordinator's actions alone: the caller never redraws for sync state. */
export function useSyncActions(): SyncActions {
  return useCoordinator().actions;
}
