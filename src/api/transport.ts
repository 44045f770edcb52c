export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export const JSON_TIMEOUT_MS = 60_000;
export const UPLOAD_TIMEOUT_MS = 180_000;
export const TIMEOUT_MESSAGE = 'Request timed out';

/**
 * Sends a request and reads the whole reply body as text, failing with
 * "Request timed out" when no complete reply arrives in time, so one silent
 * connection can't hang every later caller.
 */
export async function send(
  fetchFn: Fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<{ status: number; text: string }> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new Error(TIMEOUT_MESSAGE));
    }, timeoutMs);
  });
  try {
    const exchange = (async () => {
      const response = await fetchFn(url, { ...init, signal: controller?.signal });
      const text = await response.text();
      return { status: response.status, text };
    })();
    // The exchange may still reject after the time-out won; keep that quiet.
    exchange.catch(() => undefined);
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Parses a reply body; an unreadable body gives the fallback when one is given, else the parse error. */
export function parseJson(text: string, fallback?: () => unknown): unknown {
  if (!fallback) return JSON.parse(text);
  try {
    return JSON.parse(text);
  } catch {
    return fallback();
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}
