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

export type SyncContextValue = SyncState & {
  sync(): Promise<void>;
  markNoteForSync(noteId: string): Promise<void>;
  resolveConflictWithServer(noteId: string): Promise<void>;
  resolveConflictWithLocal(noteId: string): Promise<void>;
  resolveConflictKeepBoth(noteId: string): Promise<void>;
};

const SyncContext = createContext<SyncContextValue | null>(null);

type Props = { services: SyncSchedulerServices; children: ReactNode };

/**
 * The sync coordinator for the signed-in screens: one scheduler per mount, so
 * each sign-in starts from fresh state, started and stopped with the component.
 */
export function SyncProvider({ services, children }: Props) {
  const [scheduler] = useState(() => new SyncScheduler(services));
  const state = useSyncExternalStore(scheduler.subscribe, scheduler.getState, scheduler.getState);

  useEffect(() => {
    scheduler.start();
    return () => scheduler.stop();
  }, [scheduler]);

  const value = useMemo<SyncContextValue>(
    () => ({
      ...state,
      sync: scheduler.sync,
      markNoteForSync: scheduler.markNoteForSync,
      resolveConflictWithServer: scheduler.resolveConflictWithServer,
      resolveConflictWithLocal: scheduler.resolveConflictWithLocal,
      resolveConflictKeepBoth: scheduler.resolveConflictKeepBoth,
    }),
    [state, scheduler],
  );

  return <SyncContext.Provider value={value}>{children}</SyncContext.Provider>;
}

export function useSync(): SyncContextValue {
  const value = useContext(SyncContext);
  if (!value) throw new Error('useSync must be used within SyncProvider');
  return value;
}
