// One TLS server of the stand-in: small bodies and quick heads, every socket tracked so that
// closing (or no longer listening) ends the connections still open.
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { ServerCertificate } from './certificates';

export interface Started {
  readonly port: number;
  /** Stops or resumes taking connections on the same port: closed, it refuses them. */
  readonly setListening: (listening: boolean) => Promise<void>;
  close(): Promise<void>;
}

export async function serve(
  certificate: ServerCertificate,
  handler: (request: IncomingMessage, response: ServerResponse) => void,
  host: string,
  port: number,
): Promise<Started> {
  const server = https.createServer(
    {
      key: certificate.key,
      cert: certificate.cert,
      minVersion: 'TLSv1.2',
      // Small bodies and quick heads: a stuck client does not hold a socket for long.
      headersTimeout: 10_000,
      requestTimeout: 30_000,
      maxHeaderSize: 16 * 1024,
    },
    handler,
  );
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // The voice reachability probe connects and leaves at once: not an error worth a word.
  server.on('tlsClientError', () => undefined);
  server.on('clientError', (_error, socket) => {
    socket.destroy();
  });
  const listen = (on: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(on, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  await listen(port);
  const address = server.address() as AddressInfo;
  return {
    port: address.port,
    setListening: async (listening) => {
      if (listening === server.listening) return;
      if (listening) {
        await listen(address.port);
        return;
      }
      await new Promise<void>((resolve) => {
        server.close(() => {
          resolve();
        });
        for (const socket of sockets) socket.destroy();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => {
          resolve();
        });
      }),
  };
}
