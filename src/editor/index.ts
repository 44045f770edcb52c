export {
  plainTextToHtml,
  ocrTextToHtml,
  stripHtml,
  notePlainText,
  editorHtmlFor,
  looksLikeHtml,
  transcriptBlock,
  imageBlock,
  escapeHtml,
} from './html';
export { buildDocument } from './document';
export { sanitizeStoredHtml } from './sanitize';
export { RichEditor, FLUSH_WAIT_MS } from './RichEditor';
export type { RichEditorHandle, RichEditorProps } from './RichEditor';
export { EDITOR_COMMANDS } from './protocol';
export type { EditorCommand } from './protocol';
export { NoteEditorScreen } from './NoteEditorScreen';
export { sharedNoteContent } from './sharedNote';
export type { SharedNoteInput } from './sharedNote';
export { VoiceRecorder } from './VoiceRecorder';
export { NoteEditorDepsProvider } from './noteEditorDeps';
export type { NoteEditorDeps, DeviceDeps } from './noteEditorDeps';
export { NoteDraftsProvider } from './NoteDraftsProvider';
