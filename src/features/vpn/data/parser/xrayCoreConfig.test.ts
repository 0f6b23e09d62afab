/*
 * Checks the Xray configuration text built from share links. A link goes through ShareLink.parse
 * and toCoreConfig with fixed settings, and the result is either compared as whole text or parsed
 * back and read one outbound at a time. The whole-text cases join head, an expected proxy
 * outbound, the entry hop where there is one, and tail, so a change to the fixed parts breaks them
 * together. The tables that follow look only at the first outbound, which has to be the proxy.
 * Later groups cover the user settings, the transport and security settings, and how the TLS
 * server name is chosen.
 */
import { describe, expect, it } from 'vitest';

import { buildSettings } from '../../../../config/buildSettings';
import { ConfigParseFailure } from '../../../../core/failures';
import type { EntryHopBuildSettings } from './entryHop';
import { ShareLink } from './shareLink';

// Values unlike the build's own, so a value read from anywhere but the settings shows up.
const settings: EntryHopBuildSettings = {
  serviceDomain: 'svc.example.net',
  entryHop: {
    address: '192.0.2.50',
    userId: '0e5f7a3c-1d2b-4c6e-8f9a-b1c2d3e4f506',
    encryption: 'mlkem768x25519plus.native.0rtt.AAAAbbbbCCCCddddEEEEffffGGGGhhhhIIIIjjjjKKK',
    path: '/abc123def456g',
    serverName: 'www.example.org',
    publicKey: 'PPPPqqqqRRRRssssTTTTuuuuVVVVwwwwXXXXyyyyZZZ',
    shortId: '0123456789abcdef',
  },
};

/**
 * The user id of the links under test. It differs from the entry hop's userId, so a mix-up of the
 * two users would show in the whole-text comparison.
 */
const uuid = '6f1c2a9e-0b7d-4c3e-9a51-2d8e4f7b1c60';

/**
 * Expected text up to the first outbound. It stops just inside the open "outbounds" array, so what
 * follows must be outbound objects that each end with a comma.
 */
const head =
  '{"log":{"access":"lumko-access.log","loglevel":"warning"},"stats":{},' +
  '"policy":{"system":{"statsOutboundUplink":true,"statsOutboundDownlink":true}},' +
  '"inbounds":[{"tag":"tun","port":0,"protocol":"tun","settings":{"name":"xray0","MTU":1280,"userLevel":8},' +
  '"sniffing":{"enabled":true,"destOverride":["http","tls","quic"]}}],"outbounds":[';

/**
 * Expected text from the "direct" outbound to the end. It starts without a comma and closes the
 * array that head opened. The last domain in the rule is the serviceDomain of the settings above
 * and has to change with it.
 */
const tail =
  '{"protocol":"freedom","tag":"direct","settings":{"domainStrategy":"UseIP"}},' +
  '{"protocol":"blackhole","tag":"block","settings":{"response":{"type":"http"}}}],' +
  '"routing":{"domainStrategy":"IPIfNonMatch","rules":[{"type":"field","domain":' +
  '["geosite:category-ru","domain:ru","domain:su","domain:xn--p1ai","domain:svc.example.net"],' +
  '"outboundTag":"direct"},{"type":"field","ip":["geoip:private","geoip:ru"],"outboundTag":"direct"}]}}';

/**
 * Expected text of the entry hop, where only the dialled address varies. The id, encryption, path,
 * server name, key and short id repeat the literals in settings instead of reading them, so a
 * value written to the wrong field is noticed. The public key is expected twice, as "publicKey"
 * and as "password". The closing comma lets tail follow directly.
 */
