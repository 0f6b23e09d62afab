/*
 * Connects through the real repository and data source against an in-memory host, and compares the
 * payload the host records with exact expected values. A connect goes from the repository to the
 * payload builder and only then to the data source, so a profile that cannot be built rejects
 * before the host is called. WireGuard-style profiles take their values from the parsed
 * configuration, share-link profiles from the link text and a looked-up entry address. The DNS
 * rules are also tested directly on `_resolvers`. Each test calls `setup` for a fresh host,
 * because the recorded calls are what it asserts on.
 */
import { describe, expect, it } from 'vitest';
import { defaultBuildSettings } from '../../../../config/buildSettings';
import { ConfigParseFailure } from '../../../../core/failures';
import { localNow } from '../../../../core/localDateTime';
import { decodeConnectPayload, VPN_CHANNEL } from '../../../../platform/channelSchema';
import type { ChannelValue } from '../../../../platform/channels';
import { FakeIpv4Resolver } from '../../../../platform/fakeResolver';
import { MemoryHost } from '../../../../platform/memoryHost';
import {
  AppRouting,
  AwgConfig,
  AwgInterface,
  AwgPeer,
  Endpoint,
  VpnStatus,
  VpnTunnel,
  type AppRoutingMode,
  type AwgInterfaceFields,
  type AwgPeerFields,
} from '../../domain/entities';
import { NativeVpnDataSource } from '../datasources/nativeVpnDataSource';
import { ShareLink } from '../parser/shareLink';
import { VpnConnectionRepositoryImpl } from './vpnConnectionRepositoryImpl';
import { buildCoreConfig } from '../parser/xrayCoreConfig';
import { _resolvers } from './connectPayload';

// 32 bytes each: 0x00..., 0x01..., 0x02...
const privateKey = 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';
const peerKey = 'AQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQE=';
const otherKey = 'AgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgI=';
/**
 * The `uapi` text writes keys as hex while profiles hold them as base64, so `hex('01')`, 64
 * digits, is the expected form of `peerKey`.
 */
const hex = (byte: string) => byte.repeat(32);

/**
 * Given to the repository and to the expected `buildCoreConfig` calls alike; with different
 * settings on the two sides the xray comparisons would not match.
 */
const settings = defaultBuildSettings;
const resolvedEntry = '198.51.100.20';
const vless = `vless://6f1c2a9e-0b7d-4c3e-9a51-2d8e4f7b1c60@proxy.example.com:8443?security=tls&sni=proxy.example.com#Proxy`;

/**
 * `iface` is spread after the default key, so a case can replace even `privateKey`. The default
 * peer has neither an endpoint nor allowed IPs; a case that needs them passes its own list.
 */
function awgTunnel(
  iface: Partial<AwgInterfaceFields> = {},
  peers: readonly AwgPeerFields[] = [{ publicKey: peerKey }],
): VpnTunnel {
  return new VpnTunnel({
    id: 'a1-ff',
    name: 'Дом',
    config: new AwgConfig(
      new AwgInterface({ privateKey, ...iface }),
      peers.map((p) => new AwgPeer(p)),
    ),
    source: '[Interface]\nPrivateKey = ...',
    createdAt: localNow(),
  });
}

/**
 * The configuration here has no peers. The expected xray payload comes from the link in `source`,
 * and its `peerCount` of 1 is therefore not a count of `config.peers`.
 */
function xrayTunnel(source = vless): VpnTunnel {
  return new VpnTunnel({
    id: 'x1',
    name: 'Proxy',
    config: new AwgConfig(new AwgInterface({ privateKey: '' })),
    source,
    createdAt: localNow(),
  });
}

/**
 * Only `connect` has a handler here; a test that uses another host method adds its handler first.
 * The resolver knows just the service domain by default, and passing undefined for an argument
 * selects its default.
 */
function setup(
  resolver = new FakeIpv4Resolver({ [settings.serviceDomain]: [resolvedEntry] }),
  autoReconnect = () => true,
) {
  const host = new MemoryHost().handle(VPN_CHANNEL, 'connect', () => undefined);
  const source = new NativeVpnDataSource(host);
  const repository = new VpnConnectionRepositoryImpl(
    source,
    resolver,
    undefined,
    settings,
    autoReconnect,
  );
  /** The payload the host received with the one "connect" call. */
  const sent = (): { readonly [key: string]: ChannelValue } => {
    // Fails on no connect as well as on two, so `sent` fits only tests that connect exactly once.
    const calls = host.calls.filter((c) => c.method === 'connect');
    expect(calls).toHaveLength(1);
    const args = calls[0]?.args;
    // `typeof null` is also 'object' and arrays are objects too, so both are ruled out before the
    // value is treated as a map.
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      throw new Error('no payload map');
    }
    return args as { readonly [key: string]: ChannelValue };
  };
  return { host, source, repository, resolver, sent };
}

