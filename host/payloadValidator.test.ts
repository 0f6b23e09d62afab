/*
 * Exercises the UAPI, Xray and connect-payload checks with a good sample of each and with tables
 * of samples that break a rule. A bad sample is either a few lines built on the spot or a good one
 * with a part changed, so that the check under test is the first to fail. The UAPI and
 * connect-payload tables compare the whole message, which makes the wording and the line or entry
 * number part of the contract. The last block runs the app's own parsers and builders and hands
 * their output to the checks, so a change on one side that the other doesn't accept shows up here.
 */
import { describe, expect, it } from 'vitest';

import { ShareLink } from '../src/features/vpn/data/parser/shareLink';
import { uapiSerializer } from '../src/features/vpn/data/parser/uapiSerializer';
import { wgQuickParser } from '../src/features/vpn/data/parser/wgQuickParser';
import type { AwgConnectPayload, XrayConnectPayload } from '../src/platform/channelSchema';
import {
  PayloadError,
  validateConnectPayload,
  validateUapi,
  validateXray,
} from './payloadValidator';
import { buildCoreConfig } from '../src/features/vpn/data/parser/xrayCoreConfig';

/**
 * Both keys have the 64 hexadecimal digits that the key check demands. This one is lower case and
 * the next has upper-case letters (16 characters times 4), so both cases are covered.
 */
const KEY_A = 'a'.repeat(64);
const KEY_B = '0123456789ABCDEF'.repeat(4);

/**
 * Ends every line with a line feed, the last one included, because validateUapi refuses a text
 * without it: uapi('a=1', 'b=2') gives "a=1\nb=2\n".
 */
function uapi(...lines: string[]): string {
  return lines.map((l) => `${l}\n`).join('');
}

/**
 * Line order matters here. Interface keys come first, then each public_key opens a peer and the
 * lines below it belong to that peer until the next public_key. The same key value may serve in
 * several places, since the checks look at its form and never compare keys with each other.
 */
const goodUapi = uapi(
  `private_key=${KEY_A}`,
  'jc=4',
  'jmin=40',
  'jmax=70',
  's1=0',
  'h1=1234567',
  'h2=100-200',
  'i1=<b 0xf6ab3267fa><r 10>',
  `header_protection_key=${KEY_B}`,
  'rekey_after_time=120',
  'random_trailers=false',
  'replace_peers=true',
  `public_key=${KEY_B}`,
  `preshared_key=${KEY_A}`,
  'endpoint=vpn.example.com:51820',
  'persistent_keepalive_interval=25',
  'allowed_ip=0.0.0.0/0',
  'allowed_ip=::/0',
  `public_key=${KEY_A}`,
  'endpoint=[2001:db8::1]:443',
  'allowed_ip=10.0.0.0/8',
);