function entry(address: string): string {
  return (
    `{"tag":"entry","protocol":"vless","settings":{"vnext":[{"address":"${address}","port":443,` +
    '"users":[{"id":"0e5f7a3c-1d2b-4c6e-8f9a-b1c2d3e4f506",' +
    '"encryption":"mlkem768x25519plus.native.0rtt.AAAAbbbbCCCCddddEEEEffffGGGGhhhhIIIIjjjjKKK",' +
    '"flow":"xtls-rprx-vision"}]}]},"streamSettings":{"network":"xhttp","security":"reality",' +
    '"xhttpSettings":{"path":"/abc123def456g","mode":"stream-one","extra":{"xmux":{"maxConnections":2,' +
    '"cMaxReuseTimes":0,"hMaxRequestTimes":"600-900","hMaxReusableSecs":"1800-3000"}}},' +
    '"realitySettings":{"serverName":"www.example.org","fingerprint":"chrome",' +
    '"publicKey":"PPPPqqqqRRRRssssTTTTuuuuVVVVwwwwXXXXyyyyZZZ",' +
    '"password":"PPPPqqqqRRRRssssTTTTuuuuVVVVwwwwXXXXyyyyZZZ","shortId":"0123456789abcdef"}}},'
  );
}

/**
 * Just the parts of an outbound that these tests read. The vless and vmess cases find the server
 * under "vnext", the trojan ones under "servers", so both are optional.
 */
interface Outbound {
  tag: string;
  settings: { vnext?: [{ address: string; users: unknown[] }]; servers?: [{ address: string }] };
  streamSettings: Record<string, unknown>;
}

/**
 * Builds the configuration and returns its outbounds in written order. Leaving out entryAddress
 * passes undefined on, which makes the service domain the address to dial.
 */
function outbounds(text: string, entryAddress?: string): Outbound[] {
  // The cast is not checked at run time: a wrong shape shows up only when an expectation reads it.
  const config = JSON.parse(ShareLink.parse(text).toCoreConfig(entryAddress, settings)) as {
    outbounds: Outbound[];
  };
  return config.outbounds;
}

/**
 * The user's own proxy, taken by position and not by tag, so these tests also depend on it being
 * written first.
 */
function proxy(text: string, entryAddress?: string): Outbound {
  return outbounds(text, entryAddress)[0]!;
}

describe('toCoreConfig, whole text', () => {
  it('chains a vless REALITY link behind the entry hop', () => {
    const text =
      `vless://${uuid}@proxy.example.com:8443?type=tcp&security=reality&flow=xtls-rprx-vision` +
      '&sni=www.microsoft.com&pbk=Zm9vYmFy&sid=6ba85179e30d4fc2&encryption=none#Мой';
    expect(ShareLink.parse(text).toCoreConfig('198.51.100.20', settings)).toBe(
      head +
        '{"tag":"proxy","protocol":"vless","settings":{"vnext":[{"address":"proxy.example.com",' +
        `"port":8443,"users":[{"id":"${uuid}","encryption":"none","flow":"xtls-rprx-vision"}]}]},` +
        '"streamSettings":{"network":"tcp","security":"reality","realitySettings":{' +
        '"serverName":"www.microsoft.com","fingerprint":"chrome","publicKey":"Zm9vYmFy",' +
        '"password":"Zm9vYmFy","shortId":"6baa5953e17550d3"},"sockopt":{"dialerProxy":"entry"}}},' +
        entry('198.51.100.20') +
        tail,
    );
  });

  // The host matches the service domain whatever its case, so the entry address replaces it and no
  // "entry" outbound or "sockopt" is written. The server name still comes from the link's host,
  // here in lower case, and not from the address dialled. The password is percent-decoded as
  // UTF-8: %C3%A9 becomes "é". Plain TLS gets no default fingerprint.
  it('dials a link to the service itself at the entry address, without the entry hop', () => {
    const text = 'trojan://s3cr%C3%A9t@SVC.Example.NET:443?security=tls&alpn=h2';
    expect(ShareLink.parse(text).toCoreConfig('198.51.100.20', settings)).toBe(
      head +
        '{"tag":"proxy","protocol":"trojan","settings":{"servers":[{"address":"198.51.100.20",' +
        '"port":443,"password":"s3crét"}]},"streamSettings":{"network":"tcp","security":"tls",' +
        '"tlsSettings":{"serverName":"svc.example.net","alpn":["h2"]}}},' +
        tail,
    );
  });
});

