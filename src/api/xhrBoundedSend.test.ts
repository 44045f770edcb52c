/*
 * Runs the bounded send against a hand-driven request object, so no network is involved. The
 * factory builds one `FakeXhr` per call, and the promise executor runs synchronously, so
 * `FakeXhr.last` is already opened and sent when `send` returns. Each test then plays the server
 * through `receive`, `finish` or a handler, and checks both the promise and the state left on the
 * fake.
 */
import { ReplyTooLargeError } from './transport';
import { xhrBoundedSend } from './xhrBoundedSend';

/** React Native's XMLHttpRequest as far as the bounded send uses it, driven by the test. */
class FakeXhr {
  static last: FakeXhr;
  opened: unknown[] = [];
  headers: Record<string, string> = {};
  sent: unknown;
  aborted = false;
  status = 0;
  responseText = '';
  responseType = '';
  onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    // `send` returns a promise and not the request, so this static is how a test reaches it. The
    // next request replaces it, so a test must read it before sending again.
    FakeXhr.last = this;
  }
  open(...args: unknown[]) {
    this.opened = args;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
  }
  /** The body arriving in pieces, as the native side reports it. */
  receive(pieces: string[], total = -1) {
    // The text grows before the event fires, so `loaded` is the running total and not the size of
    // the piece. The default total of -1 makes `lengthComputable` false, as for a reply without a
    // declared length.
    for (const piece of pieces) {
      this.responseText += piece;
      this.onprogress?.({ loaded: this.responseText.length, total, lengthComputable: total >= 0 });
    }
  }
  finish(status = 200) {
    this.status = status;
    this.onload?.();
  }
}

const send = xhrBoundedSend(() => new FakeXhr() as never);
const request = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"limit":1}' };

describe('a bounded request on the device', () => {
  it('sends the request as given and gives the whole reply within the bound', async () => {
    const reply = send('http://x.test/api/sync/pull', request, 1000, 10);
    const xhr = FakeXhr.last;
    expect(xhr.opened).toEqual(['POST', 'http://x.test/api/sync/pull', true]);
    expect(xhr.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(xhr.sent).toBe('{"limit":1}');
    xhr.receive(['{"a":', '1}']);
    xhr.finish(200);
    await expect(reply).resolves.toEqual({ status: 200, text: '{"a":1}' });
  });

  // With a bound of 10, the first row reports 5, 10 and then 11: exactly 10 still passes, and 11
  // stops the call. The second row has loaded 1, but its declared 5000 is enough.
  it.each([
    ['streamed past the bound', (x: FakeXhr) => x.receive(['12345', '67890', 'x'])],
    ['declaring a length past it', (x: FakeXhr) => x.receive(['1'], 5000)],
  ])('stops a reply %s and cancels the call', async (_, arrive) => {
    const reply = send('http://x.test/', request, 1000, 10);
    const xhr = FakeXhr.last;
    arrive(xhr);
    await expect(reply).rejects.toBeInstanceOf(ReplyTooLargeError);
    expect(xhr.aborted).toBe(true);
    expect(xhr.onprogress).toBeNull();
  });

  it('fails as fetch does when the connection fails, and times out', async () => {
    const failed = send('http://x.test/', request, 1000, 10);
    FakeXhr.last.onerror?.();
    await expect(failed).rejects.toThrow(new TypeError('Network request failed'));

    // The fake clock has to be in place before `send`, which starts its timer at once.
    jest.useFakeTimers();
    try {
      const slow = send('http://x.test/', request, 500, 10);
      const xhr = FakeXhr.last;
      jest.advanceTimersByTime(500);
      await expect(slow).rejects.toThrow('Request timed out');
      expect(xhr.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});
