// The reachability probe for the page, over the host's sockets.
import type { BridgeServices } from '../bridgeProtocol';
import type { TcpProbe } from '../tcpProbe';
import { networkErrorFromBridge } from './bridgeHttps';

export const TCP_SERVICE = 'tcp';
export const TCP_CONNECT = 'connect';

// The host keeps the probe's own time limit; this only covers a host that stops answering.
const MARGIN_MS = 5_000;

export class BridgeTcpProbe implements TcpProbe {
  constructor(private readonly _services: BridgeServices) {}

  async connect(host: string, port: number, timeoutMs: number): Promise<void> {
    try {
      await this._services.request(
        TCP_SERVICE,
        TCP_CONNECT,
        { host, port, timeoutMs },
        { timeoutMs: timeoutMs + MARGIN_MS },
      );
    } catch (error) {
      throw networkErrorFromBridge(error);
    }
  }
}
