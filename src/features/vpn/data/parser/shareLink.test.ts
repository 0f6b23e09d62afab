/*
 * Follows a share link from raw text to what a profile card shows: recognition by the first
 * non-blank line, parsing of the URL form (vless, trojan) and of the base64 JSON form (vmess),
 * then the display name, configuration and tags derived from the fields. Parsing tests go through
 * ShareLink.parse, while display tests mostly build the object directly and can so use protocols
 * that parse does not accept. Failures are compared by exact message, which also pins the order of
 * the checks.
 */
import { base64, base64url } from '@scure/base';
import { describe, expect, it } from 'vitest';

import { ConfigParseFailure } from '../../../../core/failures';
import type { ShareLinkFields } from './shareLink';
import { ShareLink } from './shareLink';

const uuid = '6f1c2a9e-0b7d-4c3e-9a51-2d8e4f7b1c60';

/**
 * By default writes the URL-safe alphabet with the "=" stripped. JSON.stringify drops members that
 * are undefined, which is how the cases below leave out an id or a port.
 */
function vmess(payload: Record<string, unknown>, codec = base64url, pad = false): string {
  const text = codec.encode(new TextEncoder().encode(JSON.stringify(payload)));
  return `vmess://${pad ? text : text.replace(/=+$/, '')}`;
}

/**
 * Skips parsing, so a test names just the fields it is about and may use a protocol such as "ss".
 * Ports and alter ids are bigints, as parse gives them.
 */
function link(fields: Partial<ShareLinkFields>): ShareLink {
  return new ShareLink({
    protocol: 'vless',
    host: 'proxy.example.com',
    port: 443n,
    user: uuid,
    remark: '',
    params: new Map(),
    security: 'auto',
    alterId: 0n,
    ...fields,
  });
}

/**
 * Gives back the parse failure for inspection. Any other error is rethrown, and a text that parses
 * fails the test with that text in the message.
 */
function failureOf(text: string): ConfigParseFailure {
  try {
    ShareLink.parse(text);
  } catch (error) {
    if (error instanceof ConfigParseFailure) return error;
    throw error;
  }
  throw new Error(`parsed: ${text}`);
}

// The first non-blank line alone decides: a wg-quick text with a link on its second line is not
// claimed and so goes to the other parser. The scheme matches in any letter case, but the line
// comes back as written, trimmed of blanks. A blank text gives an empty line.
describe('recognising a share link', () => {
  it.each([
    ['\n  \r\nvless://a@b:1\nnext', true, 'vless://a@b:1'],
    ['  TROJAN://a@b:1  ', true, 'TROJAN://a@b:1'],
    ['VMess://abc', true, 'VMess://abc'],
    ['vpn://AAAA', false, 'vpn://AAAA'],
    ['[Interface]\nvless://a@b:1', false, '[Interface]'],
    [' \n\t\n', false, ''],
  ])('%j: claimed %s, first line %j', (text, claimed, line) => {
    expect(ShareLink.claims(text)).toBe(claimed);
    expect(ShareLink.firstLine(text)).toBe(line);
  });
});

