/*
 * Pins down the exact UAPI text that the serializer writes for a configuration. Configurations are
 * built by one helper from fixed test keys, serialized, and compared as whole strings or line
 * lists, so the order of lines and the final line feed are part of the contract. Tables of cases
 * cover optional interface parameters and peer fields, then the inputs that must fail with a
 * ConfigParseFailure instead of giving partial text. The last tests swap the key codec and run
 * text from the wg-quick parser through to the serializer.
 */
import { describe, expect, it } from 'vitest';
import { ConfigParseFailure } from '../../../../core/failures';
import {
  AwgConfig,
  AwgInterface,
  AwgParameters,
  type AwgParametersFields,
  AwgPeer,
  type AwgPeerFields,
  Endpoint,
} from '../../domain/entities';
import { testKey, thrownBy } from './fixtures/testing';
import { KeyCodec } from './keyCodec';
import { uapiSerializer, UapiSerializer } from './uapiSerializer';
import { wgQuickParser } from './wgQuickParser';

/**
 * Each key is used in both of its forms: base64 goes into the configuration and hex is expected in
 * the output. Separate keys per role make a value written on the wrong line show up as a mismatch.
 */
const priv = testKey(1);
const pub = testKey(2);
const psk = testKey(3);
const hpk = testKey(4);
const pub2 = testKey(5);

/**
 * Addresses, DNS and MTU are always filled in, yet no expected text holds a line for them. Every
 * test built on this helper therefore also checks that these wg-quick settings stay out of the
 * UAPI text.
 */
function config(parameters: AwgParametersFields = {}, peers: AwgPeerFields[] = []): AwgConfig {
  return new AwgConfig(
    new AwgInterface({
      privateKey: priv.base64,
      addresses: ['10.0.0.2/32'],
      dns: ['1.1.1.1'],
      mtu: 1280n,
      parameters: new AwgParameters(parameters),
    }),
    peers.map((p) => new AwgPeer(p)),
  );
}

