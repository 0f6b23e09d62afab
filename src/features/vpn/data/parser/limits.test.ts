// Every limit of an import: a text at the limit is read, one step past it is refused with a
// message naming the limit.
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { errorText } from '../../../../core/failures';
import { stringifyJson, type JsonInput } from '../../../../core/json';
import { testKey, vpnLink, vpnLinkOfText } from './fixtures/testing';
import { openImport } from './importDispatch';
import { importLimits as limits } from './limits';

const privateKey = testKey(1).base64;
const publicKey = testKey(2).base64;
const iface = `[Interface]\nPrivateKey = ${privateKey}\n`;
const peer = `[Peer]\nPublicKey = ${publicKey}\n`;
const vless = 'vless://0b8e1c9a-1111-4222-8333-944445555666@proxy.example.com:443';

/** A comma list of `n` items. */
const items = (n: number, item: string): string => Array<string>(n).fill(item).join(',');

/** A text of exactly `length` characters: the head, then comment lines filling the rest. */
function padded(head: string, length: number): string {
  const line = `#${'x'.repeat(998)}\n`;
  const rest = length - head.length;
  const full = Math.floor(rest / line.length);
  return head + line.repeat(full) + '#'.padEnd(rest - full * line.length, 'x');
}

/** A vpn:// document whose protocol object holds the given fields. */
function awgLink(fields: Record<string, JsonInput>, extra: Record<string, JsonInput> = {}) {
  return vpnLink({
    containers: [{ awg: { client_priv_key: 'k', server_pub_key: 'p', ...fields } }],
    ...extra,
  });
}

/** Nested lists `levels` deep inside the document, which is one level itself. */
const nested = (levels: number): JsonInput => {
  let value: JsonInput = [];
  for (let i = 1; i < levels; i += 1) value = [value];
  return value;
};

/** An object of `n` members. */
const object = (n: number): JsonInput =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i.toString()}`, 0]));

function vmess(fields: Record<string, JsonInput>): string {
  const json = stringifyJson({ add: 'vm.example.org', port: 443, id: 'i', ...fields });
  return `vmess://${base64.encode(new TextEncoder().encode(json))}`;
}

function outcome(text: string): string {
  try {
    openImport(text);
    return 'read';
  } catch (error) {
    return errorText(error);
  }
}

/** A vpn:// link whose document is exactly `bytes` long, its description filling it. */
function documentOfSize(bytes: number): string {
  const document = (description: string) =>
    stringifyJson({
      containers: [{ awg: { client_priv_key: 'k', server_pub_key: 'p' } }],
      description,
    });
  return vpnLinkOfText(document('x'.repeat(bytes - document('').length)));
}

// The document's own members besides the padding: "containers", its one container, the
// container's "awg", and the two keys in it.
const documentMembers = 5;

