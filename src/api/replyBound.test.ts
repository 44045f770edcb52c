/*
 * Checks that a sync pull stops reading a reply past its bound, and that replies within it are
 * read whole. Real local HTTP servers are used where the amount sent matters, and hand-made
 * responses or senders where only the choice of path or the exact limit does.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createMemoryKeyValueStore } from '../platform';
import { nodeFetch } from '../../test/nodeHttp';
import { ApiService, PULL_REPLY_FLOOR_BYTES, pullReplyBound } from './ApiService';
import { identityFor } from './identity';
import { ReplyTooLargeError, send } from './transport';

const MB = 1024 * 1024;

/** A service whose pull reply is `total` bytes of JSON, written a megabyte at a time as the client reads. */
async function startFloodingService(total: number, declareLength: boolean) {
  // Counts bytes handed to the response, including those still in buffers, so it can run ahead of
  // what the client has read.
  let written = 0;
  let finished = false;
  const server = http.createServer((req, res) => {
    // The request body has to be consumed, or 'end' would not fire and no reply would be sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(declareLength ? { 'Content-Length': String(total) } : {}),
      });
      const chunk = Buffer.alloc(MB, 0x20);
      const pump = () => {
        while (written < total) {
          const size = Math.min(MB, total - written);
          written += size;
          // A false result means the buffer is full. Waiting for 'drain' ties the writing to the
          // client's reading; without it the whole total would be queued at once and written()
          // would prove nothing.
          if (!res.write(size === MB ? chunk : chunk.subarray(0, size))) return void res.once('drain', pump);
        }
        finished = true;
        res.end();
      };
      pump();
    });
  });
  // Port 0 lets the system pick a free port, which origin then reads back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    written: () => written,
    finished: () => finished,
    close: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections to end, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const client = (origin: string) =>
  new ApiService({
    origin,
    kvStore: createMemoryKeyValueStore({ installId: 'android_abc_123' }),
    identity: identityFor('1.0.12'),
    fetch: nodeFetch,
    // A pull sends no file, so a call to this reader would fail the test.
    readFilePart: async () => {
      throw new Error('unused');
    },
  });

describe('a pull reply far beyond what was asked for', () => {
  it.each([
    ['streamed without a length', false],
    ['declaring its length', true],
  ])('fails the pull, %s, having read no more than the bound', async (_, declareLength) => {
    // The page asks for 8 MiB, so the bound is the 64 MiB floor, well below the 200 MiB on offer.
    const service = await startFloodingService(200 * MB, declareLength);
    try {
      const page = { limit: 500, maxBytes: 8 * MB };
      // The catch turns the rejection into a value; a pull that wrongly succeeded would fail the
      // instance check.
      const error = await client(service.origin)
        .syncPull(null, 'dev', page)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ReplyTooLargeError);
      expect((error as Error).message).toBe("The service's reply was larger than 64 MB; reading stopped");
      // What the socket buffers took beyond the bound, at most a few megabytes.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The server never reached its end, so the client stopped part way instead of reading
      // everything and then complaining.
      expect(service.finished()).toBe(false);
      // The limit is 64 + 16 = 80 MiB, leaving room for bytes that were written but not read.
      expect(service.written()).toBeLessThan(pullReplyBound(page.maxBytes) + 16 * MB);
    } finally {
      await service.close();
    }
  });

  it('reads a reply of the size it asked for', async () => {
    // More than the 8 MiB page size yet under the 64 MiB bound: going past what was asked for is
    // not itself an error.
    const size = 9 * MB;
    const body = JSON.stringify({ notes: [], folders: [], pad: 'x'.repeat(size) });
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => res.end(body));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const reply = (await client(origin).syncPull(null, null, { limit: 500, maxBytes: 8 * MB })) as {
        pad: string;
      };
      expect(reply.pad).toHaveLength(size);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('the bound', () => {
  // Four times 8 MiB is 32, so the floor wins; four times 32 MiB is 128, which passes it.
  it.each([
    [undefined, PULL_REPLY_FLOOR_BYTES],
    [8 * MB, PULL_REPLY_FLOOR_BYTES],
    [32 * MB, 128 * MB],
  ])('for pages of %p bytes is %p', (maxBytes, bound) => {
    expect(pullReplyBound(maxBytes)).toBe(bound);
  });

  it.each([
    ['a body without a stream, too long', 'x'.repeat(101), true],
    ['a body without a stream, in bounds', 'x'.repeat(100), false],
  ])('holds for %s', async (_, text, tooLarge) => {
    // There is no body stream and no content-length, so only the check on the finished text can
    // apply.
    const response = { status: 200, headers: new Map(), text: async () => text } as unknown as Response;
    // With a bound of 100, a text of exactly 100 characters passes and 101 fails.
    const sent = send(async () => response, 'http://x.test', {}, 1000, 100);
    if (tooLarge) await expect(sent).rejects.toBeInstanceOf(ReplyTooLargeError);
    else await expect(sent).resolves.toEqual({ status: 200, text });
  });
});

describe('where fetch cannot stop part way', () => {
  it('the pull goes through the bounded send, other requests through fetch', async () => {
    // Each sender records its calls, so the test sees which one a request took and the bound it
    // was given.
    const bounded: [string, number][] = [];
    const fetched: string[] = [];
    const api = new ApiService({
      origin: 'http://x.test',
      kvStore: createMemoryKeyValueStore({ installId: 'android_abc_123' }),
      identity: identityFor('1.0.12'),
      fetch: async (url) => {
        fetched.push(url);
        return new Response('{"user":{"id":1}}', { status: 200 });
      },
      readFilePart: async () => {
        throw new Error('unused');
      },
      sendBounded: async (url, _init, _timeout, maxReplyBytes) => {
        bounded.push([url, maxReplyBytes]);
        return { status: 200, text: '{"notes":[]}' };
      },
    });
    await api.syncPull(null, null, { limit: 500, maxBytes: 32 * MB });
    await api.getMe();
    // The recorded bound is 4 × 32 MiB. getMe sets none, so it goes through fetch although a
    // bounded sender is there.
    expect(bounded).toEqual([['http://x.test/api/sync/pull', 128 * MB]]);
    expect(fetched).toEqual(['http://x.test/api/auth/me']);
  });
});
