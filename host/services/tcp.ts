// The TCP reachability probe for the page.
import { MissingPluginError, PlatformError } from '../../src/platform/channels';
import { isChannelMap } from '../../src/platform/channelSchema';
import { NodeTcpProbe } from '../../src/platform/node/nodeTcpProbe';
import type { TcpProbe } from '../../src/platform/tcpProbe';
import { TCP_CONNECT, TCP_SERVICE } from '../../src/platform/web/bridgeTcpProbe';
import { networkFailure } from './https';
import type { HostService } from './registry';

const MAX_TIMEOUT_MS = 60_000;

export function createService(
  _environment?: unknown,
  probe: TcpProbe = new NodeTcpProbe(),
): HostService {
  return {
    name: TCP_SERVICE,
    async handle(op, args) {
      if (op !== TCP_CONNECT) throw new MissingPluginError(`No operation ${op}`);
      const map = isChannelMap(args) ? args : {};
      const host = map['host'];
      const port = map['port'];
      const timeoutMs = map['timeoutMs'];
      if (
        typeof host !== 'string' ||
        host === '' ||
        typeof port !== 'number' ||
        !Number.isInteger(port) ||
        port < 1 ||
        port > 65535 ||
        typeof timeoutMs !== 'number' ||
        !Number.isInteger(timeoutMs) ||
        timeoutMs < 1 ||
        timeoutMs > MAX_TIMEOUT_MS
      ) {
        throw new PlatformError(
          'INVALID_ARGUMENT',
          `${op} needs "host", "port" (1 to 65535) and "timeoutMs" (1 to ${MAX_TIMEOUT_MS})`,
        );
      }
      try {
        await probe.connect(host, port, timeoutMs);
        return undefined;
      } catch (error) {
        throw networkFailure(error);
      }
    },
  };
}