describe('toCoreConfig, the entry hop', () => {
  const other = `vless://${uuid}@proxy.example.com:443`;

  it.each([
    ['another server', 'proxy.example.com', true],
    ['the service domain in capitals', 'SVC.EXAMPLE.NET', false],
    ['the entry hop address with blanks', ' 192.0.2.50 ', false],
  ])('a link to %s is carried: %s', (_name, host, carried) => {
    // The host is replaced after parsing, so capitals and surrounding blanks do not have to
    // survive the link syntax to reach the comparison with the settings.
    const link = ShareLink.parse(other).copyWith({ host });
    const config = JSON.parse(link.toCoreConfig('198.51.100.20', settings)) as {
      outbounds: Outbound[];
    };
    const tags = config.outbounds.map((o) => o.tag);
    const first = config.outbounds[0]!;
    if (carried) {
      // The hop comes second, right after the proxy that names it in dialerProxy.
      expect(tags).toEqual(['proxy', 'entry', 'direct', 'block']);
      // The position matters as well as the value: "sockopt" is added after the other stream
      // settings have been built.
      expect(Object.keys(first.streamSettings).at(-1)).toBe('sockopt');
      expect(first.streamSettings.sockopt).toEqual({ dialerProxy: 'entry' });
      expect(first.settings.vnext?.[0].address).toBe(host);
    } else {
      expect(tags).toEqual(['proxy', 'direct', 'block']);
      expect(first.streamSettings).not.toHaveProperty('sockopt');
      // Both ways of naming the service, by domain or by the hop's address, end up dialling the
      // entry address that was passed in.
      expect(first.settings.vnext?.[0].address).toBe('198.51.100.20');
    }
  });

  // Undefined and the empty string both count as no entry address. The link goes to another
  // server, so the hop is present and its address shows which fallback was used.
  it.each([
    ['no entry address', undefined],
    ['an empty entry address', ''],
  ])('with %s the entry hop is dialled by the service domain', (_name, address) => {
    // Skips the proxy and takes the second outbound, which is the hop when the link is carried.
    const [, hop] = outbounds(other, address);
    expect(hop?.settings.vnext?.[0].address).toBe('svc.example.net');
  });

  it('with no entry address a link to the service is dialled by the service domain', () => {
    expect(proxy('trojan://pw@192.0.2.50:443').settings.servers?.[0].address).toBe(
      'svc.example.net',
    );
  });

  // Both arguments are left out here. The link must point at another server, because the hop's
  // user id is written only when the hop itself is.
  it('reads the build settings when none are given', () => {
    const config = ShareLink.parse(other).toCoreConfig();
    // The closing quote and bracket pin the service domain as the last entry of the direct domain
    // list.
    expect(config).toContain(`"domain:${buildSettings.serviceDomain}"]`);
    expect(config).toContain(`"id":"${buildSettings.entryHop.userId}"`);
  });
});

