/*
 * Pins how wg-quick text becomes a config object and which message a bad text is refused with.
 * Many inputs append lines to a minimal interface or peer, so a row shows little beyond what it
 * tests. Accepted configs are mostly compared through shapeOf, and errors are collected with
 * thrownBy so that their details can be checked. The tests share one parser instance, so the last
 * one checks that a failed parse leaves nothing behind for the next.
 */
import { describe, expect, it } from 'vitest';
import { ConfigParseFailure } from '../../../../core/failures';
import { Endpoint } from '../../domain/entities';
import { ABSENT, type Shape, shapeOf, thrownBy } from './fixtures/testing';
import { wgQuickParser } from './wgQuickParser';

/**
 * The closing "=" is base64 padding, so the texts built with this key also rely on a value not
 * being split at a later "=".
 */
const PRIV = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const PUB = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';

/**
 * Ends with a line break, so key lines appended to it still belong to [Interface]. It parses by
 * itself, giving a config without peers.
 */
const base = `[Interface]\nPrivateKey = ${PRIV}\n`;
/**
 * Opens a new section: lines appended after it belong to the peer, so extra interface keys have to
 * stand between base and this text.
 */
const peer = `[Peer]\nPublicKey = ${PUB}\n`;

describe('WgQuickParser.parse: accepted texts', () => {
  const full = [
    '[Interface]',
    `PrivateKey = ${PRIV}`,
    'Address = 10.8.1.2/32, fd00::2/128',
    'DNS = $PRIMARY_DNS, $SECONDARY_DNS, 2606:4700::1111, corp.example, 1.2.3.256, 10.0.0',
    'MTU = 1280',
    'ListenPort = 51820',
    'Jc = 4',
    'Jmin = 40',
    'Jmax = 70',
    'S1 = 15',
    'S2 = 0x10',
    'S3 = 7',
    'S4 = -1',
    'H1 = 100-200',
    'H2 = 2',
    'H3 = 3',
    'H4 = 4',
    'I1 = <b 0xabcdef>',
    'I2 =',
    'HeaderProtectionKey = hpk',
    'ContentPaddingAddition = 8',
    'RekeyAfterTime = 120',
    'RekeyTimeout = 5',
    'RejectAfterTime = 180',
    'KeepaliveTimeout = 10',
    'MaxHandshakeAttempts = 20',
    'RandomTrailers = on',
    'DisableCookies = No',
    '',
    '[Peer]',
    `PublicKey = ${PUB}`,
    'PresharedKey = psk=',
    'Endpoint = vpn.example.org:51820',
    'AllowedIPs = 0.0.0.0/0, ::/0',
    'PersistentKeepalive = 25',
  ].join('\n');

  it('reads every key it knows', () => {
    // The strict comparison covers the whole shape, so a field that appears or disappears fails
    // here, while the partial matches further down would let an extra one pass. "hpk" and "psk="
    // must come through unchanged: parsing does not judge the content of a key.
    expect(shapeOf(wgQuickParser.parse(full))).toStrictEqual({
      iface: {
        privateKey: PRIV,
        addresses: ['10.8.1.2/32', 'fd00::2/128'],
        dns: ['1.1.1.1', '1.0.0.1', '2606:4700::1111'],
        searchDomains: ['corp.example', '1.2.3.256', '10.0.0'],
        mtu: 1280n,
      },
      parameters: {
        jc: 4n,
        jmin: 40n,
        jmax: 70n,
        s1: 15n,
        s2: 16n,
        s3: 7n,
        s4: -1n,
        h1: '100-200',
        h2: '2',
        h3: '3',
        h4: '4',
        i1: '<b 0xabcdef>',
        i2: '',
        i3: ABSENT,
        i4: ABSENT,
        i5: ABSENT,
        headerProtectionKey: 'hpk',
        contentPaddingAddition: '8',
        rekeyAfterTime: '120',
        rekeyTimeout: '5',
        rejectAfterTime: '180',
        keepaliveTimeout: '10',
        maxHandshakeAttempts: '20',
        randomTrailers: true,
        disableCookies: false,
      },
      peers: [
        {
          publicKey: PUB,
          presharedKey: 'psk=',
          endpoint: new Endpoint('vpn.example.org', 51820n),
          allowedIps: ['0.0.0.0/0', '::/0'],
          persistentKeepalive: '25',
        },
      ],
    });
  });

  it('ignores ListenPort, unknown keys and keys with an inner blank', () => {
    const noisy = `${base}ListenPort = 51820\nFwMark = 0x1\nTable = off\nPost Up = x\n${peer}Foo = 1\n`;
    // Comparing with the same text minus the noise proves that the extra lines neither fail the
    // parse nor leave a trace. "Post Up" is skipped like an unknown key although it holds a blank.
    expect(shapeOf(wgQuickParser.parse(noisy))).toStrictEqual(
      shapeOf(wgQuickParser.parse(base + peer)),
    );
  });

  it('reads CRLF text exactly like LF text', () => {
    // A carriage return left in a value would make it differ from its LF twin, so one comparison
    // of the full text covers the keys, lists and numbers together.
    expect(wgQuickParser.parse(full.replaceAll('\n', '\r\n'))).toEqual(wgQuickParser.parse(full));
  });

  // For scalars the last line decides even when it is unreadable: MTU = 1400 followed by MTU =
  // auto ends up ABSENT, not 1400. Integers are signed 64-bit, so 2^63 is refused and -2^63 still
  // fits. A DNS item is an IPv4 address when its four parts each read as 0 to 255: 0x7f is 127 and
  // passes, 0x100 is 256 and makes the item a search domain. A "#" cuts the value even without a
  // blank before it, so 12#34#56 leaves 12.
  it.each<[string, string, Shape]>([
    [
      'headers and keys in any letter case',
      `[INTERFACE]\nPRIVATEKEY = ${PRIV}\n[peer]\npublickey = ${PUB}\n`,
      { iface: { privateKey: PRIV }, peers: [{ publicKey: PUB }] },
    ],
    ['an interface without peers', base, { peers: [] }],
    [
      'a comment after a value, and a "#" inside a value',
      `${base}Address = 10.0.0.2/32 # home\nH1 = 12#34#56\n`,
      { iface: { addresses: ['10.0.0.2/32'] }, parameters: { h1: '12' } },
    ],
    [
      'comment lines, blank lines and blanks around keys',
      `# exported\n\n  [Interface]  \n\t PrivateKey\t=\t${PRIV}  \n;=x\n`,
      { iface: { privateKey: PRIV } },
    ],
    [
      'base64 padding kept: only the first "=" splits',
      `[Interface]\nPrivateKey=${PRIV}\n[Peer]\nPublicKey=${PUB}\nPresharedKey = a==\n`,
      { iface: { privateKey: PRIV }, peers: [{ presharedKey: 'a==' }] },
    ],
    [
      'two interface sections merge: later scalars win, addresses add up',
      `[Interface]\nPrivateKey = old\nAddress = 10.0.0.1/32\nMTU = 1400\n${peer}[Interface]\nPrivateKey = ${PRIV}\nAddress = 10.0.0.2/32\n`,
      {
        iface: { privateKey: PRIV, addresses: ['10.0.0.1/32', '10.0.0.2/32'], mtu: 1400n },
        peers: [{ publicKey: PUB }],
      },
    ],
    [
      'a later value that does not read as an integer leaves the field absent',
      `${base}MTU = 1400\nMTU = auto\nJc = 5\nJc = many\nJmin = 1.5\nJmax = \nS1 = 9223372036854775808\nS2 = -9223372036854775808\n`,
      {
        iface: { mtu: ABSENT },
        parameters: {
          jc: ABSENT,
          jmin: ABSENT,
          jmax: ABSENT,
          s1: ABSENT,
          s2: -(2n ** 63n),
        },
      },
    ],
    [
      'the largest 64-bit integer stays exact',
      `${base}Jc = 9223372036854775807\nMTU = +0x500\n`,
      { iface: { mtu: 1280n }, parameters: { jc: 9223372036854775807n } },
    ],
    [
      'flags: unknown words are absent, later lines win',
      `${base}RandomTrailers = maybe\nDisableCookies = true\nDisableCookies = 0\n`,
      { parameters: { randomTrailers: ABSENT, disableCookies: false } },
    ],
    [
      'DNS: IPv4 only with four parts of 0 to 255, anything with ":" is an address',
      `${base}DNS = 0.0.0.0, 255.255.255.255, 1.2.3.4.5, 1.2.-3.4, 1..3.4, ::1, fe80::1%eth0, example.com\n`,
      {
        iface: {
          dns: ['0.0.0.0', '255.255.255.255', '::1', 'fe80::1%eth0'],
          searchDomains: ['1.2.3.4.5', '1.2.-3.4', '1..3.4', 'example.com'],
        },
      },
    ],
    [
      'DNS: each dotted part goes through integer reading, so signs, hex and blanks pass',
      `${base}DNS = 0x7f.0.0.+1, 10.0. 0.1, 1.2.3.0x100\n`,
      { iface: { dns: ['0x7f.0.0.+1', '10.0. 0.1'], searchDomains: ['1.2.3.0x100'] } },
    ],
    [
      'placeholders are exact and case-sensitive',
      `${base}DNS = $SECONDARY_DNS, $primary_dns\n`,
      { iface: { dns: ['1.0.0.1'], searchDomains: ['$primary_dns'] } },
    ],
    [
      'comma lists: items trimmed, empty items dropped, duplicates kept',
      `${base}Address = , 10.0.0.2/32,,10.0.0.2/32 ,\n${peer}AllowedIPs = 10.0.0.0/8\nAllowedIPs = ,192.168.0.0/16\n`,
      {
        iface: { addresses: ['10.0.0.2/32', '10.0.0.2/32'] },
        peers: [{ allowedIps: ['10.0.0.0/8', '192.168.0.0/16'] }],
      },
    ],
    [
      'peers stay in text order, each with its own keys',
      `${base}[Peer]\nPublicKey = A\nEndpoint = a:1\n[Peer]\nPublicKey = B\n`,
      {
        peers: [
          { publicKey: 'A', endpoint: new Endpoint('a', 1n) },
          { publicKey: 'B', endpoint: ABSENT },
        ],
      },
    ],
    [
      'an empty preshared key is an empty text, not absence',
      `${base}${peer}PresharedKey =\n`,
      { peers: [{ presharedKey: '' }] },
    ],
    [
      'the keepalive is kept as text',
      `${base}${peer}PersistentKeepalive = off\n`,
      { peers: [{ persistentKeepalive: 'off' }] },
    ],
  ])('%s', (_name, text, expected) => {
    // A partial match ignores fields the row does not name, so a row that cares about absence must
    // say ABSENT. Arrays still have to agree in length, which is why "peers: []" proves there are
    // none.
    expect(shapeOf(wgQuickParser.parse(text))).toMatchObject(expected);
  });

  // With brackets the host ends at "]" and the colon after it may be left out; without them the
  // last colon splits. Blanks around the port are dropped but those in the host are kept, so "h
  // :\t0x1bb" gives host "h " and port 256 + 176 + 11 = 443. The replacement row carries a line
  // break in its value and so produces two Endpoint lines.
  it.each<[string, string, Endpoint]>([
    ['a named host', 'vpn.example.org:51820', new Endpoint('vpn.example.org', 51820n)],
    [
      'a bracketed IPv6 host loses its brackets',
      '[2001:db8::1]:51820',
      new Endpoint('2001:db8::1', 51820n),
    ],
    ['a bracketed host with the port right after "]"', '[::1]443', new Endpoint('::1', 443n)],
    ['a bracketed host keeps inner blanks', '[ ::1 ]: 443', new Endpoint(' ::1 ', 443n)],
    [
      'an unbracketed IPv6 host splits at the last colon',
      '2001:db8::1:51820',
      new Endpoint('2001:db8::1', 51820n),
    ],
    ['a port with blanks and a hex port', 'h :\t0x1bb', new Endpoint('h ', 443n)],
    ['no range check on the port', 'h:99999', new Endpoint('h', 99999n)],
    ['an empty host', ':1', new Endpoint('', 1n)],
    [
      'a later good endpoint replaces an earlier good one',
      'a:1\nEndpoint = b:2',
      new Endpoint('b', 2n),
    ],
  ])('endpoint: %s', (_name, value, endpoint) => {
    const config = wgQuickParser.parse(`${base}${peer}Endpoint = ${value}\n`);
    // Should no peer be parsed, the optional access yields undefined and the test fails as a
    // mismatch instead of a TypeError.
    expect(config.peers[0]?.endpoint).toEqual(endpoint);
  });

  it('prints a bracketed IPv6 endpoint with brackets again', () => {
    const config = wgQuickParser.parse(`${base}${peer}Endpoint = [fd00::1]:51820\n`);
    // Parsing drops the brackets and printing must restore them, or the address and the port would
    // run together as fd00::1:51820. UapiSerializer writes the endpoint through the same kind of
    // text conversion.
    expect(String(config.primaryEndpoint)).toBe('[fd00::1]:51820');
  });
});

