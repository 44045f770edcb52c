import { type NavigationContainerRef, StackActions, useNavigation } from '@react-navigation/native';
import React, {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { queryNotesByServerId } from '../db';
import { sharedNoteContent } from '../editor';
import { localFiles, type LocalFiles } from '../platform';
import { useSyncActions } from '../sync';
import { type MainStackParamList } from '../navigation';
import { useServices } from '../services';
import type { IncomingInbox } from './IncomingInbox';
import { openIncoming, type OpenIncomingDeps } from './openIncoming';

const InboxContext = createContext<IncomingInbox | null>(null);

/** Hands the process's inbox of links and shares to the signed-in screens. */
export function IncomingInboxProvider({ inbox, children }: { inbox?: IncomingInbox; children: ReactNode }) {
  return <InboxContext.Provider value={inbox ?? null}>{children}</InboxContext.Provider>;
}

const noInbox = () => () => undefined;

/**
 * Acts on the links and shares held in the inbox, one at a time, once the
 * signed-in screens are up: it is mounted inside the app lock and the sync
 * coordinator, so a link waits for sign-in and unlock by being held till then.
 */
export function IncomingLinkHandler({ files = localFiles }: { files?: LocalFiles }) {
  const inbox = useContext(InboxContext);
  const { database, syncEngine, showAlert, logger } = useServices();
  const { sync } = useSyncActions();
  const navigation = useNavigation<NavigationContainerRef<MainStackParamList>>();
  const next = useSyncExternalStore(inbox?.subscribe ?? noInbox, () => inbox?.peek() ?? null);
  const [ready, setReady] = useState(() => navigation.isReady());
  const working = useRef(false);

  useEffect(() => {
    if (ready) return;
    const check = () => setReady(navigation.isReady());
    check();
    return navigation.addListener('state', check);
  }, [navigation, ready]);

  useEffect(() => {
    if (!inbox || !next || !ready || working.current) return;
    working.current = true;
    const deps: OpenIncomingDeps = {
      findNote: async (serverId) => {
        const notes = await queryNotesByServerId(database, serverId).fetch();
        return notes.find((note) => !note.isDeleted)?.id ?? null;
      },
      syncOnce: async () => {
        await syncEngine.whileIdle(async () => undefined);
        await sync();
      },
      openNote: (noteId) => navigation.dispatch(StackActions.push('NoteEditor', { noteId })),
      openShare: async (share) => {
        const initialContent = await sharedNoteContent(share, { files, showAlert });
        if (initialContent === '') navigation.navigate('MainTabs', { screen: 'Notes' });
        else navigation.dispatch(StackActions.push('NoteEditor', { initialContent }));
      },
      openList: () => navigation.navigate('MainTabs', { screen: 'Notes' }),
      showAlert,
    };
    openIncoming(next, deps)
      .catch((error: unknown) => logger.error('Failed to open link:', error))
      .finally(() => {
        working.current = false;
        // Shows the next one held, if any.
        inbox.done(next);
      });
  }, [inbox, next, ready, database, syncEngine, sync, navigation, files, showAlert, logger]);

  return null;
}