describe('ShareLink.parse of vless and trojan links', () => {
  it('reads every field of a vless link on a later line', () => {
    // One text covers several rules: the scheme and host are lowercased, the "/" before the query
    // is dropped, "%2Fws+x" becomes "/ws x", the second of two "host" values wins, and the line
    // after the link is ignored.
    const parsed = ShareLink.parse(
      `\n\n  VLESS://${uuid}@Proxy.Example.com:8443/?type=ws&security=tls&path=%2Fws+x&host=a&host=b#%D0%9C%D0%BE%D0%B9%20%F0%9F%9A%80\nignored`,
    );
    // The "security" field stays "auto" although the query says tls; the query's value is kept in
    // params under the same name, and the two must not be mixed up.
    expect(parsed).toMatchObject({
      protocol: 'vless',
      host: 'proxy.example.com',
      port: 8443n,
      user: uuid,
      remark: 'Мой 🚀',
      security: 'auto',
      alterId: 0n,
    });
    expect([...parsed.params]).toEqual([
      ['type', 'ws'],
      ['security', 'tls'],
      ['path', '/ws x'],
      ['host', 'b'],
    ]);
  });

  it('reads a trojan link to an IPv6 host, decoding the password', () => {
    // The password's "@" and ":" are escaped so that they are not read as separators. The host
    // loses its brackets, which the display configuration puts back when it prints the endpoint.
    const parsed = ShareLink.parse('trojan://p%40ss%3Aw0rd+@[2001:db8::7]:443');
    expect(parsed).toMatchObject({
      protocol: 'trojan',
      host: '2001:db8::7',
      port: 443n,
      // "+" is a space only in the query.
      user: 'p@ss:w0rd+',
      remark: '',
    });
    expect(parsed.params.size).toBe(0);
  });

  it('keeps a "%" that starts no escape in the password and the parameters', () => {
    // Each escape is decoded by itself here: in "50%pass%21" the "%pa" is no hex pair and stays,
    // while "%21" becomes "!".
    const parsed = ShareLink.parse('trojan://50%pass%21@h.example:443?path=/50%off&spx=%2F%');
    expect(parsed.user).toBe('50%pass!');
    expect([...parsed.params]).toEqual([
      ['path', '/50%off'],
      ['spx', '/%'],
    ]);
  });

  // A remark is decoded as a whole or not at all, unlike the password: one broken escape or a byte
  // that is not UTF-8 leaves the entire text as written. A bad remark therefore does not refuse
  // the link, whereas "%FF" in a password does.
  it.each([
    ['Cyrillic in escapes becomes readable', '%D0%A1%D0%B5%D1%80%D0%B2%D0%B5%D1%80', 'Сервер'],
    ['a "%" without two hex digits stays as written', '100%', '100%'],
    ['a lone "%" keeps a decoded escape beside it as written', '50%+off%20now', '50%+off%20now'],
    ['a broken escape after a good one keeps the whole text', 'a%20b%zz', 'a%20b%zz'],
    ['escapes that are not UTF-8 keep the whole text', 'x%FFy', 'x%FFy'],
    ['"+" is not a space in a remark', 'a+b%21', 'a+b!'],
    ['raw Cyrillic and spaces stay', 'Мой сервер', 'Мой сервер'],
  ])('remark: %s', (_name, fragment, remark) => {
    expect(ShareLink.parse(`vless://${uuid}@h.example:1#${fragment}`).remark).toBe(remark);
  });

  // A port that is absent, empty or 0 is reported as missing; one with a sign, a blank, a letter
  // or a 0x prefix makes the link unreadable. A text without "@" has a host but no user. "%E0%A4"
  // is a UTF-8 sequence cut short, so it refuses the link when it stands in a parameter.
  it.each([
    ['https://example.com', 'Это не ссылка VLESS, VMess или Trojan'],
    ['   ', 'Это не ссылка VLESS, VMess или Trojan'],
    ['vless:/u@h:1', 'Это не ссылка VLESS, VMess или Trojan'],
    [`vless://${uuid}@:443`, 'Ссылка vless не разбирается'],
    ['vless://', 'Ссылка vless не разбирается'],
    [`vless://${uuid}@host.example:44x`, 'Ссылка vless не разбирается'],
    [`vless://${uuid}@ho st.example:443`, 'Ссылка vless не разбирается'],
    ['trojan://pw@[::1:443', 'Ссылка trojan не разбирается'],
    ['trojan://p@ss@host.example:443', 'Ссылка trojan не разбирается'],
    ['trojan://%FF@host.example:443', 'Ссылка trojan не разбирается'],
    [`vless://${uuid}@host.example:443?path=%E0%A4`, 'Ссылка vless не разбирается'],
    [`vless://${uuid}@host.example`, 'В ссылке vless нет порта'],
    [`vless://${uuid}@host.example:`, 'В ссылке vless нет порта'],
    [`vless://${uuid}@host.example:0`, 'В ссылке vless нет порта'],
    [`vless://${uuid}@host.example:-443`, 'Ссылка vless не разбирается'],
    [`vless://${uuid}@host.example:+443`, 'Ссылка vless не разбирается'],
    [`vless://${uuid}@host.example:0x1BB`, 'Ссылка vless не разбирается'],
    [`trojan://pw@host.example: 443`, 'Ссылка trojan не разбирается'],
    // A port past 65535 is no port any server listens on: refused as one that does not parse.
    [`vless://${uuid}@host.example:65536`, 'Ссылка vless не разбирается'],
    ['trojan://pw@host.example:99999', 'Ссылка trojan не разбирается'],
    // The port is checked before the user.
    ['trojan://@host.example', 'В ссылке trojan нет порта'],
    ['trojan://@host.example:443', 'В ссылке trojan нет пользователя'],
    ['trojan://host.example:443', 'В ссылке trojan нет пользователя'],
    // The user is checked before the parameters are read.
    ['trojan://@host.example:443?path=%FF', 'В ссылке trojan нет пользователя'],
  ])('%j fails with %j', (text, message) => {
    const failure = failureOf(text);
    expect(failure.message).toBe(message);
    expect(failure.toString()).toBe(`ConfigParseFailure: ${message}`);
  });
});