describe('validateUapi', () => {
  it('accepts a full text and reads its peers', () => {
    // Only endpoints and ranges come back, in text order. The IPv6 host has lost its brackets, and
    // the ranges stay the strings that were written.
    expect(validateUapi(goodUapi)).toEqual([
      { endpoint: { host: 'vpn.example.com', port: 51820 }, allowedIps: ['0.0.0.0/0', '::/0'] },
      { endpoint: { host: '2001:db8::1', port: 443 }, allowedIps: ['10.0.0.0/8'] },
    ]);
  });

  it('accepts a peer without endpoint or ranges', () => {
    expect(validateUapi(uapi(`private_key=${KEY_A}`, `public_key=${KEY_B}`))).toEqual([
      { allowedIps: [] },
    ]);
  });

  // Each row holds a name, a text and the exact message, with lines counted from 1. The row
  // without a final line feed passes a bare string, as the helper would add one. The value
  // 4294967296 has ten digits, so it gets past the digit pattern and fails on the limit, which is
  // one lower. In the row without brackets the split at the last colon leaves the host
  // "2001:db8::1", which is refused because it still holds colons.
  it.each([
    ['an empty text', '', 'UAPI text is empty'],
    ['no final line feed', `private_key=${KEY_A}`, 'UAPI text must end with a line feed'],
    [
      'an unknown key',
      uapi(`private_key=${KEY_A}`, 'jc=1', 'foo=1'),
      'UAPI line 3: unknown key foo',
    ],
    ['a line without "="', uapi(`private_key=${KEY_A}`, 'jc'), 'UAPI line 2: expected key=value'],
    ['a line with an empty key', uapi('=1'), 'UAPI line 1: expected key=value'],
    [
      'an empty line',
      uapi(`private_key=${KEY_A}`, '', `public_key=${KEY_B}`),
      'UAPI line 2: empty line',
    ],
    [
      'a short key',
      uapi(`private_key=${KEY_A.slice(1)}`),
      'UAPI line 1: private_key must be 64 hexadecimal digits',
    ],
    [
      'a base64 key',
      uapi('private_key=yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk='),
      'UAPI line 1: private_key must be 64 hexadecimal digits',
    ],
    [
      'a negative integer',
      uapi(`private_key=${KEY_A}`, 'jc=-1'),
      'UAPI line 2: jc must be an integer from 0 to 65535',
    ],
    [
      'a reversed header range',
      uapi(`private_key=${KEY_A}`, 'h1=9-3'),
      'UAPI line 2: h1 must be a range with its low end first',
    ],
    [
      'a header beyond 32 bits',
      uapi(`private_key=${KEY_A}`, 'h3=4294967296'),
      'UAPI line 2: h3 must not exceed 4294967295',
    ],
    [
      'a blank packet template',
      uapi(`private_key=${KEY_A}`, 'i2= '),
      'UAPI line 2: i2 must not be empty',
    ],
    [
      'a flag that is not a boolean',
      uapi(`private_key=${KEY_A}`, 'disable_cookies=1'),
      'UAPI line 2: disable_cookies must be true or false',
    ],
    [
      'a key given twice',
      uapi(`private_key=${KEY_A}`, 'jc=1', 'jc=2'),
      'UAPI line 3: jc given twice',
    ],
    [
      'an interface key among peers',
      uapi(`private_key=${KEY_A}`, `public_key=${KEY_B}`, 'jc=1'),
      'UAPI line 3: jc after the first public_key',
    ],
    [
      'a peer key before any peer',
      uapi(`private_key=${KEY_A}`, 'allowed_ip=0.0.0.0/0'),
      'UAPI line 2: allowed_ip before any public_key',
    ],
    [
      'an IPv6 endpoint without brackets',
      uapi(`private_key=${KEY_A}`, `public_key=${KEY_B}`, 'endpoint=2001:db8::1:443'),
      'UAPI line 3: endpoint must be host:port (an IPv6 host in brackets)',
    ],
    [
      'an endpoint port out of range',
      uapi(`private_key=${KEY_A}`, `public_key=${KEY_B}`, 'endpoint=1.2.3.4:70000'),
      'UAPI line 3: endpoint must be host:port (an IPv6 host in brackets)',
    ],
    [
      'a range with a bad prefix',
      uapi(`private_key=${KEY_A}`, `public_key=${KEY_B}`, 'allowed_ip=10.0.0.0/33'),
      'UAPI line 3: allowed_ip must be an IP range',
    ],
    ['no private key', uapi(`public_key=${KEY_B}`), 'UAPI text has no private_key'],
    ['no peer', uapi(`private_key=${KEY_A}`, 'replace_peers=true'), 'UAPI text has no peer'],
  ])('refuses %s', (_name, text, message) => {
    // An error object makes toThrow compare the complete message, while a plain string would be
    // satisfied by a part of it.
    expect(() => validateUapi(text)).toThrow(new PayloadError(message));
  });
});

// The shape the app builds: a TUN inbound, the proxy first, routing around it.
const goodXray = JSON.stringify({
  log: { loglevel: 'warning' },
  inbounds: [{ tag: 'tun', port: 0, protocol: 'tun' }],
  outbounds: [
    { tag: 'proxy', protocol: 'vless', streamSettings: { sockopt: { dialerProxy: 'entry' } } },
    { tag: 'entry', protocol: 'vless' },
    { protocol: 'freedom', tag: 'direct' },
    { protocol: 'blackhole', tag: 'block' },
  ],
  routing: { domainStrategy: 'IPIfNonMatch', rules: [{ type: 'field', outboundTag: 'direct' }] },
});

/**
 * Parses a fresh copy on each call, so a change can't leak into goodXray or another row. The
 * callback's result is ignored, which lets rows use a bare delete or an assignment as their body.
 */
function xrayWith(change: (config: Record<string, unknown>) => void): string {
  const config = JSON.parse(goodXray) as Record<string, unknown>;
  change(config);
  return JSON.stringify(config);
}