describe('WgQuickParser.parse: rejected texts', () => {
  // An [Interface] header without entries counts as no section, whereas a bare [Peer] header
  // already makes a peer and fails for its missing key. "PrivateKey = # gone" is empty once the
  // comment is cut, and it replaces the good key from base. "Private Key" is skipped as an unknown
  // key, so the fault reported is the missing one. A ";" starts no comment: "; note" fails only
  // because it has no "=", while ";=x" is accepted above.
  it.each<[string, string, string]>([
    ['a header other than interface or peer', `${base}[Peers]\n`, 'Unknown section: [Peers]'],
    [
      'a header with blanks inside the brackets',
      '[ Interface ]\n',
      'Unknown section: [ Interface ]',
    ],
    ['a header followed by text', '[Interface] main\n', 'Unknown section: [Interface] main'],
    ['a line without "="', `${base}Address 10.0.0.2\n`, 'Invalid line (no "="): Address 10.0.0.2'],
    ['a line starting with ";" and no "="', `${base}; note\n`, 'Invalid line (no "="): ; note'],
    [
      'a line without "=" before any header',
      'hello\n[Interface]\n',
      'Invalid line (no "="): hello',
    ],
    [
      'a key line before any header',
      ` PrivateKey = ${PRIV}\n${base}`,
      `Line before any section: PrivateKey = ${PRIV}`,
    ],
    ['an empty text', '', 'Missing [Interface] section'],
    ['only peers', peer, 'Missing [Interface] section'],
    [
      'an interface header without entries',
      `[Interface]\n# none\n${peer}`,
      'Missing [Interface] section',
    ],
    ['no private key', '[Interface]\nAddress = 10.0.0.2/32\n', '[Interface] is missing PrivateKey'],
    ['an empty private key', '[Interface]\nPrivateKey =\n', '[Interface] is missing PrivateKey'],
    [
      'a later empty private key',
      `${base}PrivateKey = # gone\n`,
      '[Interface] is missing PrivateKey',
    ],
    [
      'a private key written as two words',
      `[Interface]\nPrivate Key = ${PRIV}\n`,
      '[Interface] is missing PrivateKey',
    ],
    ['a peer header with no lines', `${base}[Peer]\n`, '[Peer] is missing PublicKey'],
    ['an empty public key', `${base}[Peer]\nPublicKey =\n`, '[Peer] is missing PublicKey'],
    ['an unclosed bracket', `${base}${peer}Endpoint = [::1:51820\n`, 'Bad endpoint: [::1:51820'],
    ['nothing after "]"', `${base}${peer}Endpoint = [::1]\n`, 'Bad endpoint port: [::1]'],
    [
      'a second colon after "]"',
      `${base}${peer}Endpoint = [::1]::443\n`,
      'Bad endpoint port: [::1]::443',
    ],
    ['a word as the port', `${base}${peer}Endpoint = host:port\n`, 'Bad endpoint port: host:port'],
    [
      'a port beyond 64 bits',
      `${base}${peer}Endpoint = h:9223372036854775808\n`,
      'Bad endpoint port: h:9223372036854775808',
    ],
    [
      'no colon at all',
      `${base}${peer}Endpoint = vpn.example.org\n`,
      'Endpoint missing port: vpn.example.org',
    ],
  ])('%s', (_name, text, message) => {
    const error = thrownBy(() => wgQuickParser.parse(text));
    expect(error).toBeInstanceOf(ConfigParseFailure);
    // The string form joins the error's name and message, so one comparison pins both.
    expect(String(error)).toBe(`ConfigParseFailure: ${message}`);
    // Rules out a failure wrapped around another error, for instance one from reading the port.
    expect((error as Error).cause).toBeUndefined();
  });

  // These rows fix the order of the checks, mostly with texts that hold several faults. Line
  // faults across the whole text come first, then the interface, then the peers in text order, and
  // within a peer the endpoint before the public key. So "[Peer]" followed by "[Nope]" reports the
  // unknown header, although the interface and the public key are missing too. In the last row a
  // good endpoint cannot make up for an earlier bad one.
  it.each<[string, string, string]>([
    [
      'line faults come in line order',
      `[Interface]\nbad one\n[Other]\n`,
      'Invalid line (no "="): bad one',
    ],
    [
      'a line fault comes before the missing interface',
      `[Peer]\n[Nope]\n`,
      'Unknown section: [Nope]',
    ],
    [
      'the interface fault hides every peer fault',
      `[Interface]\nAddress = x\n[Peer]\nEndpoint = bad\n`,
      '[Interface] is missing PrivateKey',
    ],
    [
      'an earlier peer hides a later one',
      `${base}[Peer]\nEndpoint = first\n[Peer]\n`,
      'Endpoint missing port: first',
    ],
    [
      'a bad endpoint is reported before a missing public key',
      `${base}[Peer]\nEndpoint = h:x\n`,
      'Bad endpoint port: h:x',
    ],
    [
      'a bad endpoint fails although a later one is good',
      `${base}${peer}Endpoint = h\nEndpoint = h:1\n`,
      'Endpoint missing port: h',
    ],
  ])('order: %s', (_name, text, message) => {
    expect((thrownBy(() => wgQuickParser.parse(text)) as Error).message).toBe(message);
  });

  it('starts afresh after a failure', () => {
    // The text fails on its second line, after a section has been opened; an open section or
    // collected entries kept from it could spoil the next parse. The returned error is not needed
    // here.
    thrownBy(() => wgQuickParser.parse('[Interface]\nx\n'));
    expect(wgQuickParser.parse(base).iface.privateKey).toBe(PRIV);
  });
});
