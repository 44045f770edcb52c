export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export const JSON_TIMEOUT_MS = 60_000;
export const UPLOAD_TIMEOUT_MS = 180_000;
export const TIMEOUT_MESSAGE = 'Request timed out';

/** A reply larger than the caller could ever have asked for; reading stopped there. */
export class ReplyTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(
      `The service's reply was larger than ${Math.round(limitBytes / (1024 * 1024))} MB; reading stopped`,
    );
    this.name = 'ReplyTooLargeError';
  }
}

type BodyReader = { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };

/**
 * The body as text, failing once more than `maxBytes` have come: the declared
 * length is refused unread, and a streamed body is counted as it arrives, so no
 * more than the bound is ever held. Where fetch gives no stream (React Native),
 * the length is checked once the text is in.
 */
async function readBounded(response: Response, maxBytes: number, abort: () => void): Promise<string> {
  const declared = Number(response.headers?.get?.('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    abort();
    throw new ReplyTooLargeError(maxBytes);
  }
  const stream = (response as { body?: { getReader?: () => BodyReader } | null }).body;
  if (!stream?.getReader || typeof TextDecoder !== 'function') {
    const text = await response.text();
    // Each UTF-16 unit is at least one byte of the reply.
    if (text.length > maxBytes) throw new ReplyTooLargeError(maxBytes);
    return text;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!value) continue;
    received += value.byteLength;
    if (received > maxBytes) {
      chunks.length = 0;
      reader.cancel().catch(() => undefined);
      abort();
      throw new ReplyTooLargeError(maxBytes);
    }
    chunks.push(value);
  }
  const decoder = new TextDecoder();
  let text = '';
  for (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

/**
 * Sends a request and reads the whole reply body as text (up to a bound when
 * one is given), failing with
 * "Request timed out" when no complete reply arrives in time, so one silent
 * connection can't hang every later caller.
 */
export async function send(
  fetchFn: Fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  /** Reading stops, and the request fails, past this many bytes of reply. */
  maxReplyBytes?: number,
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
      const text =
        maxReplyBytes === undefined
          ? await response.text()
          : await readBounded(response, maxReplyBytes, () => controller?.abort());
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
