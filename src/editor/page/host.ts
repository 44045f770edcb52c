import { FRAME_CALL_TAG, isPageFunction, type PageCall, type PageMessage } from '../protocol';

type NativeBridge = { postMessage(message: string): void };

/**
 * Posts to the host: the Android web view's bridge when present, else the
 * parent window (the web build hosts the page in a sandboxed frame).
 */
export function postToHost(message: PageMessage): void {
  try {
    const text = JSON.stringify(message);
    const bridge = (window as unknown as { ReactNativeWebView?: NativeBridge }).ReactNativeWebView;
    if (bridge) bridge.postMessage(text);
    else if (window.parent !== window) window.parent.postMessage(text, '*');
  } catch {
    // The host may be gone or not listening; the page keeps working.
  }
}

/**
 * Calls posted into the frame by the web host, which has no script injection
 * into a sandboxed frame. Only the parent window is heard, and only the page's
 * own functions can be named.
 */
export function listenForFrameCalls(dispatch: (call: PageCall) => void): void {
  if (window.parent === window) return;
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { tag, fn, arg } = data as Record<string, unknown>;
    if (tag !== FRAME_CALL_TAG || !isPageFunction(fn)) return;
    if (arg !== undefined && typeof arg !== 'string') return;
    dispatch({ fn, arg });
  });
}