describe('proxy outbound settings', () => {
  // In a query "+" stands for a blank, so "+xtls-rprx-vision+" arrives with a blank on each side
  // and has to be trimmed. A blank flow is left out altogether, while an empty encryption turns
  // into "none".
  it.each<[string, string, unknown]>([
    [
      'vless with blank flow and encryption',
      `vless://${uuid}@h.example:443?flow=%20&encryption=`,
      { vnext: [{ address: 'h.example', port: 443, users: [{ id: uuid, encryption: 'none' }] }] },
    ],
    [
      'vless with trimmed flow and encryption',
      `vless://${uuid}@h.example:443?flow=+xtls-rprx-vision+&encryption=+mlkem768x25519plus.native.1rtt.k+`,
      {
        vnext: [
          {
            address: 'h.example',
            port: 443,
            users: [
              {
                id: uuid,
                encryption: 'mlkem768x25519plus.native.1rtt.k',
                flow: 'xtls-rprx-vision',
              },
            ],
          },
        ],
      },
    ],
    [
      'trojan',
      'trojan://pw@h.example:8443',
      { servers: [{ address: 'h.example', port: 8443, password: 'pw' }] },
    ],
  ])('%s', (_name, text, expected) => {
    // toEqual ignores key order, so these rows fix the content of the settings but not their
    // layout.
    expect(proxy(text).settings).toEqual(expected);
  });

  // The payload is base64 JSON with port "8443" and aid "2" as strings. Matching the text instead
  // of parsed values shows that both come out without quotes. The host is not the service, so it
  // stays in place even though the entry address is empty.
  it('writes vmess users with alter id and security, the port and alter id as numbers', () => {
    const payload = { add: 'vm.example.com', port: '8443', id: uuid, aid: '2', scy: 'aes-128-gcm' };
    const text = `vmess://${btoa(JSON.stringify(payload))}`;
    expect(ShareLink.parse(text).toCoreConfig('', settings)).toContain(
      `"settings":{"vnext":[{"address":"vm.example.com","port":8443,"users":[{"id":"${uuid}","alterId":2,"security":"aes-128-gcm"}]}]}`,
    );
  });

  // The link is parsed as vless and its protocol swapped afterwards, so the failure comes from
  // building the configuration and not from parsing. The call is wrapped in a function because
  // toThrow has to run it itself.
  it('refuses a protocol it does not know', () => {
    const link = ShareLink.parse(`vless://${uuid}@h.example:1`).copyWith({ protocol: 'ss' });
    expect(() => link.toCoreConfig('', settings)).toThrow(
      new ConfigParseFailure('Неизвестный протокол ss'),
    );
  });
});