describe('validateXray', () => {
  it('accepts a chained configuration', () => {
    expect(() => {
      validateXray(goodXray);
    }).not.toThrow();
  });

  // The checks run in a fixed order, and some rows rely on it. Replacing "outbounds" with a lone
  // "proxy" also leaves the routing rule pointing at a "direct" that is gone, but the dialer check
  // comes before the routing check, so the dialer message is the one seen. The row for broken JSON
  // uses a pattern because the end of that message comes from the JSON parser.
  it.each([
    ['a text that is not JSON', '{"inbounds":', /^Xray config is not valid JSON: /],
    ['a list at the root', '[]', 'Xray config must be a JSON object'],
    [
      'no inbounds',
      xrayWith((c) => delete c['inbounds']),
      'Xray config: "inbounds" must be a non-empty list',
    ],
    [
      'an inbound without protocol',
      xrayWith((c) => (c['inbounds'] = [{ tag: 'tun' }])),
      'Xray config: inbound 1 has no "protocol"',
    ],
    [
      'no outbounds',
      xrayWith((c) => (c['outbounds'] = [])),
      'Xray config: "outbounds" must be a non-empty list',
    ],
    [
      'no proxy tag',
      xrayWith((c) => (c['outbounds'] = [{ tag: 'direct', protocol: 'freedom' }])),
      'Xray config: no outbound is tagged "proxy"',
    ],
    [
      'a tag used twice',
      xrayWith(
        (c) =>
          (c['outbounds'] = [
            { tag: 'proxy', protocol: 'vless' },
            { tag: 'proxy', protocol: 'trojan' },
          ]),
      ),
      'Xray config: outbound tag "proxy" is used twice',
    ],
    [
      'a dialer proxy that does not exist',
      xrayWith(
        (c) =>
          (c['outbounds'] = [
            {
              tag: 'proxy',
              protocol: 'vless',
              streamSettings: { sockopt: { dialerProxy: 'entry' } },
            },
          ]),
      ),
      'Xray config: outbound "proxy" dials through unknown "entry"',
    ],
    [
      'no routing',
      xrayWith((c) => delete c['routing']),
      'Xray config: "routing" must be an object',
    ],
    [
      'a rule to a missing outbound',
      xrayWith((c) => (c['routing'] = { rules: [{ outboundTag: 'nowhere' }] })),
      'Xray config: routing rule 1 sends to unknown outbound "nowhere"',
    ],
  ])('refuses %s', (_name, text, message) => {
    // A string or pattern given to toThrow matches part of the message, so these rows are looser
    // than the UAPI ones.
    expect(() => {
      validateXray(text);
    }).toThrow(message);
  });
});

/**
 * endpointHost and endpointPort must repeat the endpoint of the first peer in goodUapi; change one
 * and the other has to follow. The blank DNS entry belongs to the accepted case, because blank
 * entries pass the check.
 */
const awgPayload: AwgConnectPayload = {
  protocol: 'awg',
  id: 't1',
  name: 'Home',
  uapi: goodUapi,
  mtu: 1280,
  addresses: ['10.8.0.2/32', 'fd00::2/128'],
  dns: ['1.1.1.1', ' ', '2606:4700:4700::1111'],
  searchDomains: ['lan'],
  routes: ['0.0.0.0/0', '::/0', '10.0.0.0/8'],
  routingMode: 'exclude',
  apps: ['org.telegram.messenger'],
  autoReconnect: true,
  endpointHost: 'vpn.example.com',
  endpointPort: 51820,
};

/**
 * Carries no endpoint fields: the comparison with a peer's endpoint is made for the awg protocol
 * only.
 */
const xrayPayload: XrayConnectPayload = {
  protocol: 'xray',
  id: 't2',
  name: 'proxy',
  xray: goodXray,
  mtu: 1280,
  addresses: ['10.10.14.2/32', 'fd00:10:10:14::2/128'],
  dns: ['1.1.1.1', '1.0.0.1'],
  searchDomains: [],
  routes: ['0.0.0.0/0', '::/0'],
  routingMode: 'all',
  apps: [],
  autoReconnect: true,
  peerCount: 1,
};

