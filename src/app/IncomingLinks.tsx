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
import { type MainStackParamList, type NoteEditorParams } from '../navigation';
import { useServices } from '../services';
import { notesListActions, useOpenNoteController } from '../navigation';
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
  const controller = useOpenNoteController();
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
    // Beside the list on a wide window; pushed over it on a phone, on the signed-in stack
    // itself (the container would hand it to the focused navigator, the pane's on a wide window).
    const openEditor = (params: NoteEditorParams) => {
      if (controller?.getState().layout.kind === 'wide') {
        controller.openInPane(params);
        notesListActions(navigation.getRootState()).forEach((action) => navigation.dispatch(action));
      } else navigation.dispatch(StackActions.push('NoteEditor', params));
    };
    const deps: OpenIncomingDeps = {
      findNote: async (serverId) => {
        const notes = await queryNotesByServerId(database, serverId).fetch();
        return notes.find((note) => !note.isDeleted)?.id ?? null;
      },
      syncOnce: async () => {
        await syncEngine.whileIdle(async () => undefined);
        await sync();
      },
      openNote: (noteId) => openEditor({ noteId }),
      openShare: async (share) => {
        const initialContent = await sharedNoteContent(share, { files, showAlert });
        if (initialContent === '') navigation.navigate('MainTabs', { screen: 'Notes' });
        else openEditor({ initialContent });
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
  }, [inbox, next, ready, database, syncEngine, sync, navigation, controller, files, showAlert, logger]);

  return null;
}
