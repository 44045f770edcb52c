/*
 * Reads each request to its end, records it, then answers from the current script: a fixed reply
 * or a function of that request. Until `reply` is called, the answer is status 200 with "{}". A
 * new script stays in force for all later requests until it is replaced.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type ScriptedReply = { status?: number; body?: string; hang?: boolean; headers?: Record<string, string> };

/**
 * A loopback HTTP server that records every request and answers from a script,
 * for testing a client's framing byte for byte.
 */
export async function startRecordingServer(): Promise<{
  origin: string;
  requests: RecordedRequest[];
  reply(next: ScriptedReply | ((req: RecordedRequest) => ScriptedReply)): void;
  close(): Promise<void>;
}> {
  const requests: RecordedRequest[] = [];
  let script: ScriptedReply | ((req: RecordedRequest) => ScriptedReply) = { status: 200, body: '{}' };
  const hanging: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // stays whole.
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const answer = typeof script === 'function' ? script(recorded) : script;
      if (answer.hang) {
        // Left unanswered, but kept so that `close` can end it.
        hanging.push(res);
        return;
      }
      res.writeHead(answer.status ?? 200, { 'Content-Type': 'application/json', ...answer.headers });
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      script = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only after open connections have ended, so hanging and idle
        // ones are cut first.
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