describe('validateConnectPayload', () => {
  // In the bracket row the payload's host is "[2001:db8::1]" while the parsed endpoint holds
  // "2001:db8::1", so it passes only because the brackets are stripped before the two are
  // compared.
  it.each([
    ['an awg payload', awgPayload],
    [
      'an IPv6 endpoint written in brackets',
      {
        ...awgPayload,
        endpointHost: '[2001:db8::1]',
        endpointPort: 443,
        uapi: goodUapi.replace('vpn.example.com:51820', '[2001:db8::1]:443'),
      },
    ],
    ['an xray payload', xrayPayload],
  ])('accepts %s', (_name, payload) => {
    expect(() => {
      validateConnectPayload(payload);
    }).not.toThrow();
  });

  // Rows override one field of a good payload and keep the rest, so the message can only stem from
  // that field. The row whose peer has no endpoint works because endpointHost is still there from
  // awgPayload. The text "{}" lacks every section, yet only "inbounds" is reported, as the first
  // fault ends the check.
  it.each([
    ['no address', { ...xrayPayload, addresses: [] }, '"addresses" must hold at least one address'],
    [
      'an address that is a name',
      { ...awgPayload, addresses: ['router.lan'] },
      '"addresses" entry 1 is not an IP address: "router.lan"',
    ],
    [
      'a DNS server that is a name',
      { ...awgPayload, dns: ['1.1.1.1', 'dns.google'] },
      '"dns" entry 2 is not an IP address: "dns.google"',
    ],
    [
      'a route that is not a range',
      { ...xrayPayload, routes: ['0.0.0.0/99'] },
      '"routes" entry 1 is not an IP range: "0.0.0.0/99"',
    ],
    [
      'a blank package',
      { ...awgPayload, apps: [' '] },
      '"apps" entry 1 is not a package name: " "',
    ],
    [
      "an endpoint other than the first peer's",
      { ...awgPayload, endpointPort: 51821 },
      '"endpointHost" and "endpointPort" must be the first peer\'s endpoint vpn.example.com:51820',
    ],
    [
      'an endpoint the first peer does not have',
      { ...awgPayload, uapi: uapi(`private_key=${KEY_A}`, `public_key=${KEY_B}`) },
      '"endpointHost" is set but the first peer has no endpoint',
    ],
    [
      'a bad UAPI text',
      { ...awgPayload, uapi: uapi(`private_key=${KEY_A}`, 'foo=1') },
      'UAPI line 2: unknown key foo',
    ],
    [
      'a bad Xray text',
      { ...xrayPayload, xray: '{}' },
      'Xray config: "inbounds" must be a non-empty list',
    ],
  ])('refuses %s', (_name, payload, message) => {
    expect(() => {
      validateConnectPayload(payload);
    }).toThrow(new PayloadError(message));
  });
});

describe('what the app sends', () => {
  it('passes for the UAPI text of a parsed AmneziaWG profile', () => {
    const profile = [
      '[Interface]',
      'PrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=',
      'Address = 10.8.0.2/32',
      'DNS = 1.1.1.1',
      'Jc = 4',
      'Jmin = 40',
      'Jmax = 70',
      'S1 = 15',
      'S2 = 68',
      'H1 = 1106457265',
      'H2 = 249455488',
      'H3 = 1209847463',
      'H4 = 1646644382',
      '',
      '[Peer]',
      'PublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=',
      'PresharedKey = CFjPlSt3EGGyRqUFcVy5hC1yQ2uQoMNRWWsVHH1Zc7E=',
      'Endpoint = 203.0.113.7:51820',
      'AllowedIPs = 0.0.0.0/0, ::/0',
      'PersistentKeepalive = 25',
    ].join('\n');
    const text = uapiSerializer.serialize(wgQuickParser.parse(profile));
    expect(validateUapi(text)).toEqual([
      { endpoint: { host: '203.0.113.7', port: 51820 }, allowedIps: ['0.0.0.0/0', '::/0'] },
    ]);
  });

  it('passes for the Xray configuration of a share link', () => {
    const link =
      'vless://6f1a2c3d-0000-4000-8000-123456789abc@proxy.example.net:443' +
      '?type=ws&security=tls&path=%2Fws&sni=proxy.example.net#Proxy';
    // Passing means that the built configuration has an outbound tagged "proxy" and that its
    // dialer and rule targets name outbounds that exist.
    expect(() => {
      validateXray(buildCoreConfig(ShareLink.parse(link), '198.51.100.4'));
    }).not.toThrow();
  });
});
