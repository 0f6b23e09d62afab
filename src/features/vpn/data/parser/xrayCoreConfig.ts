// The Xray core configuration of a share link: one TUN inbound, the user's proxy (dialled
// through the entry hop unless it is the service itself), and Russian and private
// destinations sent around the proxy. Built as plain objects so key order is insertion order.
import { ConfigParseFailure } from '../../../../core/failures';
import type { JsonInput } from '../../../../core/json';
import { parseJson, stringifyJson } from '../../../../core/json';
import { isBlank, trim } from '../../../../core/text';
import type { EntryHopBuildSettings, JsonInputObject } from './entryHop';
import { EntryHop } from './entryHop';
import type { ShareLinkFields } from './shareLinkFields';
import { shareLinkScheme } from './shareLinkSchemes';
import { runSecurity } from './shareLinkSecurity';

/**
 * A JSON object still being filled in. Optional keys are assigned only when they have a value, and
 * the order of assignment becomes the order in the text.
 */
type Building = Record<string, JsonInput>;

/** The configuration text; throws ConfigParseFailure for a protocol outside the three. */
export function buildCoreConfig(
  link: ShareLinkFields,
  entryAddress: string | undefined,
  settings: EntryHopBuildSettings,
): string {
  // Undefined and empty both mean that no entry address is known, and the service domain is
  // dialled instead.
  const entry =
    entryAddress === undefined || entryAddress.length === 0 ? settings.serviceDomain : entryAddress;
  const carried = EntryHop.carries(link.host, settings);
  // A carried link keeps its own host, and the entry address goes to the hop. A link to the
  // service itself is dialled at the entry address directly.
  let proxy = _outbound(link, carried ? undefined : entry);
  if (carried) {
    // Copies the outbound instead of changing it, and adds "sockopt" after the other stream keys.
    // "entry" has to match the tag of the hop's outbound, or the proxy would have nothing to dial
    // through.
    proxy = {
      ...proxy,
      streamSettings: { ...proxy.streamSettings, sockopt: { dialerProxy: 'entry' } },
    };
  }
  // Xray sends traffic that matches no rule to the first outbound, so the proxy must stay at the
  // head of the list. The service domain is routed directly, beside the Russian and private
  // destinations.
  const config: JsonInputObject = {
    log: { access: 'lumko-access.log', loglevel: 'warning' },
    stats: {},
    policy: { system: { statsOutboundUplink: true, statsOutboundDownlink: true } },
    inbounds: [
      {
        tag: 'tun',
        port: 0,
        protocol: 'tun',
        settings: { name: 'xray0', MTU: 1280, userLevel: 8 },
        sniffing: { enabled: true, destOverride: ['http', 'tls', 'quic'] },
      },
    ],
    outbounds: [
      proxy,
      ...(carried ? [EntryHop.outbound(entry, settings)] : []),
      { protocol: 'freedom', tag: 'direct', settings: { domainStrategy: 'UseIP' } },
      { protocol: 'blackhole', tag: 'block', settings: { response: { type: 'http' } } },
    ],
    routing: {
      domainStrategy: 'IPIfNonMatch',
      rules: [
        {
          type: 'field',
          domain: [
            'geosite:category-ru',
            'domain:ru',
            'domain:su',
            'domain:xn--p1ai',
            `domain:${settings.serviceDomain}`,
          ],
          outboundTag: 'direct',
        },
        { type: 'field', ip: ['geoip:private', 'geoip:ru'], outboundTag: 'direct' },
      ],
    },
  };
  // The project's own writer is needed here: numbers inside "extra" keep their written form, so
  // 1.50 does not become 1.5.
  return stringifyJson(config);
}

// A type alias, not an interface: it must stay assignable to a JSON object.
type ProxyOutbound = {
  readonly tag: 'proxy';
  readonly protocol: string;
  readonly settings: JsonInputObject;
  readonly streamSettings: JsonInputObject;
};

/**
 * Only the protocol settings see the replaced address. The stream settings are built from the
 * link, so the TLS server name still follows the link's host when another address is dialled.
 */
function _outbound(link: ShareLinkFields, address: string | undefined): ProxyOutbound {
  const a = address === undefined || address.length === 0 ? link.host : address;
  const scheme = shareLinkScheme(link.protocol);
  if (scheme === undefined) throw new ConfigParseFailure(`Неизвестный протокол ${link.protocol}`);
  return {
    tag: 'proxy',
    protocol: link.protocol,
    settings: scheme.outbound(link, a),
    streamSettings: _streamSettings(link),
  };
}

/**
 * Splits and trims. "x,,y" gives three items with keepEmpty and two without.
 */
function commaList(text: string, keepEmpty: boolean): string[] {
  const parts = text.split(',').map(trim);
  return keepEmpty ? parts : parts.filter((p) => p.length > 0);
}

