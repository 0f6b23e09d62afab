// The network the host lends the page (HTTPS with its certificate hook, the TCP probe), with
// its code fetched on first use: nothing on the first screen talks to a server.
import type { HttpsClient, HttpsClientFactory } from '../../platform/https';
import type { TcpProbe } from '../../platform/tcpProbe';

/** Clients whose calls wait for the factory; each call runs in the order it was made. */
export function deferredHttpsClientFactory(
  factory: () => Promise<HttpsClientFactory>,
): HttpsClientFactory {
  return {
    create(options): HttpsClient {
      const client = factory().then((loaded) => loaded.create(options));
      // A client that never came has nothing to close; its requests fail with the reason.
      client.catch(() => undefined);
      return {
        request: async (request) => (await client).request(request),
        close: () => {
          client.then(
            (created) => {
              created.close();
            },
            () => undefined,
          );
        },
      };
    },
  };
}

export function deferredTcpProbe(probe: () => Promise<TcpProbe>): TcpProbe {
  return {
    connect: async (host, port, timeoutMs) => (await probe()).connect(host, port, timeoutMs),
  };
}
