import React, { createContext, type ReactNode, useContext, useEffect, useMemo } from 'react';

import { useAuth } from '../auth';
import { accountKeyOf } from '../db';
import { draftStorage, type SyncKeyValueStore } from '../platform';
import { useSyncActions } from '../sync';
import { useServices } from '../services';
import { DraftRecovery } from './DraftRecovery';
import { NoteDrafts } from './NoteDrafts';
import { NoteEditorStore } from './NoteEditorStore';

export type NoteDraftsValue = { drafts: NoteDrafts; recovery: DraftRecovery };

const DraftsContext = createContext<NoteDraftsValue | null>(null);

/**
 * The signed-in account's drafts of open notes, for the editor below; on
 * showing, it puts the drafts that a closed page or app left into the database.
 */
export function NoteDraftsProvider({
  storage = draftStorage,
  account: accountOverride,
  children,
}: {
  storage?: SyncKeyValueStore;
  /** The account key whose drafts these are; by default the signed-in account's. */
  account?: string;
  children: ReactNode;
}) {
  const { database, logger } = useServices();
  const { markNoteForSync } = useSyncActions();
  const { user } = useAuth();
  const account = accountOverride ?? accountKeyOf(user?.id);
  const value = useMemo(() => {
    if (!account) return null;
    const drafts = new NoteDrafts({ storage, account, logger });
    const store = new NoteEditorStore({ database, markNoteForSync });
    return { drafts, recovery: new DraftRecovery({ drafts, store, logger }) };
  }, [account, storage, logger, database, markNoteForSync]);

  useEffect(() => {
    void value?.recovery.start();
  }, [value]);

  return <DraftsContext.Provider value={value}>{children}</DraftsContext.Provider>;
}

export function useNoteDrafts(): NoteDraftsValue | null {
  return useContext(DraftsContext);
}
