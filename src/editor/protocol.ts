/*
 * The editor page protocol, shared by the page script and its host. Nothing
 * here may import React Native: the page bundle is built from it.
 */

/** Messages the page posts to its host, serialised as JSON text. */
export type PageMessage =
  | { type: 'ready' }
  | { type: 'change'; html: string; text: string }
  /**
   * Each edit's HTML at once, without the change delay: the host keeps it as a
   * draft, so a page or app that goes in the same instant loses nothing.
   */
  | { type: 'draft'; html: string }
  /** Answers `__flush`, after the pending "change" (if any) has been posted. */
  | { type: 'flushed' }
  /**
   * Answers `__reportSelection`: where the caret is, so the same note can
   * reopen with it in place (`__select`). `focused`: the page holds the focus.
   */
  | { type: 'selection'; selection: PageSelection | null; focused: boolean };

/**
 * One end of a selection in the editable area, in terms that survive the page
 * loading the same note again: the adjacent text nodes editing leaves behind
 * merge into one when the HTML is parsed anew, so a run of them counts as one.
 */
export type CaretPoint = {
  /** Child indexes from the editable area down to the node holding the point (a text run counts as one child). */
  path: number[];
  /** Characters into that text run, or the child index (runs counted as one) inside that element. */
  offset: number;
  /** Characters of text ahead of the point: where it goes when the structure is no longer the same. */
  text: number;
};

/** A caret (anchor and head the same) or a range, in the direction it was made. */
export type PageSelection = { anchor: CaretPoint; head: CaretPoint };

/** Global functions of the page that the host calls, each with at most one string argument. */
export const PAGE_FUNCTIONS = [
  '__exec',
  '__insertHtml',
  '__insertText',
  '__focus',
  '__setTheme',
  '__flush',
  '__reportSelection',
  '__select',
] as const;
export type PageFunction = (typeof PAGE_FUNCTIONS)[number];

/** One host-to-page call. Android injects it as script; the web host posts it into the frame. */
export type PageCall = { fn: PageFunction; arg?: string };

/** Commands that `__exec` understands; any other name only re-wires checkboxes and reports a change. */
export const EDITOR_COMMANDS = [
  'bold',
  'italic',
  'underline',
  'strike',
  'h1',
  'h2',
  'p',
  'ul',
  'ol',
  'checklist',
  'indent',
  'outdent',
  'undo',
  'redo',
] as const;
export type EditorCommand = (typeof EDITOR_COMMANDS)[number];

export type ThemeName = 'light' | 'dark';

/** Delay between the last edit and the "change" message. */
export const CHANGE_DEBOUNCE_MS = 250;

export const PLACEHOLDER_TEXT = 'Start writing…';

/** Element id of the editable area inside the page. */
export const EDITOR_ELEMENT_ID = 'editor';

/** Marks a host call posted into the web frame, so the page can tell it from other window messages. */
export const FRAME_CALL_TAG = 'quillory-page-call';
export type FrameCall = PageCall & { tag: typeof FRAME_CALL_TAG };

export function isPageFunction(value: unknown): value is PageFunction {
  return typeof value === 'string' && (PAGE_FUNCTIONS as readonly string[]).includes(value);
}

const isIndex = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function caretPointOf(value: unknown): CaretPoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const { path, offset, text } = value as Record<string, unknown>;
  if (!Array.isArray(path) || !path.every(isIndex) || !isIndex(offset) || !isIndex(text)) return null;
  return { path: [...path], offset, text };
}

/** A selection as the page reported it, or null for anything else. */
export function pageSelectionOf(value: unknown): PageSelection | null {
  if (typeof value !== 'object' || value === null) return null;
  const { anchor, head } = value as Record<string, unknown>;
  const start = caretPointOf(anchor);
  const end = caretPointOf(head);
  return start && end ? { anchor: start, head: end } : null;
}
