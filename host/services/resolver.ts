// The IPv4 resolver service: the page has no DNS of its own.
import { PlatformError, MissingPluginError } from '../../src/platform/channels';
import { RESOLVER_LOOKUP_IPV4, RESOLVER_SERVICE } from '../../src/platform/bridgeProtocol';
import { isChannelMap } from '../../src/platform/channelSchema';
import { NodeIpv4Resolver } from '../../src/platform/node/nodeResolver';
import type { Ipv4Resolver } from '../../src/platform/resolver';
import type { HostService } from './registry';

export function createService(
  _environment?: unknown,
  resolver: Ipv4Resolver = new NodeIpv4Resolver(),
): HostService {
  return {
    name: RESOLVER_SERVICE,
    async handle(op, args) {
      if (op !== RESOLVER_LOOKUP_IPV4) throw new MissingPluginError(`No operation ${op}`);
      const host = isChannelMap(args) ? args['host'] : undefined;
      if (typeof host !== 'string' || host.trim() === '') {
        throw new PlatformError('INVALID_ARGUMENT', `${op}: "host" must be a non-empty text`);
      }
      try {
        return [...(await resolver.lookupIpv4(host))];
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        throw new PlatformError(
          typeof code === 'string' ? code : 'LOOKUP_FAILED',
          error instanceof Error ? error.message : `Lookup of ${host} failed`,
        );
      }
    },
  };
}
