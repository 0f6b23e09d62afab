// What a connect sends the native host, built only when a connect starts: the UAPI text of an
// AmneziaWG profile, or the Xray core's configuration of a share link behind its entry hop.
// Loaded on demand, with the serializer and the configuration builder, when the first connect
// starts.
import { buildSettings } from '../../../../config/buildSettings';
import { ConfigParseFailure } from '../../../../core/failures';
import { amneziaDnsToken, isBlank } from '../../../../core/text';
import type { ConnectPayload } from '../../../../platform/channelSchema';
import type { Ipv4Resolver } from '../../../../platform/resolver';
import type { AppRouting, VpnTunnel } from '../../domain/entities';
import { EntryHop, type EntryHopBuildSettings } from '../parser/entryHop';
import { ShareLink } from '../parser/shareLink';
import { uapiSerializer, type UapiSerializer } from '../parser/uapiSerializer';
import { buildCoreConfig } from '../parser/xrayCoreConfig';

const DEFAULT_MTU = 1280;
const FALLBACK_DNS = ['1.1.1.1', '1.0.0.1'] as const;

// A share-link tunnel runs inside the Xray core behind fixed local addresses.
const XRAY_ADDRESSES = ['10.10.14.2/32', 'fd00:10:10:14::2/128'] as const;
const XRAY_ROUTES = ['0.0.0.0/0', '::/0'] as const;

// 64-bit model integers cross the channel as numbers; one that a number cannot hold exactly
// would reach the host as a different value.
function wireInt(key: string, value: bigint): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) {
    throw new ConfigParseFailure(`Value of ${key} is out of range: ${value.toString()}`);
  }
  return n;
}

function unique(texts: Iterable<string>): string[] {
  return [...new Set(texts)];
}

/** The connect's payload; a share link's entry hop is looked up first. */
/** The user's settings a connect hands to the host beside the profile. */
export interface PayloadChoices {
  /** "Автопереподключение": the host restores the tunnel by itself after a change or a stall. */
  readonly autoReconnect: boolean;
}

export async function connectPayload(
  tunnel: VpnTunnel,
  routing: AppRouting,
  resolver: Ipv4Resolver,
  serializer: UapiSerializer = uapiSerializer,
  settings: EntryHopBuildSettings = buildSettings,
  choices: PayloadChoices = { autoReconnect: true },
): Promise<ConnectPayload> {
  const entryAddress = ShareLink.claims(tunnel.source)
    ? await EntryHop.resolve(resolver, settings)
    : undefined;
  return buildPayload(tunnel, entryAddress, routing, serializer, settings, choices);
}

function buildPayload(
  tunnel: VpnTunnel,
  entryAddress: string | undefined,
  routing: AppRouting,
  serializer: UapiSerializer,
  settings: EntryHopBuildSettings,
  choices: PayloadChoices,
): ConnectPayload {
  const apps = routing.mode === 'all' ? [] : [...routing.packages];
  if (ShareLink.claims(tunnel.source)) {
    // The stored display configuration is not what runs: the link itself is.
    const link = ShareLink.parse(tunnel.source);
    return {
      protocol: 'xray',
      id: tunnel.id,
      name: tunnel.name,
      xray: buildCoreConfig(link, entryAddress, settings),
      mtu: DEFAULT_MTU,
      addresses: [...XRAY_ADDRESSES],
      dns: [...FALLBACK_DNS],
      searchDomains: [],
      routes: [...XRAY_ROUTES],
      routingMode: routing.mode,
      apps,
      autoReconnect: choices.autoReconnect,
      peerCount: 1,
    };
  }
  const config = tunnel.config;
  const iface = config.iface;
  const { searchDomains, dns } = _resolvers(iface.dns, iface.searchDomains);
  const endpoint = config.peers[0]?.endpoint;
  return {
    protocol: 'awg',
    id: tunnel.id,
    name: tunnel.name,
    uapi: serializer.serialize(config),
    mtu: iface.mtu === undefined ? DEFAULT_MTU : wireInt('mtu', iface.mtu),
    addresses: [...iface.addresses],
    dns,
    searchDomains,
    routes: unique(config.peers.flatMap((peer) => peer.allowedIps)),
    routingMode: routing.mode,
    apps,
    autoReconnect: choices.autoReconnect,
    endpointHost: endpoint === undefined ? null : endpoint.host,
    endpointPort: endpoint === undefined ? null : wireInt('endpointPort', endpoint.port),
  };
}

/**
 * Placeholders become addresses (a placeholder among search domains is a DNS server). Blank
 * entries are not sent: a backend reads every entry as an address and would refuse the
 * connect. With no server left, the built-in pair is used.
 */
export function _resolvers(
  dnsEntries: readonly string[],
  searchEntries: readonly string[],
): { searchDomains: string[]; dns: string[] } {
  const dns: string[] = [];
  for (const entry of dnsEntries) {
    const address = amneziaDnsToken(entry);
    if (address !== undefined) dns.push(address);
    else if (!isBlank(entry)) dns.push(entry);
  }
  const searchDomains: string[] = [];
  for (const entry of searchEntries) {
    const address = amneziaDnsToken(entry);
    if (address === undefined) searchDomains.push(entry);
    else dns.push(address);
  }
  if (dns.length === 0) dns.push(...FALLBACK_DNS);
  return { searchDomains, dns: unique(dns) };
}
