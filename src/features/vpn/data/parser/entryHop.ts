// The service's fixed first hop. Every user proxy but the service's own server is dialled
// through it, so the proxy's address is reached from the service's network.
import type { BuildSettings } from '../../../../config/buildSettings';
import { buildSettings } from '../../../../config/buildSettings';
import type { JsonInput } from '../../../../core/json';
import { lower, trim } from '../../../../core/text';
import type { Ipv4Resolver } from '../../../../platform/resolver';

/** The part of the build settings the entry hop reads. */
export type EntryHopBuildSettings = Pick<BuildSettings, 'serviceDomain' | 'entryHop'>;

export type JsonInputObject = { readonly [key: string]: JsonInput };

function isLoopback(address: string): boolean {
  return address.split('.', 1)[0] === '127';
}

export const EntryHop = {
  /** False for the service itself (its domain or the entry hop address): it is dialled directly. */
  carries(host: string, settings: EntryHopBuildSettings = buildSettings): boolean {
    const h = lower(trim(host));
    return h !== lower(trim(settings.serviceDomain)) && h !== trim(settings.entryHop.address);
  },

  /**
   * The entry hop's address: the first usable IPv4 address of the service domain, else the
   * address of the build. Never fails, so a lookup problem cannot stop a connect.
   */
  async resolve(
    resolver: Ipv4Resolver,
    settings: EntryHopBuildSettings = buildSettings,
  ): Promise<string> {
    try {
      const addresses = await resolver.lookupIpv4(settings.serviceDomain);
      const usable = addresses.find((a) => a.length > 0 && !isLoopback(a));
      if (usable !== undefined) return usable;
    } catch {
      // Fall through to the built-in address.
    }
    return settings.entryHop.address;
  },

  /** The "entry" outbound: VLESS over XHTTP with REALITY to the entry hop. */
  outbound(address: string, settings: EntryHopBuildSettings = buildSettings): JsonInputObject {
    const hop = settings.entryHop;
    return {
      tag: 'entry',
      protocol: 'vless',
      settings: {
        vnext: [
          {
            address: address.length > 0 ? address : settings.serviceDomain,
            port: 443,
            users: [{ id: hop.userId, encryption: hop.encryption, flow: 'xtls-rprx-vision' }],
          },
        ],
      },
      streamSettings: {
        network: 'xhttp',
        security: 'reality',
        xhttpSettings: {
          path: hop.path,
          mode: 'stream-one',
          extra: {
            xmux: {
              maxConnections: 2,
              cMaxReuseTimes: 0,
              hMaxRequestTimes: '600-900',
              hMaxReusableSecs: '1800-3000',
            },
          },
        },
        realitySettings: {
          serverName: hop.serverName,
          fingerprint: 'chrome',
          publicKey: hop.publicKey,
          password: hop.publicKey,
          shortId: hop.shortId,
        },
      },
    };
  },
} as const;