describe('ShareLink.parse of vmess links', () => {
  // Bytes chosen so the two base64 alphabets differ in this payload.
  const base = { add: ' vm.example.com ', port: 443, id: ` ${uuid} `, ps: 'Сервер ~~~?>' };

  // If both alphabets gave the same text, the decoding cases below would pass even with one of
  // them unsupported.
  it('the fixture exercises the URL-safe alphabet', () => {
    const bytes = new TextEncoder().encode(JSON.stringify(base));
    expect(base64url.encode(bytes)).not.toBe(base64.encode(bytes));
  });

  it.each([
    ['standard alphabet with padding', vmess(base, base64, true)],
    ['standard alphabet without padding', vmess(base, base64)],
    ['URL-safe alphabet without padding', vmess(base)],
    ['blanks around the payload', `vmess://  ${vmess(base).slice(8)}  `],
  ])('decodes the %s', (_name, text) => {
    expect(ShareLink.parse(text)).toMatchObject({
      protocol: 'vmess',
      host: 'vm.example.com',
      port: 443n,
      user: uuid,
      remark: 'Сервер ~~~?>',
    });
  });

  // The JSON may hold the port as a number or as a text, and both end as the same bigint; 65535 is
  // the last value accepted.
  it.each<[string, unknown, bigint]>([
    ['a JSON number', 443, 443n],
    ['a text', '443', 443n],
    ['a text with blanks', ' 8443 ', 8443n],
    ['the highest port', 65535, 65535n],
  ])('port given as %s', (_name, port, expected) => {
    expect(ShareLink.parse(vmess({ ...base, port })).port).toBe(expected);
  });

  // An alter id that cannot be read falls back to 0 and a blank cipher to "auto", without refusing
  // the link. The port has no such fallback.
  it.each<[string, Record<string, unknown>, bigint, string]>([
    ['absent', {}, 0n, 'auto'],
    ['unreadable', { aid: 'x', scy: '   ' }, 0n, 'auto'],
    ['given', { aid: '2', scy: ' aes-128-gcm ' }, 2n, 'aes-128-gcm'],
    ['given as a number', { aid: 64, scy: 'none' }, 64n, 'none'],
  ])('alter id and security %s', (_name, extra, alterId, security) => {
    const parsed = ShareLink.parse(vmess({ ...base, ...extra }));
    expect(parsed.alterId).toBe(alterId);
    expect(parsed.security).toBe(security);
  });

  // The JSON names are mapped to the query names of the other links: "net" becomes "type", the
  // JSON's own "type" becomes "headerType", "tls" becomes "security", and "path" is also copied to
  // "serviceName". A null "net" counts as missing and gives "tcp"; other missing keys are present
  // as empty texts.
  it('fills every parameter in order, with defaults for missing and null keys', () => {
    const parsed = ShareLink.parse(
      vmess({ ...base, net: null, type: 'http', host: 'cdn.example.com', path: '/p', tls: 'tls' }),
    );
    expect([...parsed.params]).toEqual([
      ['type', 'tcp'],
      ['headerType', 'http'],
      ['host', 'cdn.example.com'],
      ['path', '/p'],
      ['security', 'tls'],
      ['sni', ''],
      ['fp', ''],
      ['alpn', ''],
      ['serviceName', '/p'],
    ]);
  });

  it('reads a remark "ps" that is absent as empty', () => {
    const { ps: _ps, ...rest } = base;
    expect(ShareLink.parse(vmess(rest)).remark).toBe('');
  });

  const unreadable = 'Ссылка VMess не разбирается';
  const incomplete = 'В ссылке VMess нет адреса, порта или id';
  // The message tells how far parsing got. A payload that does not decode to a JSON object is
  // unreadable; once it does, a blank or missing address, id or port is incomplete. An unusable
  // port counts as missing too, so 65536 gets this message here but the unreadable one in a vless
  // link. The text "443.0" is refused although its value is whole.
  it.each([
    ['an empty payload', 'vmess://', unreadable],
    ['symbols outside both alphabets', 'vmess://eyJhZGQiOi!!', unreadable],
    ['a payload of one symbol too many', `${vmess(base)}A`, unreadable],
    [
      'bytes that are not UTF-8',
      `vmess://${base64.encode(Uint8Array.of(0x7b, 0xff, 0x7d))}`,
      unreadable,
    ],
    ['JSON that is not an object', vmess([1] as unknown as Record<string, unknown>), unreadable],
    [
      'text that is not JSON',
      `vmess://${base64.encode(new TextEncoder().encode('add=x'))}`,
      unreadable,
    ],
    ['a missing address', vmess({ ...base, add: '  ' }), incomplete],
    ['a missing id', vmess({ ...base, id: undefined }), incomplete],
    ['a missing port', vmess({ ...base, port: undefined }), incomplete],
    ['port 0', vmess({ ...base, port: 0 }), incomplete],
    ['a port with a fraction', vmess({ ...base, port: '443.0' }), incomplete],
    ['a negative port', vmess({ ...base, port: -443 }), incomplete],
    ['a port past 65535', vmess({ ...base, port: 65536 }), incomplete],
    ['a port past 65535 as text', vmess({ ...base, port: '70000' }), incomplete],
  ])('%s fails with the right message', (_name, text, message) => {
    expect(failureOf(text).message).toBe(message);
  });

  // The message is the same for every unreadable payload, so the cause is what still tells why
  // decoding failed.
  it('keeps the underlying error of an unreadable payload', () => {
    expect(failureOf('vmess://eyJhZGQiOi!!').cause).toBeInstanceOf(Error);
  });
});