const all = AppRouting.defaults;
const routing = (mode: AppRoutingMode, packages: string[]) => new AppRouting({ mode, packages });

describe('the awg payload', () => {
  it('carries every key in order with the exact values', async () => {
    const { repository, resolver, sent } = setup();
    // Built so that the merging rules show. `$SECONDARY_DNS` among the search domains moves to the
    // end of the servers, giving three servers and one search domain. The second peer repeats two
    // routes of the first and adds `::/0`, so `routes` has three entries in order of first
    // appearance, while `uapi` still lists all five under their own peers.
    const tunnel = awgTunnel(
      {
        addresses: ['10.8.0.2/32', 'fd00::2/128'],
        dns: ['$PRIMARY_DNS', '9.9.9.9'],
        searchDomains: ['corp.example', '$SECONDARY_DNS'],
        mtu: 1420n,
      },
      [
        {
          publicKey: peerKey,
          endpoint: new Endpoint('2001:db8::1', 51820n),
          allowedIps: ['10.0.0.0/8', '0.0.0.0/0'],
        },
        { publicKey: otherKey, allowedIps: ['0.0.0.0/0', '::/0', '10.0.0.0/8'] },
      ],
    );
    await repository.connect(tunnel, routing('exclude', ['org.b', 'org.a']));
    const payload = sent();
    // `toEqual` ignores the order of an object's keys and treats an undefined property as absent,
    // so the key list is compared separately.
    expect(Object.keys(payload)).toEqual([
      'protocol',
      'id',
      'name',
      'uapi',
      'mtu',
      'addresses',
      'dns',
      'searchDomains',
      'routes',
      'routingMode',
      'apps',
      'autoReconnect',
      'endpointHost',
      'endpointPort',
    ]);
    // The IPv6 endpoint is bracketed in `uapi`, where a port follows it, but bare in
    // `endpointHost`. The bigint MTU and port arrive as plain numbers, and the peer without an
    // endpoint gets no `endpoint=` line.
    expect(payload).toEqual({
      protocol: 'awg',
      id: 'a1-ff',
      name: 'Дом',
      uapi:
        `private_key=${hex('00')}\nreplace_peers=true\n` +
        `public_key=${hex('01')}\nendpoint=[2001:db8::1]:51820\n` +
        `allowed_ip=10.0.0.0/8\nallowed_ip=0.0.0.0/0\n` +
        `public_key=${hex('02')}\nallowed_ip=0.0.0.0/0\nallowed_ip=::/0\nallowed_ip=10.0.0.0/8\n`,
      mtu: 1420,
      addresses: ['10.8.0.2/32', 'fd00::2/128'],
      dns: ['1.1.1.1', '9.9.9.9', '1.0.0.1'],
      searchDomains: ['corp.example'],
      routes: ['10.0.0.0/8', '0.0.0.0/0', '::/0'],
      routingMode: 'exclude',
      apps: ['org.b', 'org.a'],
      autoReconnect: true,
      endpointHost: '2001:db8::1',
      endpointPort: 51820,
    });
    // The host's own structural check accepts it.
    expect(() => decodeConnectPayload(payload)).not.toThrow();
    // The entry lookup belongs to the share-link path; connecting this profile must not touch the
    // resolver.
    expect(resolver.lookups).toEqual([]);
  });

  // Each row names only the payload keys it is about. A missing endpoint is sent as null rather
  // than left out, and it is decided by the first peer alone: the second peer's endpoint is not
  // used in its place.
  it.each<[string, VpnTunnel, AppRouting, Record<string, ChannelValue>]>([
    ['no MTU gives 1280', awgTunnel(), all, { mtu: 1280 }],
    ['an MTU of 1420', awgTunnel({ mtu: 1420n }), all, { mtu: 1420 }],
    [
      'no peers: no routes and no endpoint',
      awgTunnel({}, []),
      all,
      { routes: [], endpointHost: null, endpointPort: null },
    ],
    [
      'a first peer without endpoint, a second with one',
      awgTunnel({}, [
        { publicKey: peerKey },
        { publicKey: otherKey, endpoint: new Endpoint('b', 1n) },
      ]),
      all,
      { endpointHost: null, endpointPort: null },
    ],
    [
      'mode all ignores the chosen packages',
      awgTunnel(),
      routing('all', ['a', 'b']),
      { routingMode: 'all', apps: [] },
    ],
    [
      'mode exclude sends the packages',
      awgTunnel(),
      routing('exclude', ['a', 'b']),
      { routingMode: 'exclude', apps: ['a', 'b'] },
    ],
    [
      'mode include sends the packages',
      awgTunnel(),
      routing('include', ['z']),
      { routingMode: 'include', apps: ['z'] },
    ],
    [
      'addresses go unchanged, no DNS gives the built-in pair',
      awgTunnel({ addresses: [' 10.0.0.2/32', '10.0.0.2/32'] }),
      all,
      { addresses: [' 10.0.0.2/32', '10.0.0.2/32'], dns: ['1.1.1.1', '1.0.0.1'] },
    ],
  ])('%s', async (_name, tunnel, choice, expected) => {
    const { repository, sent } = setup();
    await repository.connect(tunnel, choice);
    // `toMatchObject` skips keys the row does not name but compares arrays whole, so `apps: []`
    // fails if even one package is sent.
    expect(sent()).toMatchObject(expected);
  });

  // The MTU row uses the largest signed 64-bit value. That is far above 2^53 - 1, the largest
  // integer up to which a number is exact, so it has to be refused rather than rounded.
  it.each<[string, VpnTunnel]>([
    ['a bad private key', awgTunnel({ privateKey: 'not a key' })],
    [
      'a key of 31 bytes',
      awgTunnel({}, [{ publicKey: 'AQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEB' }]),
    ],
    ['an MTU a number cannot hold', awgTunnel({ mtu: 9223372036854775807n })],
  ])('%s fails with a parse failure and sends nothing', async (_name, tunnel) => {
    const { host, repository } = setup();
    await expect(repository.connect(tunnel, all)).rejects.toBeInstanceOf(ConfigParseFailure);
    // `connect` awaits the finished payload before it calls the data source, which is why a failed
    // build leaves no call at all, not even a partial one.
    expect(host.calls).toEqual([]);
  });
});

