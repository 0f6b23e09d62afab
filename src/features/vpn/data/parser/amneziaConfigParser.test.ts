import { describe, expect, it } from 'vitest';
import { ConfigParseFailure, UnsupportedConfigFailure } from '../../../../core/failures';
import { parseJson, stringifyJson, type JsonInput } from '../../../../core/json';
import { AwgConfig, AwgInterface, Endpoint } from '../../domain/entities';
import { AmneziaConfigParser, amneziaConfigParser } from './amneziaConfigParser';
import { AmneziaUriCodec } from './amneziaUriCodec';
import { ABSENT, type Shape, shapeOf, thrownBy, vpnLink, vpnLinkOfText } from './fixtures/testing';
import { WgQuickParser } from './wgQuickParser';

const PRIV = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const PUB = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';
/**
 * The capital letter in the [Interface] header matters: wg-quick text is recognised by it, and the
 * same text with a lowercase header is rejected below.
 */
const wgText = `[Interface]\nPrivateKey = ${PRIV}\nAddress = 10.9.0.2/32\n\n[Peer]\nPublicKey = ${PUB}\nEndpoint = 203.0.113.5:443\nAllowedIPs = 0.0.0.0/0\n`;

/** A JSON number exactly as written. */
function num(text: string): JsonInput {
  // A JavaScript literal would lose the spelling before it reached the document: 1.50 becomes 1.5,
  // 443.0 becomes 443, and 9223372036854775807 rounds up to 2^63. The field cases depend on
  // telling these apart.
  return parseJson(text);
}

/**
 * Values may be of whatever JSON kind, so a case can put a number or a list where the parser
 * expects a text.
 */
type Doc = { [key: string]: JsonInput };

/** A one-container export whose protocol object holds the given fields. */
function exportOf(protocol: Doc, document: Doc = {}): Doc {
  // The extra document members are spread last, so they can replace the container list or the
  // default name as well as add to them; the case with a numeric defaultContainer relies on that.
  return {
    containers: [{ container: 'amnezia-awg', awg: protocol }],
    defaultContainer: 'amnezia-awg',
    ...document,
  };
}

/**
 * The least that a document without embedded wg-quick text needs: if either key is missing or
 * null, the parse fails. An empty text is enough to count as present.
 */
const keys = { client_priv_key: PRIV, server_pub_key: PUB };

function parseDoc(document: JsonInput): ReturnType<AmneziaConfigParser['parse']> {
  return amneziaConfigParser.parse(vpnLink(document));
}

describe('AmneziaConfigParser.parse: dispatch', () => {
  it('reads wg-quick text with no suggested name', () => {
    const parsed = amneziaConfigParser.parse(`\n  ${wgText}  \n`);
    // Stricter than comparing with undefined: the result must not carry a name member at all.
    expect(parsed).not.toHaveProperty('name');
    expect(parsed.config.iface.privateKey).toBe(PRIV);
    expect(parsed.config.primaryEndpoint).toEqual(new Endpoint('203.0.113.5', 443n));
  });

  it('hands wg-quick text over trimmed', () => {
    const seen: string[] = [];
    const wgQuick = new (class extends WgQuickParser {
      override parse(text: string): AwgConfig {
        seen.push(text);
        return new AwgConfig(new AwgInterface({ privateKey: 'k' }));
      }
    })();
    new AmneziaConfigParser(new AmneziaUriCodec(), wgQuick).parse(' \t[Interface]\n ');
    expect(seen).toEqual(['[Interface]']);
  });

  it.each<[string, string, string]>([
    ['an empty text', '', 'Empty configuration'],
    ['only blanks and line breaks', ' \r\n\t\u00a0', 'Empty configuration'],
    [
      'a header in lowercase only',
      wgText.replace('[Interface]', '[interface]'),
      'Unrecognized config: expected a vpn:// link or [Interface] block',
    ],
    ['plain words', 'hello', 'Unrecognized config: expected a vpn:// link or [Interface] block'],
    [
      'a share link',
      'vless://id@host:443',
      'Unrecognized config: expected a vpn:// link or [Interface] block',
    ],
    ['a link that holds wg-quick text', `vpn://${wgText}`, 'Malformed base64 in vpn:// link'],
    [
      'a link that is badly encoded and lacks keys',
      `vpn://${'A'.repeat(13)}`,
      'Malformed base64 in vpn:// link',
    ],
  ])('rejects %s', (_name, text, message) => {
    const error = thrownBy(() => amneziaConfigParser.parse(text));
    expect(error).toBeInstanceOf(ConfigParseFailure);
    expect(String(error)).toBe(`ConfigParseFailure: ${message}`);
  });
});

