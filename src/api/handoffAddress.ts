// Read from the text itself rather than through URL, whose React Native version
// parses differently from the browser's: a scheme of http or https, a host, and
// no white space or control characters anywhere.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#\\\x00-\x1f\x7f]+(?:[/?#][^\s\x00-\x1f\x7f]*)?$/i;

/**
 * The web address in a hand-off reply, or null. Only http(s) may come back: a
 * `javascript:`, `data:`, `intent:`, `tel:`, `file:` or app-scheme link would
 * open something other than the web app, and on Android the URL opener follows any scheme.
 */
export function handoffAddressOf(reply: unknown): string | null {
  const url = reply !== null && typeof reply === 'object' ? (reply as { url?: unknown }).url : undefined;
  if (typeof url !== 'string' || url === '') return null;
  return WEB_ADDRESS.test(url) ? url : null;
}

export const NO_HANDOFF_ADDRESS = 'The hand-off reply carried no web address';