describe('DNS servers and search domains', () => {
  const resolvers = (dns: string[], search: string[]) => _resolvers(dns, search);

  // The columns are servers in, search domains in, servers out, search domains out. Blank servers
  // are dropped first, and the built-in pair is used only if no server is left after placeholders
  // are replaced. A lone `$PRIMARY_DNS` among the search domains therefore gives one server, not
  // two. Trimming serves only to recognise blanks and placeholders; ordinary entries keep their
  // spaces. Servers lose repeats, even between a written address and a placeholder for it, but
  // search domains keep theirs.
  it.each<[string, string[], string[], string[], string[]]>([
    ['none at all', [], [], ['1.1.1.1', '1.0.0.1'], []],
    // A backend that reads every entry as an address would refuse a blank one.
    ['only empty entries', ['', '  ', '\u00a0'], [], ['1.1.1.1', '1.0.0.1'], []],
    ['blank entries beside real ones', [' ', '9.9.9.9', ''], [], ['9.9.9.9'], []],
    ['placeholders with blanks', [' $PRIMARY_DNS '], [], ['1.1.1.1'], []],
    [
      'a placeholder among search domains',
      ['8.8.8.8'],
      ['$SECONDARY_DNS'],
      ['8.8.8.8', '1.0.0.1'],
      [],
    ],
    [
      'a real and a placeholder of the same address',
      ['1.0.0.1', '$SECONDARY_DNS'],
      [],
      ['1.0.0.1'],
      [],
    ],
    ['entries kept untrimmed', [' 8.8.8.8'], [' corp '], [' 8.8.8.8'], [' corp ']],
    [
      'repeated servers kept once',
      ['9.9.9.9', '8.8.8.8', '9.9.9.9'],
      [],
      ['9.9.9.9', '8.8.8.8'],
      [],
    ],
    ['repeated search domains kept', ['8.8.8.8'], ['a', 'a'], ['8.8.8.8'], ['a', 'a']],
    ['an unknown placeholder is a plain entry', ['$OTHER_DNS'], ['$dns'], ['$OTHER_DNS'], ['$dns']],
    ['only search placeholders', [], ['$PRIMARY_DNS'], ['1.1.1.1'], []],
  ])('%s', (_name, dns, search, expectedDns, expectedSearch) => {
    expect(resolvers(dns, search)).toEqual({ dns: expectedDns, searchDomains: expectedSearch });
  });
});

