/*
 * What the editor screen and the recorder depend on: the app's services, and
 * the device's picker, files, recorder and page events, which tests replace.
 */
import React, { createContext, type ReactNode, useContext, useMemo } from 'react';

import type { ApiService } from '../api';
import type { Database } from '../db';
import {
  type AppLifecycle,
  type AudioRecorder,
  audioRecorder,
  type Browser,
  type Clock,
  type ImagePicker,
  imagePicker,
  isStorageNearlyFull,
  type LocalFiles,
  localFiles,
  type Logger,
  type ShowAlert,
  subscribePageExit,
  type Timers,
} from '../platform';
import { useSyncActions } from '../sync';
import { useServices } from '../services';
import type { DraftRecovery } from './DraftRecovery';
import type { NoteDrafts } from './NoteDrafts';
import { useNoteDrafts } from './NoteDraftsProvider';

export type EditorApi = Pick<ApiService, 'ocr' | 'createHandoff' | 'diag' | 'transcribeAudio'>;

/** How the user settles a note in conflict. */
export type ConflictChoice = 'keepLocal' | 'useServer' | 'keepBoth';

export type NoteEditorDeps = {
  database: Database;
  markNoteForSync(localId: string): Promise<void>;
  /** The sync coordinator's settling operations; each opens its own writer block. */
  settleConflict(localId: string, choice: ConflictChoice): Promise<void>;
  api: EditorApi;
  imagePicker: ImagePicker;
  files: LocalFiles;
  recorder: AudioRecorder;
  browser: Browser;
  showAlert: ShowAlert;
  logger: Logger;
  clock: Clock;
  timers: Timers;
  appLifecycle: AppLifecycle;
  subscribePageExit(listener: () => void): () => void;
  /** Where the service serves "/api" and the web app ("/"). */
  serviceOrigin: string;
  /** The signed-in account's drafts of open notes; null keeps none. */
  drafts: NoteDrafts | null;
  recovery: DraftRecovery | null;
  /** Whether the app's storage is used up, to say why a save failed. */
  isStorageNearlyFull(): Promise<boolean>;
  /** A fresh key for the draft of a note that has no record yet. */
  newDraftId(): string;
};

export type DeviceDeps = Pick<
  NoteEditorDeps,
  'imagePicker' | 'files' | 'recorder' | 'subscribePageExit' | 'isStorageNearlyFull'
>;

const Overrides = createContext<Partial<DeviceDeps> | null>(null);

/** Replaces the device's picker, files, recorder or page events below it (tests). */
export function NoteEditorDepsProvider({
  value,
  children,
}: {
  value: Partial<DeviceDeps>;
  children: ReactNode;
}) {
  return <Overrides.Provider value={value}>{children}</Overrides.Provider>;
}

export function useNoteEditorDeps(): NoteEditorDeps {
  const overrides = useContext(Overrides);
  const services = useServices();
  const drafts = useNoteDrafts();
  const { markNoteForSync, resolveConflictWithLocal, resolveConflictWithServer, resolveConflictKeepBoth } =
    useSyncActions();
  return useMemo(
    () => ({
      database: services.database,
      markNoteForSync,
      settleConflict: (localId: string, choice: ConflictChoice) =>
        choice === 'keepLocal'
          ? resolveConflictWithLocal(localId)
          : choice === 'useServer'
            ? resolveConflictWithServer(localId)
            : resolveConflictKeepBoth(localId),
      api: services.api,
      browser: services.browser,
      showAlert: services.showAlert,
      logger: services.logger,
      clock: services.clock,
      timers: services.timers,
      appLifecycle: services.appLifecycle,
      serviceOrigin: services.build.serviceOrigin,
      imagePicker,
      files: localFiles,
      recorder: audioRecorder,
      subscribePageExit,
      drafts: drafts?.drafts ?? null,
      recovery: drafts?.recovery ?? null,
      isStorageNearlyFull,
      newDraftId: () =>
        `${services.clock.now().toString(36)}${Math.floor(services.random() * 2 ** 32).toString(36)}`,
      ...overrides,
    }),
    [
      services,
      drafts,
      markNoteForSync,
      resolveConflictWithLocal,
      resolveConflictWithServer,
      resolveConflictKeepBoth,
      overrides,
    ],
  );
}