describe('copyWith', () => {
  // Fields that are not given, the parameters included, carry over to the copy, and the original
  // keeps its own host.
  it('changes only the fields given', () => {
    const original = ShareLink.parse(`vless://${uuid}@h.example:8443?type=ws#name`);
    const copy = original.copyWith({ host: 'other.example' });
    expect(copy).toMatchObject({
      protocol: 'vless',
      host: 'other.example',
      port: 8443n,
      user: uuid,
      remark: 'name',
      security: 'auto',
      alterId: 0n,
    });
    expect([...copy.params]).toEqual([['type', 'ws']]);
    expect(original.host).toBe('h.example');
  });
});

describe('displayName', () => {
  // A blank remark, or the word "none" in any letter case, counts as no name and gives way to the
  // protocol's label, or "Xray" for an unknown protocol. The whole trimmed remark is compared, so
  // "nonexistent" is kept. An import takes this value as its suggested name, so it must not be
  // empty.
  it.each([
    ['vless', '  Мой сервер  ', 'Мой сервер'],
    ['vless', 'None', 'VLESS'],
    ['vmess', ' NONE ', 'VMess'],
    ['trojan', '', 'Trojan'],
    ['trojan', ' \t ', 'Trojan'],
    ['ss', '', 'Xray'],
    ['ss', 'nonexistent', 'nonexistent'],
  ])('%s with remark %j is %j', (protocol, remark, name) => {
    expect(link({ protocol, remark }).displayName).toBe(name);
  });
});