describe.each<[string, (n: number) => string, number, string]>([
  [
    'an import text',
    (n) => `${vless}\n${' '.repeat(n - vless.length - 1)}`,
    limits.importChars,
    'ConfigParseFailure: Configuration text exceeds the limit of 1048576 characters',
  ],
  [
    'a wg-quick text',
    (n) => padded(iface, n),
    limits.wgQuickChars,
    'ConfigParseFailure: wg-quick text exceeds the limit of 524288 characters',
  ],
  [
    'a line of a wg-quick text',
    (n) => `${iface}Address = 10.0.0.1/32 #${'x'.repeat(n - 23)}\n`,
    limits.lineChars,
    'ConfigParseFailure: Line 3 exceeds the limit of 262144 characters',
  ],
  [
    'the peers of a profile',
    (n) => iface + peer.repeat(n),
    limits.peers,
    'ConfigParseFailure: Number of [Peer] sections exceeds the limit of 256 sections',
  ],
  [
    'the addresses of an interface, over several lines',
    (n) => `${iface}Address = ${items(n - 1, '10.0.0.1/32')}\nAddress = 10.0.0.2/32\n`,
    limits.listItems,
    'ConfigParseFailure: Address exceeds the limit of 16384 items',
  ],
  [
    'the DNS entries of an interface, servers and search domains together',
    (n) => {
      const servers = Math.floor(n / 2);
      return `${iface}DNS = ${items(servers, '1.1.1.1')},${items(n - servers, 'corp.example')}\n`;
    },
    limits.listItems,
    'ConfigParseFailure: DNS exceeds the limit of 16384 items',
  ],
  [
    'the allowed ranges of a peer',
    (n) => `${iface}${peer}AllowedIPs = ${items(n, '::/0')}\n`,
    limits.listItems,
    'ConfigParseFailure: AllowedIPs exceeds the limit of 16384 items',
  ],
  [
    'the addresses of a vpn:// container',
    (n) => awgLink({ client_ip: items(n, '10.0.0.2/32') }),
    limits.listItems,
    'ConfigParseFailure: client_ip exceeds the limit of 16384 items',
  ],
  [
    'the allowed ranges of a vpn:// container',
    (n) => awgLink({ allowed_ips: Array<string>(n).fill('::/0') }, { pad: nested(1) }),
    limits.listItems,
    'ConfigParseFailure: allowed_ips exceeds the limit of 16384 items',
  ],
  [
    'the members of a vpn:// document',
    // The padding list and its own place in the document count as members too.
    (n) => awgLink({}, { pad: Array<number>(n - documentMembers - 1).fill(0) }),
    limits.vpnJson.members,
    'ConfigParseFailure: vpn:// document exceeds the limit of 32768 members',
  ],
  [
    'the members of one object of a vpn:// document',
    (n) => awgLink({}, { pad: object(n) }),
    limits.vpnJson.keys,
    'ConfigParseFailure: vpn:// document exceeds the limit of 1024 members in one object',
  ],
  [
    'the nesting of a vpn:// document',
    (n) => awgLink({}, { pad: nested(n - 1) }),
    limits.vpnJson.depth,
    'ConfigParseFailure: vpn:// document exceeds the limit of 32 nesting levels',
  ],
  [
    'the nesting of a last_config text',
    (n) =>
      awgLink({
        last_config: stringifyJson({
          client_priv_key: 'k',
          server_pub_key: 'p',
          pad: nested(n - 1),
        }),
      }),
    limits.vpnJson.depth,
    'ConfigParseFailure: last_config exceeds the limit of 32 nesting levels',
  ],
  [
    'an inflated vpn:// document',
    (n) => documentOfSize(n),
    limits.inflatedBytes,
    'ConfigParseFailure: Failed to inflate vpn:// payload',
  ],
  [
    'a share link',
    (n) => `${vless}#${'x'.repeat(n - vless.length - 1)}`,
    limits.shareLinkChars,
    'ConfigParseFailure: Ссылка vless слишком длинная (предел — 65536 символов)',
  ],
  [
    'the query parameters of a share link',
    (n) => `${vless}?${Array.from({ length: n }, (_, i) => `p${i.toString()}=v`).join('&')}`,
    limits.queryParameters,
    'ConfigParseFailure: В ссылке vless слишком много параметров (предел — 64)',
  ],
  [
    'the members of a vmess document',
    // Its four own members and the padding list's.
    (n) => vmess({ pad: Array<number>(n - 4).fill(0) }),
    limits.vmessJson.members,
    'ConfigParseFailure: В ссылке VMess слишком много полей (предел — 1024)',
  ],
  [
    'the nesting of a vmess document',
    (n) => vmess({ pad: nested(n - 1) }),
    limits.vmessJson.depth,
    'ConfigParseFailure: В ссылке VMess слишком глубокая вложенность (предел — 8 уровней)',
  ],
])('the limit of %s', (_name, make, limit, refusal) => {
  it('is reached by a text that is still read', () => {
    expect(outcome(make(limit))).toBe('read');
  });

  it('is passed by one more, which is refused with the limit named', () => {
    expect(outcome(make(limit + 1))).toBe(refusal);
  });
});

// The inflate limit is the largest profile the later limits let through, so no accepted profile
// is refused for its size and anything past it is refused before it is read as JSON.
describe('the inflated size of a vpn:// document', () => {
  const longestRange = 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff/128';

  it.each<[string, () => string]>([
    [
      'both address lists of a container at their item limit, of the longest IPv6 ranges',
      () =>
        awgLink({
          client_ip: items(limits.listItems, longestRange),
          allowed_ips: Array<string>(limits.listItems).fill(longestRange),
        }),
    ],
    [
      'a wg-quick text at its limit in last_config, all line breaks but its keys',
      () => {
        const head = `${iface}${peer}`;
        const text = head + '\n'.repeat(limits.wgQuickChars - head.length);
        return awgLink({ last_config: stringifyJson({ config: text }) });
      },
    ],
  ])('has room for %s', (_name, make) => {
    expect(outcome(make())).toBe('read');
  });

  it('is refused for a document of 2 MiB, before it is read', () => {
    expect(outcome(documentOfSize(4 * limits.wgQuickChars))).toBe(
      'ConfigParseFailure: Failed to inflate vpn:// payload',
    );
  });
});
