/*
 * The host side of the page protocol, free of React so it can be tested and
 * shared by the Android web view and the web build's frame.
 */
import { parseJsonRecord } from '../core';
import { imageBlock } from './html';
import { type PageCall, type PageSelection, pageSelectionOf, type ThemeName } from './protocol';

/** The script injected for one call: the page function with its argument as a JSON literal, ending on true. */
export function callScript({ fn, arg }: PageCall): string {
  return `${fn}(${arg === undefined ? '' : JSON.stringify(arg)}); true;`;
}

export type HostEvent =
  | { type: 'ready' }
  | { type: 'flushed' }
  | { type: 'change'; html: string; text: string }
  | { type: 'draft'; html: string }
  | { type: 'selection'; selection: PageSelection | null; focused: boolean };

function field(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A page message, or null for text that is not JSON or a type the host does not know. */
export function parsePageMessage(text: unknown): HostEvent | null {
  if (typeof text !== 'string') return null;
  const message = parseJsonRecord(text);
  if (!message) return null;
  if (message.type === 'ready') return { type: 'ready' };
  if (message.type === 'flushed') return { type: 'flushed' };
  if (message.type === 'change')
    return { type: 'change', html: field(message.html), text: field(message.text) };
  // A draft without its HTML carries nothing to keep, and an empty one must not stand for the note.
  if (message.type === 'draft' && typeof message.html === 'string')
    return { type: 'draft', html: message.html };
  if (message.type === 'selection')
    return {
      type: 'selection',
      selection: pageSelectionOf(message.selection),
      focused: message.focused === true,
    };
  return null;
}

/** The URL the web view gives the inline document (HTML loaded without a base URL). */
export const INLINE_DOCUMENT_URL = 'about:blank';

/**
 * Only the page's own initial load goes through: the inline document, before
 * its load has started. Everything after it is refused, about: URLs included:
 * a submitted form goes to "about:blank?" and a link may name "about:blank"
 * itself, and either would replace the page and the unsaved typing with it.
 */
export function allowsNavigation(url: string, loadStarted: boolean): boolean {
  return !loadStarted && url === INLINE_DOCUMENT_URL;
}

export const calls = {
  exec: (command: string): PageCall => ({ fn: '__exec', arg: command }),
  insertText: (text: string): PageCall => ({ fn: '__insertText', arg: text }),
  insertHtml: (html: string): PageCall => ({ fn: '__insertHtml', arg: html }),
  insertImage: (dataUri: string, alt?: string): PageCall => ({
    fn: '__insertHtml',
    arg: imageBlock(dataUri, alt),
  }),
  focus: (): PageCall => ({ fn: '__focus' }),
  flush: (): PageCall => ({ fn: '__flush' }),
  reportSelection: (): PageCall => ({ fn: '__reportSelection' }),
  select: (selection: PageSelection): PageCall => ({ fn: '__select', arg: JSON.stringify(selection) }),
  setTheme: (theme: ThemeName): PageCall => ({ fn: '__setTheme', arg: theme }),
};