// Each row is a query put on the same vless link. The expected objects must list their keys in the
// order the builder sets them: network, transport settings, security, then the TLS or REALITY
// settings.
describe('proxy stream settings', () => {
  // Compared as text so key order counts; "sockopt" (always last) is left out.
  it.each<[string, string, unknown]>([
    ['no parameters', '', { network: 'tcp' }],
    ['an empty type', 'type=', { network: 'tcp' }],
    [
      '"net" when "type" is missing',
      'net=ws',
      { network: 'ws', wsSettings: { path: '/', headers: {} } },
    ],
    ['a type in capitals is kept as written', 'type=+WS+', { network: 'WS' }],
    [
      'ws with host and path',
      'type=ws&host=+cdn.example.com+&path=%2Fws%3Fed%3D2048',
      { network: 'ws', wsSettings: { path: '/ws?ed=2048', headers: { Host: 'cdn.example.com' } } },
    ],
    [
      'grpc in multi mode with an authority',
      'type=grpc&serviceName=+svc+&authority=+a.example+&mode=multi',
      {
        network: 'grpc',
        grpcSettings: { serviceName: 'svc', authority: 'a.example', multiMode: true },
      },
    ],
    [
      'grpc in another mode without an authority',
      'type=grpc&mode=gun&authority=+',
      { network: 'grpc', grpcSettings: { serviceName: '', multiMode: false } },
    ],
    [
      'httpupgrade without host',
      'type=httpupgrade&path=%2Fup',
      { network: 'httpupgrade', httpupgradeSettings: { path: '/up' } },
    ],
    [
      'httpupgrade with host',
      'type=httpupgrade&host=u.example',
      { network: 'httpupgrade', httpupgradeSettings: { host: 'u.example', path: '/' } },
    ],
    [
      'xhttp with mode and extra',
      'type=xhttp&host=x.example&path=%2Fx&mode=+packet-up+&extra=' +
        encodeURIComponent(' {"xPaddingBytes":"100-1000","noGRPCHeader":true} '),
      {
        network: 'xhttp',
        xhttpSettings: {
          host: 'x.example',
          path: '/x',
          mode: 'packet-up',
          extra: { xPaddingBytes: '100-1000', noGRPCHeader: true },
        },
      },
    ],
    [
      'xhttp with extra that is not JSON',
      'type=xhttp&extra=%7Bnope',
      { network: 'xhttp', xhttpSettings: { path: '/' } },
    ],
    [
      'xhttp with extra null',
      'type=xhttp&extra=null&mode=',
      { network: 'xhttp', xhttpSettings: { path: '/' } },
    ],
    [
      'http becomes h2',
      'type=http&host=a.example,+,b.example+&path=%2Fh',
      { network: 'h2', httpSettings: { host: ['a.example', 'b.example'], path: '/h' } },
    ],
    ['h2 without host', 'type=h2', { network: 'h2', httpSettings: { host: [], path: '/' } }],
    [
      'tcp with an http header and two paths',
      'headerType=http&path=%2Fa,+%2Fb&host=x.example,,y.example',
      {
        network: 'tcp',
        tcpSettings: {
          header: {
            type: 'http',
            request: { path: ['/a', '/b'], headers: { Host: ['x.example', '', 'y.example'] } },
          },
        },
      },
    ],
    [
      'an http header via "typeHeader", no path or host',
      'type=raw&typeHeader=http',
      {
        network: 'raw',
        tcpSettings: { header: { type: 'http', request: { path: ['/'], headers: { Host: [] } } } },
      },
    ],
    ['a header type in capitals adds nothing', 'headerType=HTTP&path=%2Fa', { network: 'tcp' }],
    [
      'tls without fp: no fingerprint; alpn, ech and insecure',
      'security=tls&alpn=h2,+,http%2F1.1&ech=+ECH+&allowInsecure=1',
      {
        network: 'tcp',
        security: 'tls',
        tlsSettings: {
          serverName: 'proxy.example.com',
          alpn: ['h2', 'http/1.1'],
          echConfigList: 'ECH',
          allowInsecure: true,
        },
      },
    ],
    [
      'reality with every setting, in order',
      'security=reality&pqv=PQV&spx=%2F&sid=ab&pbk=PBK&fp=firefox&sni=s.example&insecure=1',
      {
        network: 'tcp',
        security: 'reality',
        realitySettings: {
          serverName: 's.example',
          fingerprint: 'firefox',
          publicKey: 'PBK',
          password: 'PBK',
          shortId: 'ab',
          spiderX: '/',
          mldsa65Verify: 'PQV',
          allowInsecure: true,
        },
      },
    ],
    [
      'reality without fp uses chrome',
      'security=reality&fp=+&allowInsecure=0',
      {
        network: 'tcp',
        security: 'reality',
        realitySettings: { serverName: 'proxy.example.com', fingerprint: 'chrome' },
      },
    ],
    [
      '"tls" when "security" is missing',
      'tls=tls',
      { network: 'tcp', security: 'tls', tlsSettings: { serverName: 'proxy.example.com' } },
    ],
    ['security none', 'security=none&sni=s.example', { network: 'tcp' }],
    // Read as the card reads it: case and blanks do not matter.
    [
      'security in capitals',
      'security=+TLS+',
      { network: 'tcp', security: 'tls', tlsSettings: { serverName: 'proxy.example.com' } },
    ],
    [
      'reality in mixed case',
      'security=Reality&pbk=PBK',
      {
        network: 'tcp',
        security: 'reality',
        realitySettings: {
          serverName: 'proxy.example.com',
          fingerprint: 'chrome',
          publicKey: 'PBK',
          password: 'PBK',
        },
      },
    ],
  ])('%s', (_name, query, expected) => {
    // The host in every row is another server, so "sockopt" is present each time. Taking it out
    // with a rest pattern leaves the remaining keys in their order.
    const { sockopt: _sockopt, ...stream } = proxy(
      `vless://${uuid}@proxy.example.com:443?${query}`,
    ).streamSettings;
    expect(JSON.stringify(stream)).toBe(JSON.stringify(expected));
  });

  // Looks at the raw text because JSON.parse would hide the difference: 1.50 would turn into 1.5,
  // and 12345678901234567890 would lose its last digits as a double.
  it('inserts "extra" as parsed, numbers in their written form', () => {
    const extra = encodeURIComponent('{"scMaxEachPostBytes":1.50,"big":12345678901234567890}');
    const text = `vless://${uuid}@proxy.example.com:443?type=xhttp&extra=${extra}`;
    expect(ShareLink.parse(text).toCoreConfig('', settings)).toContain(
      '"extra":{"scMaxEachPostBytes":1.50,"big":12345678901234567890}',
    );
  });
});