describe('the xray payload', () => {
  it('carries the core configuration behind the resolved entry hop with fixed tunnel values', async () => {
    const { repository, resolver, sent } = setup();
    await repository.connect(xrayTunnel(), routing('exclude', ['org.a']));
    const payload = sent();
    expect(Object.keys(payload)).toEqual([
      'protocol',
      'id',
      'name',
      'xray',
      'mtu',
      'addresses',
      'dns',
      'searchDomains',
      'routes',
      'routingMode',
      'apps',
      'autoReconnect',
      'peerCount',
    ]);
    // The expected `xray` text comes from the same builder, so this checks which link, address and
    // settings reach it, not what the builder writes. The MTU, addresses, servers and routes are
    // fixed for share links, while the routing choice still applies. `peerCount` stands where the
    // other payload has its endpoint keys.
    expect(payload).toEqual({
      protocol: 'xray',
      id: 'x1',
      name: 'Proxy',
      xray: buildCoreConfig(ShareLink.parse(vless), resolvedEntry, settings),
      mtu: 1280,
      addresses: ['10.10.14.2/32', 'fd00:10:10:14::2/128'],
      dns: ['1.1.1.1', '1.0.0.1'],
      searchDomains: [],
      routes: ['0.0.0.0/0', '::/0'],
      routingMode: 'exclude',
      apps: ['org.a'],
      autoReconnect: true,
      peerCount: 1,
    });
    // Pins the looked-up address in the text itself, which the comparison with the builder's own
    // output does not show.
    expect(payload['xray']).toContain(`"${resolvedEntry}"`);
    // One lookup, for the service domain; the host named in the link is not looked up here.
    expect(resolver.lookups).toEqual([settings.serviceDomain]);
    expect(() => decodeConnectPayload(payload)).not.toThrow();
  });

  it('falls back to the built-in entry address when the lookup fails', async () => {
    // A failed lookup must not fail the connect: the address from the settings takes the place of
    // the answer.
    const { repository, sent } = setup(FakeIpv4Resolver.failing());
    await repository.connect(xrayTunnel(), all);
    expect(sent()['xray']).toBe(
      buildCoreConfig(ShareLink.parse(vless), settings.entryHop.address, settings),
    );
  });

  it('fails with the link parse failure and sends nothing when the link no longer parses', async () => {
    const { host, repository } = setup();
    // This link has no id before its host and no query, unlike the one that parses.
    const broken = xrayTunnel('vless://proxy.example.com:8443');
    // Turns the rejection into a value. Should the connect succeed, `failure` would be undefined
    // and the type check below would fail.
    const failure = await repository.connect(broken, all).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ConfigParseFailure);
    expect(host.calls).toEqual([]);
  });
});

describe('the auto-reconnect choice', () => {
  it.each([
    ['a WireGuard', awgTunnel()],
    ['a share-link', xrayTunnel()],
  ])('goes with %s profile as the setting stands at each connect', async (_n, tunnel) => {
    // The repository holds a function, not a boolean. Changing this variable between two connects
    // of one repository shows that the function is called afresh for each; a value read once at
    // construction would give false twice.
    let setting = false;
    const { host, repository } = setup(undefined, () => setting);
    await repository.connect(tunnel, all);
    setting = true;
    await repository.connect(tunnel, all);
    // Read from the host directly, since `sent` accepts only a single connect.
    const sent = host.calls
      .filter((c) => c.method === 'connect')
      .map((c) => (c.args as { readonly [key: string]: ChannelValue })['autoReconnect']);
    expect(sent).toEqual([false, true]);
  });
});

describe('pass-through operations', () => {
  it('hands prepare, disconnect, the status and its stream to the data source', async () => {
    const { host, source, repository } = setup();
    host
      .handle(VPN_CHANNEL, 'prepare', () => true)
      .handle(VPN_CHANNEL, 'disconnect', () => undefined)
      .handle(VPN_CHANNEL, 'status', () => ({ state: 'connected', id: 'a1-ff' }));
    expect(await repository.prepare()).toBe(true);
    await repository.disconnect();
    const status = await repository.currentStatus();
    // The status is made from the host's reply, with `id` becoming `tunnelId`, so it is compared
    // by value and not by identity.
    expect(status.equals(new VpnStatus({ state: 'connected', tunnelId: 'a1-ff' }))).toBe(true);
    // The very same stream object is expected, with no wrapper around it. Asking for it also sends
    // nothing to the host, as the call list below ends with `status`.
    expect(repository.watchStatus()).toBe(source.statusStream);
    expect(host.calls.map((c) => c.method)).toEqual(['prepare', 'disconnect', 'status']);
  });
});
