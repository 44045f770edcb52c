import { FRAME_CALL_TAG, isPageFunction, type PageCall, type PageMessage } from '../protocol';

type NativeBridge = { postMessage(message: string): void };

export type HostConnection = {
  postToHost(message: PageMessage): void;
  listenForFrameCalls(dispatch: (call: PageCall) => void): void;
};

/**
 * Takes the host's channel once: the Android web view's bridge when present,
 * else the parent window (the web build hosts the page in a sandboxed frame).
 * Call it before any note HTML is in the document: named elements shadow
 * globals, so the channel is never looked up by name afterwards.
 */
export function connectToHost(): HostConnection {
  const candidate = (window as unknown as { ReactNativeWebView?: unknown }).ReactNativeWebView;
  const bridge =
    typeof candidate === 'object' &&
    candidate !== null &&
    !(candidate instanceof Node) &&
    typeof (candidate as NativeBridge).postMessage === 'function'
      ? (candidate as NativeBridge)
      : null;
  const parent = window.parent !== window ? window.parent : null;

  // Calls posted into the frame by the web host, which has no script injection
  // into a sandboxed frame. Only the parent window is heard, and only the page's
  // own functions can be named. Heard from now on; dispatched once the page is set up.
  let dispatch: ((call: PageCall) => void) | null = null;
  if (parent) {
    window.addEventListener('message', (event) => {
      if (event.source !== parent || !dispatch) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { tag, fn, arg } = data as Record<string, unknown>;
      if (tag !== FRAME_CALL_TAG || !isPageFunction(fn)) return;
      if (arg !== undefined && typeof arg !== 'string') return;
      dispatch({ fn, arg });
    });
  }

  return {
    postToHost(message) {
      try {
        const text = JSON.stringify(message);
        if (bridge) bridge.postMessage(text);
        else parent?.postMessage(text, '*');
      } catch {
        // The host may be gone or not listening; the page keeps working.
      }
    },
    listenForFrameCalls(handler) {
      dispatch = handler;
    },
  };
}
