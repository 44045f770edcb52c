/*
 * What the editor screen and the recorder depend on, in one object so tests
 * hand in fakes (picker, files, recorder, clock, timers) and the app the real ones.
 */
import React, { createContext, type ReactNode, useContext, useMemo } from 'react';

import { api, type ApiService } from '../api';
import { type Database, useDatabase } from '../db';
import {
  type AppLifecycle,
  appLifecycle,
  type AudioRecorder,
  audioRecorder,
  browser,
  buildConfig,
  type Clock,
  consoleLogger,
  type ImagePicker,
  imagePicker,
  type LocalFiles,
  localFiles,
  type Logger,
  type ShowAlert,
  showAlert,
  subscribePageExit,
  systemClock,
  systemTimers,
  type Timers,
  type UrlOpener,
} from '../platform';
import { useSync } from '../sync';

export type EditorApi = Pick<ApiService, 'ocr' | 'createHandoff' | 'diag' | 'transcribeAudio'>;

export type NoteEditorDeps = {
  database: Database;
  markNoteForSync(localId: string): Promise<void>;
  api: EditorApi;
  imagePicker: ImagePicker;
  files: LocalFiles;
  recorder: AudioRecorder;
  browser: UrlOpener;
  showAlert: ShowAlert;
  logger: Logger;
  clock: Clock;
  timers: Timers;
  lifecycle: AppLifecycle;
  subscribePageExit(listener: () => void): () => void;
  /** The web app's origin (the service serves it at "/"). */
  webOrigin: string;
};

const Overrides = createContext<Partial<NoteEditorDeps> | null>(null);

/** Replaces some of the editor's dependencies below it (tests). */
export function NoteEditorDepsProvider({
  value,
  children,
}: {
  value: Partial<NoteEditorDeps>;
  children: ReactNode;
}) {
  return <Overrides.Provider value={value}>{children}</Overrides.Provider>;
}

export function useNoteEditorDeps(): NoteEditorDeps {
  const overrides = useContext(Overrides);
  const database = useDatabase();
  const { markNoteForSync } = useSync();
  return useMemo(
    () => ({
      database,
      markNoteForSync,
      api,
      imagePicker,
      files: localFiles,
      recorder: audioRecorder,
      browser,
      showAlert,
      logger: consoleLogger,
      clock: systemClock,
      timers: systemTimers,
      lifecycle: appLifecycle,
      subscribePageExit,
      webOrigin: buildConfig.serviceOrigin,
      ...overrides,
    }),
    [database, markNoteForSync, overrides],
  );
}
