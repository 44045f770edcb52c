/*
 * The host side of the page protocol, free of React so it can be tested and
 * shared by the Android web view and the web build's frame.
 */
import { imageBlock } from './html';
import type { PageCall, ThemeName } from './protocol';

/** The script injected for one call: the page function with its argument as a JSON literal, ending on true. */
export function callScript({ fn, arg }: PageCall): string {
  return `${fn}(${arg === undefined ? '' : JSON.stringify(arg)}); true;`;
}

export type HostEvent =
  { type: 'ready' } | { type: 'flushed' } | { type: 'change'; html: string; text: string };

function field(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A page message, or null for text that is not JSON or a type the host does not know. */
export function parsePageMessage(text: unknown): HostEvent | null {
  if (typeof text !== 'string') return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.type === 'ready') return { type: 'ready' };
  if (message.type === 'flushed') return { type: 'flushed' };
  if (message.type === 'change')
    return { type: 'change', html: field(message.html), text: field(message.text) };
  return null;
}

/** Only the inline document may load; every other navigation, a tapped link included, is refused. */
export function allowsNavigation(url: string): boolean {
  return url.startsWith('about:') || url.startsWith('data:');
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
  setTheme: (theme: ThemeName): PageCall => ({ fn: '__setTheme', arg: theme }),
};