describe('UapiSerializer.serialize', () => {
  it('writes every line in order, each ending in a line feed', () => {
    // Several values carry outer blanks on purpose: h1, the header protection key and the
    // keepalive must come out trimmed. The s4 of 0n and the false disableCookies check that such
    // values are still written.
    const text = uapiSerializer.serialize(
      config(
        {
          jc: 4n,
          jmin: 40n,
          jmax: 70n,
          s1: 15n,
          s2: 25n,
          s3: 9n,
          s4: 0n,
          h1: ' 1-5 ',
          h2: '6',
          h3: '7',
          h4: '8',
          i1: '<b 0xf6ab3267fa>',
          i2: '<r 10>',
          i3: 'x',
          i4: 'y',
          i5: 'z',
          headerProtectionKey: ` ${hpk.base64} `,
          contentPaddingAddition: '16',
          rekeyAfterTime: '120',
          rekeyTimeout: '5',
          rejectAfterTime: '180',
          keepaliveTimeout: '10',
          maxHandshakeAttempts: '20',
          randomTrailers: true,
          disableCookies: false,
        },
        [
          {
            publicKey: pub.base64,
            presharedKey: psk.base64,
            endpoint: new Endpoint('vpn.example.org', 51820n),
            allowedIps: ['0.0.0.0/0', '::/0'],
            persistentKeepalive: ' 25 ',
          },
        ],
      ),
    );
    // Interface lines come first, then replace_peers, then the peer block opened by its
    // public_key, with the allowed ranges last. The empty last element makes the join end in a
    // line feed.
    expect(text).toBe(
      [
        `private_key=${priv.hex}`,
        'jc=4',
        'jmin=40',
        'jmax=70',
        's1=15',
        's2=25',
        's3=9',
        's4=0',
        'h1=1-5',
        'h2=6',
        'h3=7',
        'h4=8',
        'i1=<b 0xf6ab3267fa>',
        'i2=<r 10>',
        'i3=x',
        'i4=y',
        'i5=z',
        `header_protection_key=${hpk.hex}`,
        'content_padding_addition=16',
        'rekey_after_time=120',
        'rekey_timeout=5',
        'reject_after_time=180',
        'keepalive_timeout=10',
        'max_handshake_attempts=20',
        'random_trailers=true',
        'disable_cookies=false',
        'replace_peers=true',
        `public_key=${pub.hex}`,
        `preshared_key=${psk.hex}`,
        'endpoint=vpn.example.org:51820',
        'persistent_keepalive_interval=25',
        'allowed_ip=0.0.0.0/0',
        'allowed_ip=::/0',
        '',
      ].join('\n'),
    );
  });

  // The smallest output: replace_peers is written even without peers.
  it('ends with replace_peers when there are no peers and nothing optional is given', () => {
    expect(uapiSerializer.serialize(config())).toBe(
      `private_key=${priv.hex}\nreplace_peers=true\n`,
    );
  });

  // Each row gives the lines expected between private_key and replace_peers; an empty list means
  // the parameter leaves no trace. The 64-bit row uses 2^63 - 1, which a JavaScript number cannot
  // hold exactly, so a conversion away from bigint would change its digits.
  it.each<[string, AwgParametersFields, string[]]>([
    ['a jc of 0 is written: presence decides', { jc: 0n }, ['jc=0']],
    [
      'the largest 64-bit jc digit for digit',
      { jc: 9223372036854775807n },
      ['jc=9223372036854775807'],
    ],
    ['a negative s1 as it is', { s1: -1n }, ['s1=-1']],
    ['blank texts write nothing', { h1: '  ', i1: '', rekeyTimeout: ' \t' }, []],
    ['a blank header protection key writes nothing', { headerProtectionKey: '   ' }, []],
    ['randomTrailers false', { randomTrailers: false }, ['random_trailers=false']],
    ['only disableCookies', { disableCookies: true }, ['disable_cookies=true']],
  ])('parameters: %s', (_name, parameters, lines) => {
    const text = uapiSerializer.serialize(config(parameters));
    expect(text).toBe([`private_key=${priv.hex}`, ...lines, 'replace_peers=true', ''].join('\n'));
  });

  // Each row lists the lines expected after public_key. Texts are not all treated alike: a
  // keepalive is trimmed and " Off " becomes 0, while an allowed range keeps its leading blank and
  // its duplicates.
  it.each<[string, Omit<AwgPeerFields, 'publicKey'>, string[]]>([
    ['an empty preshared key is skipped', { presharedKey: '' }, []],
    [
      'an IPv6 host gains brackets',
      { endpoint: new Endpoint('2001:db8::1', 443n) },
      ['endpoint=[2001:db8::1]:443'],
    ],
    [
      'a host already in brackets keeps one pair',
      { endpoint: new Endpoint('[2001:db8::1]', 443n) },
      ['endpoint=[2001:db8::1]:443'],
    ],
    ['a blank keepalive writes nothing', { persistentKeepalive: '  ' }, []],
    [
      'a keepalive of "off" is none',
      { persistentKeepalive: ' Off ' },
      ['persistent_keepalive_interval=0'],
    ],
    [
      'allowed ranges one per line, as stored and with duplicates',
      { allowedIps: ['10.0.0.0/8', '10.0.0.0/8', ' 192.168.0.0/16'] },
      ['allowed_ip=10.0.0.0/8', 'allowed_ip=10.0.0.0/8', 'allowed_ip= 192.168.0.0/16'],
    ],
  ])('peer: %s', (_name, fields, lines) => {
    const text = uapiSerializer.serialize(config({}, [{ publicKey: pub.base64, ...fields }]));
    expect(text).toBe(
      [`private_key=${priv.hex}`, 'replace_peers=true', `public_key=${pub.hex}`, ...lines, ''].join(
        '\n',
      ),
    );
  });

  it('writes one block per peer in the configuration order', () => {
    const text = uapiSerializer.serialize(
      config({}, [
        { publicKey: pub2.base64, allowedIps: ['10.1.0.0/16'] },
        { publicKey: pub.base64, endpoint: new Endpoint('10.0.0.1', 1n) },
      ]),
    );
    // The first two lines, private_key and replace_peers, are cut off to leave the peer blocks. A
    // public_key line starts the next block, so the order of lines alone tells which peer a range
    // or endpoint belongs to.
    expect(text.split('\n').slice(2)).toEqual([
      `public_key=${pub2.hex}`,
      'allowed_ip=10.1.0.0/16',
      `public_key=${pub.hex}`,
      'endpoint=10.0.0.1:1',
      '',
    ]);
  });

  // The byte counts in the messages follow from base64: "AAAA" decodes to 3 bytes and blanks to 0.
  // A preshared key of blanks fails here, whereas an empty one is skipped in the peer cases above.
  // The later-peer row shows that a valid first peer does not lead to partial output.
  it.each<[string, AwgConfig, string]>([
    [
      'a bad private key',
      new AwgConfig(new AwgInterface({ privateKey: 'not a key' })),
      'Invalid base64 key',
    ],
    [
      'a preshared key of blanks',
      config({}, [{ publicKey: pub.base64, presharedKey: '   ' }]),
      'Key must be 32 bytes, got 0',
    ],
    [
      'a short public key in a later peer',
      config({}, [{ publicKey: pub.base64 }, { publicKey: 'AAAA' }]),
      'Key must be 32 bytes, got 3',
    ],
    [
      'a bad header protection key',
      config({ headerProtectionKey: 'AAAA' }),
      'Key must be 32 bytes, got 3',
    ],
  ])('fails as a whole on %s', (_name, cfg, message) => {
    const error = thrownBy(() => uapiSerializer.serialize(cfg));
    expect(error).toBeInstanceOf(ConfigParseFailure);
    expect((error as Error).message).toBe(message);
  });

  // The format is one key=value per line, so h1 of "1\nreplace_peers=true" would otherwise become
  // two settings. The endpoint row uses a lone carriage return, which is refused as well. The last
  // column is the UAPI key named in the message, not the field name of the configuration.
  it.each<[string, AwgConfig, string]>([
    ['a parameter text', config({ h1: '1\nreplace_peers=true' }), 'h1'],
    [
      'an allowed range',
      config({}, [{ publicKey: pub.base64, allowedIps: ['0.0.0.0/0\npublic_key=00'] }]),
      'allowed_ip',
    ],
    [
      'an endpoint host',
      config({}, [{ publicKey: pub.base64, endpoint: new Endpoint('a\rb', 1n) }]),
      'endpoint',
    ],
    [
      'a keepalive',
      config({}, [{ publicKey: pub.base64, persistentKeepalive: '25\nallowed_ip=0.0.0.0/0' }]),
      'persistent_keepalive_interval',
    ],
  ])('refuses a line break inside %s rather than writing extra lines', (_name, cfg, key) => {
    const error = thrownBy(() => uapiSerializer.serialize(cfg));
    expect(error).toBeInstanceOf(ConfigParseFailure);
    expect((error as Error).message).toBe(`Value of ${key} contains a line break`);
  });

  // The stub codec accepts any text, so 'P' passes where the real codec would reject it. Both the
  // private and the public key must show the hex(...) wrapper, which proves that neither bypasses
  // the injected codec.
  it('takes its key codec from the constructor', () => {
    const codec = new (class extends KeyCodec {
      override base64ToHex(text: string): string {
        return `hex(${text})`;
      }
    })();
    const text = new UapiSerializer(codec).serialize(config({}, [{ publicKey: 'P' }]));
    expect(text).toBe(`private_key=hex(${priv.base64})\nreplace_peers=true\npublic_key=hex(P)\n`);
  });

  // Jc is 2^63 - 1 and must survive both steps digit for digit. Jmin is one higher, just past the
  // signed 64-bit range: parsing does not fail on it, and no jmin line appears in the output.
  it('carries a 64-bit Jc from wg-quick text to the UAPI text exactly', () => {
    const parsed = wgQuickParser.parse(
      `[Interface]\nPrivateKey = ${priv.base64}\nJc = 9223372036854775807\nJmin = 9223372036854775808\n`,
    );
    expect(uapiSerializer.serialize(parsed)).toBe(
      `private_key=${priv.hex}\njc=9223372036854775807\nreplace_peers=true\n`,
    );
  });
});
