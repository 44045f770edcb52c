import { ReplyTooLargeError, TIMEOUT_MESSAGE } from './transport';

/** Sends a request and reads its reply as text, no further than `maxReplyBytes`. */
export type BoundedSend = (
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string },
  timeoutMs: number,
  maxReplyBytes: number,
) => Promise<{ status: number; text: string }>;

type Xhr = Pick<
  XMLHttpRequest,
  'open' | 'setRequestHeader' | 'send' | 'abort' | 'status' | 'responseText' | 'responseType'
> & {
  onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
};

/**
 * React Native's fetch has no body stream and reads a reply whole. Its
 * XMLHttpRequest, once a progress listener is set, receives the body in pieces
 * and counts them, and aborting it cancels the native call: so a reply is
 * dropped as soon as it passes the bound (or declares a length past it).
 */
export function xhrBoundedSend(
  makeXhr: () => Xhr = () => new XMLHttpRequest() as unknown as Xhr,
): BoundedSend {
  return (url, init, timeoutMs, maxReplyBytes) =>
    new Promise((resolve, reject) => {
      const xhr = makeXhr();
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        xhr.onprogress = xhr.onload = xhr.onerror = xhr.ontimeout = null;
        outcome();
      };
      const stop = (error: Error) =>
        settle(() => {
          xhr.abort();
          reject(error);
        });
      const timer = setTimeout(() => stop(new Error(TIMEOUT_MESSAGE)), timeoutMs);
      xhr.open(init.method ?? 'GET', url, true);
      for (const [name, value] of Object.entries(init.headers ?? {})) xhr.setRequestHeader(name, value);
      xhr.responseType = 'text';
      xhr.onprogress = ({ loaded, total, lengthComputable }) => {
        if (loaded > maxReplyBytes || (lengthComputable && total > maxReplyBytes)) {
          stop(new ReplyTooLargeError(maxReplyBytes));
        }
      };
      xhr.onload = () =>
        settle(() => {
          const text = xhr.responseText;
          if (text.length > maxReplyBytes) reject(new ReplyTooLargeError(maxReplyBytes));
          else resolve({ status: xhr.status, text });
        });
      // The same error fetch gives for a failed connection.
      xhr.onerror = () => settle(() => reject(new TypeError('Network request failed')));
      xhr.ontimeout = () => settle(() => reject(new Error(TIMEOUT_MESSAGE)));
      xhr.send(init.body ?? null);
    });
}
