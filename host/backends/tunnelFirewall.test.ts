/*
 * Pins down the nftables script that `planFirewall` builds from an interface name, its addresses
 * and an optional mark. One case compares the full text, another leaves the mark out, and the rest
 * expect a `FirewallError` for input that does not fit into a rule. The script is only compared as
 * text and is not loaded, so these tests need neither root nor nft.
 */
import { describe, expect, it } from 'vitest';

import { FirewallError, firewallTableName, planFirewall } from './tunnelFirewall';

describe('planFirewall', () => {
  it('drops packets to the tunnel addresses from elsewhere, and gives replies their mark back', () => {
    const { table, script } = planFirewall({
      interfaceName: 'lumko0',
      addresses: [' 192.0.2.2/32', '2001:DB8:0::2/64'],
      mark: 51820,
    });
    expect(table).toBe('tunnel-lumko0');
    // Declaring the empty table first lets the delete succeed even when no such table exists, so
    // loading the script replaces an earlier one. The addresses come out trimmed, without prefix
    // length and in short lower case: 2001:DB8:0::2/64 becomes 2001:db8::2.
    expect(script).toBe(
      [
        'table inet tunnel-lumko0 {}',
        'delete table inet tunnel-lumko0',
        'table inet tunnel-lumko0 {',
        '  chain preraw {',
        '    type filter hook prerouting priority raw; policy accept;',
        '    iifname != "lumko0" ip daddr 192.0.2.2 fib saddr type != local drop',
        '    iifname != "lumko0" ip6 daddr 2001:db8::2 fib saddr type != local drop',
        '  }',
        '  chain premangle {',
        '    type filter hook prerouting priority mangle; policy accept;',
        '    ct mark 51820 meta mark set ct mark',
        '  }',
        '  chain postmangle {',
        '    type filter hook postrouting priority mangle; policy accept;',
        '    meta mark 51820 ct mark set meta mark',
        '  }',
        '}',
        '',
      ].join('\n'),
    );
  });

  it('has no mark chains for a tunnel without a mark', () => {
    const { script } = planFirewall({
      interfaceName: 'lumko3',
      addresses: ['192.0.2.2/24'],
      mark: undefined,
    });
    // The space after the address shows that /24 was dropped; with it, the rule would cover the
    // whole subnet.
    expect(script).toContain('ip daddr 192.0.2.2 ');
    expect(script).not.toContain('mark');
  });

  it.each<[string, { interfaceName?: string; addresses?: string[]; mark?: number }]>([
    ['an interface name with a quote', { interfaceName: 'lumko0" accept' }],
    ['an address with more after it', { addresses: ['192.0.2.2 accept'] }],
    ['an address with a zone', { addresses: ['fe80::1%eth0'] }],
    ['a mark out of range', { mark: 2 ** 32 }],
    ['a mark that is no integer', { mark: 1.5 }],
  ])('refuses %s', (_name, input) => {
    // Each row replaces one field of an otherwise valid input, so the refusal can come only from
    // that field. The mark 2 ** 32 is one more than 32 bits hold.
    expect(() =>
      planFirewall({
        interfaceName: 'lumko0',
        addresses: ['192.0.2.2/32'],
        mark: 51820,
        ...input,
      }),
    ).toThrow(FirewallError);
  });

  it('names tables only after interface names', () => {
    expect(() => firewallTableName('lumko0; flush ruleset')).toThrow(FirewallError);
  });
});
