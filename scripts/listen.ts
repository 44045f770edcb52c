import type { Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Listening = { url: string; port: number; close(): Promise<void> };

/**
 * Listens on `host` (port 0 picks a free one). Closing also ends open and
 * upgraded connections (live-reload sockets), so a stop never hangs.
 */
export async function listen(server: Server, host: string, port = 0): Promise<Listening> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