// Trojan runs over TLS only: a link without "security" (a common form) gets TLS as if it said
// "security=tls"; only an explicit "none" stays plain. Other protocols keep no security.
describe('trojan without "security"', () => {
  // The expected plain-TCP stream with TLS. Without a name "tlsSettings" is still there but empty,
  // since TLS has no default fingerprint.
  const tls = (serverName?: string) => ({
    network: 'tcp',
    security: 'tls',
    tlsSettings: serverName === undefined ? {} : { serverName },
  });

  // The IPv4 row expects TLS with no server name, because an address is not accepted as one. In
  // the ws row the transport settings stand before "security", as the text comparison requires.
  it.each<[string, string, unknown]>([
    ['with "sni"', 'trojan://pw@proxy.example.com:443?sni=s.example#t', tls('s.example')],
    ['without "sni", by its host', 'trojan://pw@proxy.example.com:443#t', tls('proxy.example.com')],
    [
      'with an empty "security"',
      'trojan://pw@proxy.example.com:443?security=',
      tls('proxy.example.com'),
    ],
    ['to an IPv4 address without "sni"', 'trojan://pw@192.0.2.7:443', tls()],
    [
      'over ws',
      'trojan://pw@proxy.example.com:443?type=ws&path=%2Ft',
      {
        network: 'ws',
        wsSettings: { path: '/t', headers: {} },
        security: 'tls',
        tlsSettings: { serverName: 'proxy.example.com' },
      },
    ],
    ['with "security=none"', 'trojan://pw@proxy.example.com:443?security=none', { network: 'tcp' }],
    ['(a vless link stays plain)', `vless://${uuid}@proxy.example.com:443`, { network: 'tcp' }],
  ])('%s', (_name, text, expected) => {
    const { sockopt: _sockopt, ...stream } = proxy(text).streamSettings;
    expect(JSON.stringify(stream)).toBe(JSON.stringify(expected));
  });

  // The default TLS belongs to the configuration only: the card shows the protocol and transport
  // and adds no TLS tag for a link that does not state it.
  it('keeps the card tags as the link states them', () => {
    expect(ShareLink.parse('trojan://pw@proxy.example.com:443?sni=s.example').cardTags).toEqual([
      'Trojan',
      'TCP',
    ]);
  });
});

describe('the TLS server name', () => {
  // Columns are title, link host, further query and expected name. An undefined name means that
  // the key is missing from the parsed settings. Only four groups made of digits count as IPv4, so
  // "1.2.3" and "1.2.3.4.5" pass as domains.
  it.each<[string, string, string, string | undefined]>([
    ['"sni" wins', 'proxy.example.com', 'sni=+s.example+&host=h.example', 's.example'],
    ['a domain "host" parameter', '192.0.2.7', 'host=h.example', 'h.example'],
    [
      'a "host" with a comma falls back to the link host',
      'proxy.example.com',
      'host=a.example,b.example',
      'proxy.example.com',
    ],
    [
      'an IPv4 "host" falls back to the link host',
      'proxy.example.com',
      'host=192.0.2.1',
      'proxy.example.com',
    ],
    ['IPv4 everywhere gives none', '192.0.2.7', 'host=192.0.2.1', undefined],
    ['an IPv6 link host gives none', '[2001:db8::1]', '', undefined],
    ['a name without a dot gives none', 'localhost', 'host=intranet', undefined],
    ['a dotted name with digits only in three groups is a domain', '1.2.3', '', '1.2.3'],
    ['five groups of digits count as a domain', '1.2.3.4.5', '', '1.2.3.4.5'],
  ])('%s', (_name, host, query, serverName) => {
    // TLS is asked for explicitly, since a vless link without "security" would have no tlsSettings
    // to read a name from.
    const stream = proxy(`vless://${uuid}@${host}:443?security=tls&${query}`).streamSettings;
    expect((stream.tlsSettings as Record<string, unknown>).serverName).toBe(serverName);
  });
});
