// The reachability probe: a TCP connect that is closed as soon as it opens.
import net from 'node:net';

import { TimeoutError } from '../https';
import type { TcpProbe } from '../tcpProbe';
import { socketErrorFrom } from './socketErrors';

/**
 * `_open` can be replaced, so a caller can supply the socket the probe waits on.
 */
export class NodeTcpProbe implements TcpProbe {
  constructor(
    private readonly _open: (host: string, port: number) => net.Socket = (host, port) =>
      net.connect({ host, port }),
  ) {}

  /**
   * Resolves without a value once the connection opens, and rejects on a socket error or after
   * `timeoutMs`.
   */
  connect(host: string, port: number, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const socket = this._open(host, port);
      // The first of connect, error and time-out decides, and the others are then ignored. The
      // socket is destroyed in each case, so a successful probe leaves no connection open either.
      const finish = (error?: Error): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        if (error === undefined) resolve();
        else reject(error);
      };
      const timer = setTimeout(() => {
        finish(new TimeoutError(`No connection to ${host}:${port} within ${timeoutMs} ms`));
      }, timeoutMs);
      socket.once('connect', () => {
        finish();
      });
      socket.once('error', (error: NodeJS.ErrnoException) => {
        finish(socketErrorFrom(error));
      });
    });
  }
}
