// The nftables table a tunnel needs beside its routes, as a text for `nft -f -`:
// - WireGuard's own packets carry the tunnel's mark; their connection keeps it, and the replies
//   get it back before routing, so with strict reverse-path filtering (rp_filter=1) the replies
//   from a server behind a gateway are checked against the main table, not the tunnel's;
// - packets to the tunnel's addresses that arrive on another interface are dropped before
//   anything else sees them, so no host on the LAN reaches what listens on those addresses.
// One table per tunnel interface, named after it; every value is checked before it is written.
import ipaddr from 'ipaddr.js';

export interface FirewallInput {
  readonly interfaceName: string;
  /** The tunnel's addresses, with or without a prefix length. */
  readonly addresses: readonly string[];
  /** The mark of the tunnel's own packets, when it has one. */
  readonly mark: number | undefined;
}

export interface FirewallPlan {
  /** The table's name in the inet family. */
  readonly table: string;
  /** Makes the table afresh, in one transaction. */
  readonly script: string;
}

export class FirewallError extends Error {
  override readonly name = 'FirewallError';
}

const INTERFACE_NAME = /^[a-z][a-z0-9]{0,14}$/;

/** The one table a tunnel on `interfaceName` has. */
export function firewallTableName(interfaceName: string): string {
  if (!INTERFACE_NAME.test(interfaceName)) {
    throw new FirewallError(`Not an interface name of the host: "${interfaceName}"`);
  }
  return `tunnel-${interfaceName}`;
}

function hostAddress(text: string): { family: 'ip' | 'ip6'; address: string } {
  const address = text.trim().split('/')[0] ?? '';
  if (ipaddr.IPv4.isValidFourPartDecimal(address)) {
    return { family: 'ip', address: ipaddr.IPv4.parse(address).toString() };
  }
  if (ipaddr.IPv6.isValid(address) && !address.includes('%')) {
    return { family: 'ip6', address: ipaddr.IPv6.parse(address).toString() };
  }
  throw new FirewallError(`Not an IP address: "${text.trim()}"`);
}

export function planFirewall(input: FirewallInput): FirewallPlan {
  const table = firewallTableName(input.interfaceName);
  const dev = `"${input.interfaceName}"`;
  const { mark } = input;
  if (mark !== undefined && !(Number.isSafeInteger(mark) && mark > 0 && mark < 2 ** 32)) {
    throw new FirewallError(`Not a firewall mark: ${String(mark)}`);
  }
  const chains: string[][] = [];
  const spoofed = input.addresses.map((text) => {
    const { family, address } = hostAddress(text);
    // The machine's own packets to the address come in on lo and stay allowed.
    return `iifname != ${dev} ${family} daddr ${address} fib saddr type != local drop`;
  });
  if (spoofed.length > 0) {
    chains.push([
      'chain preraw',
      'type filter hook prerouting priority raw; policy accept;',
      ...spoofed,
    ]);
  }
  if (mark !== undefined) {
    const m = String(mark);
    chains.push(
      [
        'chain premangle',
        'type filter hook prerouting priority mangle; policy accept;',
        `ct mark ${m} meta mark set ct mark`,
      ],
      [
        'chain postmangle',
        'type filter hook postrouting priority mangle; policy accept;',
        `meta mark ${m} ct mark set meta mark`,
      ],
    );
  }
  const body = chains.map(([head = '', ...lines]) =>
    [`  ${head} {`, ...lines.map((line) => `    ${line}`), '  }'].join('\n'),
  );
  // Declared empty, then deleted, then made: the same text works whether the table is there.
  const script = [
    `table inet ${table} {}`,
    `delete table inet ${table}`,
    `table inet ${table} {`,
    ...body,
    '}',
    '',
  ].join('\n');
  return { table, script };
}