describe('displayConfig', () => {
  it('is a full tunnel whose only peer is the proxy server', () => {
    const config = ShareLink.parse('trojan://pw@[2001:db8::7]:8443').displayConfig;
    expect(config.isFullTunnel).toBe(true);
    expect(config.primaryEndpoint?.toString()).toBe('[2001:db8::7]:8443');
    expect(config.interface).toMatchObject({
      privateKey: '',
      addresses: [],
      dns: [],
      searchDomains: [],
    });
    expect(config.interface.mtu).toBeUndefined();
    expect(config.interface.parameters.isEmpty).toBe(true);
    expect(config.peers).toHaveLength(1);
    expect(config.peers[0]).toMatchObject({ publicKey: '', allowedIps: ['0.0.0.0/0', '::/0'] });
    expect(config.peers[0]?.presharedKey).toBeUndefined();
    expect(config.peers[0]?.persistentKeepalive).toBeUndefined();
  });
});

// Tags come in a fixed order: protocol, transport, then security if there is one. A missing or
// empty transport reads as TCP, an unknown one is shown in capitals, and "http" and "h2" share one
// tag. Values are trimmed and lowercased before the lookup, so " WS " is found as "ws".
describe('cardTags', () => {
  it.each<[string, string, Record<string, string>, readonly string[]]>([
    ['vless, no parameters', 'vless', {}, ['VLESS', 'TCP']],
    [
      'grpc over reality',
      'vless',
      { type: 'grpc', security: 'reality' },
      ['VLESS', 'gRPC', 'REALITY'],
    ],
    ['an unknown transport in capitals', 'vless', { type: 'kcp' }, ['VLESS', 'KCP']],
    ['transport trimmed and lowercased', 'trojan', { type: ' WS ' }, ['Trojan', 'WebSocket']],
    ['xhttp', 'vless', { type: 'xhttp', security: 'TLS ' }, ['VLESS', 'XHTTP', 'TLS']],
    ['httpupgrade', 'vless', { type: 'httpupgrade' }, ['VLESS', 'HTTPUpgrade']],
    ['h2', 'vless', { type: 'h2' }, ['VLESS', 'H2']],
    ['http', 'vless', { type: 'http' }, ['VLESS', 'H2']],
    ['an empty transport', 'vless', { type: '' }, ['VLESS', 'TCP']],
    ['"net" when "type" is missing', 'vless', { net: 'ws' }, ['VLESS', 'WebSocket']],
    ['"tls" when "security" is missing', 'vless', { tls: 'tls' }, ['VLESS', 'TCP', 'TLS']],
    ['security "none" adds no tag', 'vless', { security: 'none' }, ['VLESS', 'TCP']],
    ['an unknown protocol', 'ss', {}, ['Xray', 'TCP']],
  ])('%s', (_name, protocol, params, tags) => {
    expect(link({ protocol, params: new Map(Object.entries(params)) }).cardTags).toEqual(tags);
  });

  // Parsing has already renamed "net" and "tls" by the time the tags are read, so this checks that
  // both steps agree. Without "net" the transport is filled in as "tcp", and a missing "tls" adds
  // no tag.
  it.each<[string, Record<string, unknown>, readonly string[]]>([
    ['without "net"', {}, ['VMess', 'TCP']],
    ['over ws and tls', { net: 'ws', tls: 'tls' }, ['VMess', 'WebSocket', 'TLS']],
  ])('of a parsed vmess link %s', (_name, extra, tags) => {
    const text = vmess({ add: 'vm.example.com', port: 443, id: uuid, ...extra });
    expect(ShareLink.parse(text).cardTags).toEqual(tags);
  });
});