describe('AmneziaConfigParser.parse: vpn:// documents', () => {
  // Two layers of JSON: last_config is a text that itself holds a JSON object, and the wg-quick
  // text sits under its "config" key.
  const embedded = (config: string): Doc => ({ last_config: stringifyJson({ config }) });

  it('parses the embedded wg-quick text and suggests the trimmed description', () => {
    const parsed = parseDoc(exportOf(embedded(wgText), { description: '  Дом  ' }));
    expect(parsed.name).toBe('Дом');
    // The whole config must equal a direct parse, so nothing from the surrounding document may be
    // mixed into embedded text.
    expect(parsed.config).toEqual(new WgQuickParser().parse(wgText));
  });

  // The two routes treat a blank description differently. With embedded text it gives no name;
  // with separate fields it is trimmed to an empty name. Undefined in the last column means that
  // the name member must be absent.
  it.each<[string, Doc, string | undefined]>([
    ['embedded text, no description', exportOf(embedded(wgText)), undefined],
    [
      'embedded text, blank description',
      exportOf(embedded(wgText), { description: '  ' }),
      undefined,
    ],
    [
      'embedded text, null description',
      exportOf(embedded(wgText), { description: null }),
      undefined,
    ],
    ['fields, no description', exportOf(keys), undefined],
    ['fields, blank description gives an empty name', exportOf(keys, { description: ' \n' }), ''],
    ['fields, trimmed description', exportOf(keys, { description: '\tWork ' }), 'Work'],
  ])('name: %s', (_name, document, name) => {
    const parsed = parseDoc(document);
    if (name === undefined) expect(parsed).not.toHaveProperty('name');
    else expect(parsed.name).toBe(name);
  });

  // Most fields are looked up in last_config, then the protocol object, then the document, and the
  // first value that is not null decides, even if it proves unusable. With Jc 1 in last_config, Jc
  // 2 and Jmin 2 in the protocol object, and Jmin 3 and Jmax 3 in the document, the result is 1, 2
  // and 3. Three groups differ: the flags ignore the document, allowed_ips counts only on the
  // first level present, and DNS comes only from the document. So a protocol object's allowed_ips
  // is passed over once last_config exists.
  it.each<[string, Doc, Shape]>([
    [
      'the fields of the protocol object, with defaults',
      exportOf({ ...keys, hostName: 'vpn.example.org', port: 51820 }),
      {
        iface: { privateKey: PRIV, addresses: [], dns: [], searchDomains: [], mtu: ABSENT },
        peers: [
          {
            publicKey: PUB,
            presharedKey: ABSENT,
            endpoint: new Endpoint('vpn.example.org', 51820n),
            allowedIps: ['0.0.0.0/0', '::/0'],
            persistentKeepalive: ABSENT,
          },
        ],
      },
    ],
    [
      'keys looked up at the document level too; empty keys are accepted',
      exportOf({}, { client_priv_key: '', server_pub_key: '' }),
      { iface: { privateKey: '' }, peers: [{ publicKey: '', endpoint: ABSENT }] },
    ],
    [
      'a last_config that is a number is ignored',
      exportOf({ ...keys, last_config: 5, client_ip: '10.0.0.2/32' }),
      { iface: { addresses: ['10.0.0.2/32'] } },
    ],
    [
      'a blank last_config is ignored',
      exportOf({ ...keys, last_config: ' \n ', mtu: 1280 }),
      { iface: { mtu: 1280n } },
    ],
    [
      'a lowercase header in the embedded text is not wg-quick: fields are read',
      exportOf({
        last_config: stringifyJson({
          config: '[interface]\nPrivateKey = x',
          ...keys,
          hostName: 'a',
          port: 1,
        }),
      }),
      { iface: { privateKey: PRIV }, peers: [{ endpoint: new Endpoint('a', 1n) }] },
    ],
    [
      'last_config wins over the protocol object, which wins over the document',
      exportOf(
        {
          last_config: stringifyJson({ client_priv_key: 'L1', Jc: 1 }),
          client_priv_key: 'L2',
          server_pub_key: 'L2',
          Jc: 2,
          Jmin: 2,
        },
        { server_pub_key: 'L3', Jmin: 3, Jmax: 3, client_priv_key: 'L3' },
      ),
      {
        iface: { privateKey: 'L1' },
        parameters: { jc: 1n, jmin: 2n, jmax: 3n },
        peers: [{ publicKey: 'L2' }],
      },
    ],
    [
      'the first level that has a key decides even when its value is unusable',
      exportOf({
        last_config: stringifyJson({ RandomTrailers: 'maybe', H1: '', psk_key: '' }),
        ...keys,
        RandomTrailers: true,
        H1: '1-2',
        psk_key: PUB,
      }),
      { parameters: { randomTrailers: ABSENT, h1: '' }, peers: [{ presharedKey: '' }] },
    ],
    [
      'a null value falls through to the next level',
      exportOf({ ...keys, mtu: null }, { mtu: 1400 }),
      { iface: { mtu: 1400n } },
    ],
    [
      'an unusable port on the first level leaves the endpoint absent',
      exportOf({
        last_config: stringifyJson({ port: 'abc', hostName: 'a' }),
        ...keys,
        port: 443,
      }),
      { peers: [{ endpoint: ABSENT }] },
    ],
    [
      'a port given as text, and no endpoint without a host',
      exportOf({ ...keys, port: ' 443 ' }),
      { peers: [{ endpoint: ABSENT }] },
    ],
    [
      'a port given as text with a host',
      exportOf({ ...keys, hostName: '2001:db8::1', port: '0x1bb' }),
      { peers: [{ endpoint: new Endpoint('2001:db8::1', 443n) }] },
    ],
    [
      'integers: 443.0, 1e3 and 2^63 read as no value; 2^63 - 1 stays exact',
      exportOf({
        ...keys,
        hostName: 'h',
        port: num('443.0'),
        mtu: num('1e3'),
        Jc: num('9223372036854775807'),
        Jmin: num('9223372036854775808'),
        Jmax: '-9223372036854775808',
        S1: true,
        S2: [1],
      }),
      {
        iface: { mtu: ABSENT },
        parameters: {
          jc: 9223372036854775807n,
          jmin: ABSENT,
          jmax: -(2n ** 63n),
          s1: ABSENT,
          s2: ABSENT,
        },
        peers: [{ endpoint: ABSENT }],
      },
    ],
    [
      'texts: numbers in their written form, booleans as words, empty texts kept',
      exportOf({
        ...keys,
        H1: num('5'),
        H2: '1-2',
        H3: num('1.50'),
        H4: false,
        I1: '',
        I2: '<b 0x01>',
        HeaderProtectionKey: 'hpk',
        ContentPaddingAddition: num('8'),
        MaxHandshakeAttempts: '20',
        psk_key: '',
        persistent_keep_alive: num('25'),
      }),
      {
        parameters: {
          h1: '5',
          h2: '1-2',
          h3: '1.50',
          h4: 'false',
          i1: '',
          i2: '<b 0x01>',
          i3: ABSENT,
          headerProtectionKey: 'hpk',
          contentPaddingAddition: '8',
          rekeyAfterTime: ABSENT,
          maxHandshakeAttempts: '20',
        },
        peers: [{ presharedKey: '', persistentKeepalive: '25' }],
      },
    ],
    [
      'flags from the protocol object; RandomTrailers on the document alone has no effect',
      exportOf({ ...keys, DisableCookies: 'YES' }, { RandomTrailers: true }),
      { parameters: { randomTrailers: ABSENT, disableCookies: true } },
    ],
    [
      'flags as numbers and unknown words',
      exportOf({ ...keys, RandomTrailers: num('0.0'), DisableCookies: 'sometimes' }),
      { parameters: { randomTrailers: false, disableCookies: ABSENT } },
    ],
    [
      'addresses split at commas, trimmed, empty items dropped',
      exportOf({ ...keys, client_ip: ' 10.0.0.2/32, ,fd00::2/128,' }),
      { iface: { addresses: ['10.0.0.2/32', 'fd00::2/128'] } },
    ],
    [
      'allowed ranges from the first level as they stand',
      exportOf({ ...keys, allowed_ips: [' 10.0.0.0/8', '', num('1'), null] }),
      { peers: [{ allowedIps: [' 10.0.0.0/8', '', '1', 'null'] }] },
    ],
    [
      'allowed ranges only from the first level, else the default pair',
      exportOf({ last_config: stringifyJson(keys), allowed_ips: ['10.0.0.0/8'] }),
      { peers: [{ allowedIps: ['0.0.0.0/0', '::/0'] }] },
    ],
    [
      'allowed ranges that are not a list give the default pair',
      exportOf({ ...keys, allowed_ips: '10.0.0.0/8' }),
      { peers: [{ allowedIps: ['0.0.0.0/0', '::/0'] }] },
    ],
    [
      'an empty allowed range list stays empty',
      exportOf({ ...keys, allowed_ips: [] }),
      { peers: [{ allowedIps: [] }] },
    ],
    [
      'DNS from the document only: placeholders replaced, empty skipped, others as they are',
      exportOf({ ...keys, dns1: '9.9.9.9' }, { dns1: '$PRIMARY_DNS', dns2: '' }),
      { iface: { dns: ['1.1.1.1'], searchDomains: [] } },
    ],
    [
      'DNS text kept untrimmed, numbers in their written form',
      exportOf(keys, { dns1: ' 8.8.8.8 ', dns2: num('4') }),
      { iface: { dns: [' 8.8.8.8 ', '4'] } },
    ],
    [
      'DNS: the second placeholder, and a blank entry kept',
      exportOf(keys, { dns1: ' ', dns2: ' $SECONDARY_DNS ' }),
      { iface: { dns: [' ', '1.0.0.1'] } },
    ],
  ])('fields: %s', (_name, document, expected) => {
    // toMatchObject ignores members a case leaves out, so a value that must be missing has to be
    // stated as ABSENT. Integer fields come out as bigint, which keeps 2^63 - 1 exact; 2^63 is out
    // of range and gives no value. An endpoint needs both a host and a usable port, so port 443.0
    // leaves it absent even though a host is given.
    expect(shapeOf(parseDoc(document).config)).toMatchObject(expected);
  });

  it('builds exactly one peer from fields', () => {
    // The two keys alone are enough for a peer, even with no host, port or address.
    expect(parseDoc(exportOf(keys)).config.peers).toHaveLength(1);
  });

  // The container whose name equals defaultContainer wins, and a missing or null name matches a
  // missing or null default. If nothing matches, the first element is taken: default "c" against
  // "a" and "b" gives "a". The comparison is strict, so the number 1 does not match the text "1".
  // Inside the container, awg comes before wireguard, but only if it is an object.
  it.each<[string, Doc, string]>([
    [
      'the default container',
      {
        containers: [
          { container: 'a', awg: { ...keys, hostName: 'first', port: 1 } },
          { container: 'b', awg: { ...keys, hostName: 'second', port: 1 } },
        ],
        defaultContainer: 'b',
      },
      'second',
    ],
    [
      'the first container when the default is missing from the list',
      {
        containers: [
          { container: 'a', awg: { ...keys, hostName: 'first', port: 1 } },
          { container: 'b', awg: { ...keys, hostName: 'second', port: 1 } },
        ],
        defaultContainer: 'c',
      },
      'first',
    ],
    [
      'without a default, the first container without a name',
      {
        containers: [
          { container: 'a', awg: { ...keys, hostName: 'named', port: 1 } },
          { awg: { ...keys, hostName: 'unnamed', port: 1 } },
        ],
      },
      'unnamed',
    ],
    [
      'a null name counts as no name',
      {
        containers: [
          { container: 'a', awg: { ...keys, hostName: 'named', port: 1 } },
          { container: null, awg: { ...keys, hostName: 'null', port: 1 } },
        ],
        defaultContainer: null,
      },
      'null',
    ],
    [
      'names compared by value, not loosely',
      {
        containers: [
          { container: 1, awg: { ...keys, hostName: 'number', port: 1 } },
          { container: '1', awg: { ...keys, hostName: 'text', port: 1 } },
        ],
        defaultContainer: '1',
      },
      'text',
    ],
    [
      'a match after elements that are not objects',
      {
        containers: [5, { container: 'x', awg: { ...keys, hostName: 'x', port: 1 } }],
        defaultContainer: 'x',
      },
      'x',
    ],
    [
      'awg over wireguard',
      {
        containers: [
          {
            awg: { ...keys, hostName: 'awg', port: 1 },
            wireguard: { ...keys, hostName: 'wg', port: 1 },
          },
        ],
      },
      'awg',
    ],
    [
      'wireguard when awg is not an object',
      { containers: [{ awg: 'yes', wireguard: { ...keys, hostName: 'wg', port: 1 } }] },
      'wg',
    ],
  ])('chooses %s', (_name, document, host) => {
    // The host name marks which container was read. Every candidate also carries a port, because
    // without one there would be no endpoint to ask for its host.
    expect(parseDoc(document).config.primaryEndpoint?.host).toBe(host);
  });

  it('keeps the embedded parser failure unchanged', () => {
    // The document has no key fields either, so this message can only come from the wg-quick
    // parser: once embedded text is found, its failure is final and the fields are not tried.
    const error = thrownBy(() => parseDoc(exportOf(embedded('[Interface]\nAddress = x\n'))));
    expect(String(error)).toBe('ConfigParseFailure: [Interface] is missing PrivateKey');
  });

  // The last column says whether the failure carries a cause. It does when the JSON text itself
  // could not be read; valid JSON of the wrong kind gives the same message without one. For
  // last_config, the cut-off object has a cause and "[1]" has none.
  it.each<[string, string, string, boolean]>([
    [
      'a payload that is not JSON',
      vpnLinkOfText('not json'),
      'vpn:// payload is not valid JSON',
      true,
    ],
    ['a JSON list', vpnLink([1, 2]), 'vpn:// payload is not valid JSON', false],
    ['a JSON text', vpnLink('containers'), 'vpn:// payload is not valid JSON', false],
    ['no containers', vpnLink({ description: 'x' }), 'No containers in vpn:// config', false],
    [
      'containers not a list',
      vpnLink({ containers: { awg: {} } }),
      'No containers in vpn:// config',
      false,
    ],
    [
      'an empty container list',
      vpnLink({ containers: [] }),
      'No containers in vpn:// config',
      false,
    ],
    [
      'no match and a first element that is not an object',
      vpnLink({ containers: ['awg', { container: 'a', awg: keys }] }),
      'Malformed container in vpn:// config',
      false,
    ],
    [
      'last_config that is not JSON',
      vpnLink(exportOf({ last_config: '{"config": ' })),
      'last_config is not valid JSON',
      true,
    ],
    [
      'last_config that is a JSON list',
      vpnLink(exportOf({ last_config: '[1]' })),
      'last_config is not valid JSON',
      false,
    ],
    [
      'no embedded text and no private key',
      vpnLink(exportOf({ server_pub_key: PUB })),
      'vpn:// config is missing keys and has no embedded awg-quick config',
      false,
    ],
    [
      'a null public key',
      vpnLink(exportOf({ client_priv_key: PRIV, server_pub_key: null })),
      'vpn:// config is missing keys and has no embedded awg-quick config',
      false,
    ],
  ])('rejects %s', (_name, link, message, hasCause) => {
    const error = thrownBy(() => amneziaConfigParser.parse(link));
    expect(error).toBeInstanceOf(ConfigParseFailure);
    expect(String(error)).toBe(`ConfigParseFailure: ${message}`);
    expect((error as Error).cause !== undefined).toBe(hasCause);
  });

  // The container was found and is well formed, but neither protocol member is an object. That has
  // a failure class of its own, so callers can tell an unsupported export from a broken one.
  it.each<[string, Doc]>([
    ['with no protocol', { containers: [{ container: 'openvpn', openvpn: {} }] }],
    ['with protocols that are not objects', { containers: [{ awg: 'x', wireguard: [1] }] }],
  ])('rejects a container %s as unsupported', (_name, document) => {
    const error = thrownBy(() => parseDoc(document));
    expect(error).toBeInstanceOf(UnsupportedConfigFailure);
    expect(String(error)).toBe(
      'UnsupportedConfigFailure: Container is not AmneziaWG/WireGuard (only awg is supported)',
    );
  });

  // A wrong kind in these two members is not tolerated the way a numeric last_config is, which is
  // simply ignored. Null is still accepted for both and counts as not given.
  it.each<[string, Doc, string]>([
    ['a description that is a number', exportOf(keys, { description: 5 }), '"description"'],
    ['a description that is a list', exportOf(keys, { description: ['x'] }), '"description"'],
    [
      'a default container that is a number',
      exportOf(keys, { defaultContainer: 1 }),
      '"defaultContainer"',
    ],
  ])('stops with a type error for %s', (_name, document, key) => {
    const error = thrownBy(() => parseDoc(document));
    expect(error).toBeInstanceOf(TypeError);
    // Only the quoted member name is checked, which leaves the rest of the wording free to change.
    expect((error as Error).message).toContain(key);
  });

  // Both members are wrong here, so the message shows the order of the checks: the container list
  // is examined before the default name is read.
  it('reports a missing container list before a default container of the wrong type', () => {
    const error = thrownBy(() => parseDoc({ containers: [], defaultContainer: 1 }));
    expect(String(error)).toBe('ConfigParseFailure: No containers in vpn:// config');
  });
});