function _streamSettings(link: ShareLinkFields): JsonInputObject {
  const param = (key: string): string | undefined => link.params.get(key);
  const trimmed = (key: string): string => trim(param(key) ?? '');

  // "net" is consulted only when "type" is absent: "type=" is present but empty, so it skips "net"
  // and ends as "tcp" below.
  let network = trim(param('type') ?? param('net') ?? 'tcp');
  if (network === 'h2' || network === 'http') network = 'h2';
  if (network.length === 0) network = 'tcp';
  const security = runSecurity(link.protocol, link.params);
  // Neither trimmed nor lowered, so only the exact text "http" switches the header on.
  const headerType = param('headerType') ?? param('typeHeader') ?? '';
  const host = trimmed('host');
  const path = trimmed('path');
  const pathOrRoot = path.length > 0 ? path : '/';

  const stream: Building = { network };
  switch (network) {
    case 'ws':
      stream.wsSettings = { path: pathOrRoot, headers: host.length > 0 ? { Host: host } : {} };
      break;
    case 'grpc': {
      const grpc: Building = { serviceName: trimmed('serviceName') };
      const authority = trimmed('authority');
      if (authority.length > 0) grpc.authority = authority;
      grpc.multiMode = param('mode') === 'multi';
      stream.grpcSettings = grpc;
      break;
    }
    case 'httpupgrade':
      stream.httpupgradeSettings = { ...(host.length > 0 ? { host } : {}), path: pathOrRoot };
      break;
    case 'xhttp': {
      const xhttp: Building = { ...(host.length > 0 ? { host } : {}), path: pathOrRoot };
      const mode = trimmed('mode');
      if (mode.length > 0) xhttp.mode = mode;
      const extra = _extra(trimmed('extra'));
      if (extra !== undefined) xhttp.extra = extra;
      stream.xhttpSettings = xhttp;
      break;
    }
    case 'h2':
      // Empty hosts are dropped here, whereas the tcp header below keeps them, so "a,,b" gives two
      // hosts for h2 and three there.
      stream.httpSettings = { host: commaList(host, false), path: pathOrRoot };
      break;
    // Takes any other network name, including "raw" and a capital "WS", which stays in "network"
    // as written.
    default:
      if (headerType === 'http') {
        stream.tcpSettings = {
          header: {
            type: 'http',
            request: {
              path: path.length > 0 ? commaList(path, true) : ['/'],
              headers: { Host: host.length > 0 ? commaList(host, true) : [] },
            },
          },
        };
      }
  }

  if (security === 'tls' || security === 'reality') {
    const tls: Building = {};
    const serverName = _sni(link, host);
    if (serverName !== undefined) tls.serverName = serverName;
    const fp = trimmed('fp');
    // Only REALITY falls back to "chrome"; plain TLS without "fp" gets no fingerprint key.
    if (fp.length > 0) tls.fingerprint = fp;
    else if (security === 'reality') tls.fingerprint = 'chrome';
    const alpn = trimmed('alpn');
    if (alpn.length > 0) tls.alpn = commaList(alpn, false);
    const ech = trimmed('ech');
    if (ech.length > 0) tls.echConfigList = ech;
    const pbk = trimmed('pbk');
    // The same key is written under both names.
    if (pbk.length > 0) {
      tls.publicKey = pbk;
      tls.password = pbk;
    }
    for (const [key, name] of [
      ['sid', 'shortId'],
      ['spx', 'spiderX'],
      ['pqv', 'mldsa65Verify'],
    ] as const) {
      const value = trimmed(key);
      if (value.length > 0) tls[name] = value;
    }
    // Either name works, but only with the value "1"; otherwise the key is left out, not set to
    // false.
    if (trimmed('allowInsecure') === '1' || trimmed('insecure') === '1') tls.allowInsecure = true;
    stream.security = security;
    stream[security === 'reality' ? 'realitySettings' : 'tlsSettings'] = tls;
  }
  return stream;
}

/** The "extra" parameter as parsed JSON; a malformed or null one is left out. */
function _extra(text: string): JsonInput | undefined {
  if (isBlank(text)) return undefined;
  try {
    // Turns a parsed null into undefined, so the caller omits the key. Other JSON values, not just
    // objects, pass through.
    return parseJson(text) ?? undefined;
  } catch {
    return undefined;
  }
}

/** The TLS server name: "sni", else a single domain in "host", else the link's host if a domain. */
function _sni(link: ShareLinkFields, host: string): string | undefined {
  // An explicit name is taken as it is, without the domain check that the two fallbacks go
  // through.
  const sni = trim(link.params.get('sni') ?? '');
  if (sni.length > 0) return sni;
  if (host.length > 0 && !host.includes(',') && _isDomain(host)) return host;
  if (_isDomain(link.host)) return link.host;
  return undefined;
}

/**
 * Without the g flag the pattern remembers no position between tests, so one instance can be
 * shared.
 */
const digits = /^[0-9]+$/;

function _isDomain(text: string): boolean {
  if (text.length === 0 || text.includes(':') || !text.includes('.')) return false;
  const parts = text.split('.');
  return !(parts.length === 4 && parts.every((p) => digits.test(p)));
}
