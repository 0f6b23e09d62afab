/*
 * Pins the exact `ip` argument lists that `planTunnel` builds and checks that `isPlannedUndo`
 * recognises its undo steps. Nothing here runs `ip`: a plan is plain data, so each test joins a
 * step's arguments with spaces and compares text. Steps are compared in plan order, because they
 * are meant to run in that order. The refusal tests cover the other side, where bad ranges and
 * addresses throw and near-miss undo steps are not recognised. A change to a step's wording
 * therefore has to reach the planner, the undo shapes and the expectations here together.
 */
import { describe, expect, it } from 'vitest';

import { isPlannedUndo, normalizeRange, planTunnel, TunnelPlanError } from './tunnelPlan';

/**
 * 51820 is the first of the host's tables, so its rules get the lowest priorities: 30000 + 2 × 0 =
 * 30000 for the main-table rule and 30001 for the table rule. Table 51821 would get 30002 and
 * 30003.
 */
const base = { interfaceName: 'lumko0', mtu: 1280, table: 51820 };

describe('normalizeRange', () => {
  it.each([
    ['192.0.2.7/24', '192.0.2.0/24'],
    [' 192.0.2.7 ', '192.0.2.7/32'],
    ['0.0.0.0/0', '0.0.0.0/0'],
    ['2001:db8::7/32', '2001:db8::/32'],
    ['2001:db8::1', '2001:db8::1/128'],
    ['::/0', '::/0'],
  ])('%s is %s', (text, range) => {
    expect(normalizeRange(text).text).toBe(range);
  });

  // A text without a slash gets a prefix before it is parsed, so the empty string is tried as
  // "/128" and "-4" as "-4/128"; neither is a range. Option-like or shell-like text thus never
  // becomes an argument.
  it.each(['', '192.0.2.0/33', 'example.org', '192.0.2.1; reboot', '-4'])('refuses %j', (text) => {
    expect(() => normalizeRange(text)).toThrow(TunnelPlanError);
  });
});

describe('planTunnel', () => {
  it('routes a full tunnel through its table, with rules that keep the server reachable', () => {
    const plan = planTunnel({
      ...base,
      addresses: ['192.0.2.2/32', '2001:db8::2/128'],
      routes: ['0.0.0.0/0', '::/0', '198.51.100.0/24'],
    });
    expect(plan).toMatchObject({ needsMark: true, needsSrcValidMark: true });
    // The link comes up before the routes, since the kernel refuses a route over an interface that
    // is down. The /24 stays in the main table and still wins over the default, because the rule
    // at 30000 is consulted before the one at 30001, although it is added after it.
    expect(plan.steps.map((s) => s.args.join(' '))).toEqual([
      '-4 address add 192.0.2.2/32 dev lumko0',
      '-6 address add 2001:db8::2/128 dev lumko0',
      'link set dev lumko0 mtu 1280 up',
      '-4 route add 198.51.100.0/24 dev lumko0',
      '-4 route add 0.0.0.0/0 dev lumko0 table 51820',
      '-4 rule add not fwmark 51820 table 51820 priority 30001 protocol 151',
      '-4 rule add table main suppress_prefixlength 0 priority 30000 protocol 151',
      '-6 route add ::/0 dev lumko0 table 51820',
      '-6 rule add not fwmark 51820 table 51820 priority 30001 protocol 151',
      '-6 rule add table main suppress_prefixlength 0 priority 30000 protocol 151',
    ]);
    expect(plan.steps.flatMap((s) => (s.undo === undefined ? [] : [s.undo.join(' ')]))).toEqual([
      '-4 rule delete not fwmark 51820 table 51820 priority 30001 protocol 151',
      '-4 rule delete table main suppress_prefixlength 0 priority 30000 protocol 151',
      '-6 rule delete not fwmark 51820 table 51820 priority 30001 protocol 151',
      '-6 rule delete table main suppress_prefixlength 0 priority 30000 protocol 151',
    ]);
  });

  it('routes a split tunnel with plain routes, each range once, host bits cleared', () => {
    const plan = planTunnel({
      ...base,
      addresses: ['192.0.2.2/24'],
      routes: ['192.0.2.0/24', '192.0.2.9/24', '203.0.113.5'],
    });
    expect(plan).toMatchObject({ needsMark: false, needsSrcValidMark: false });
    const routes = plan.steps.filter((s) => s.args.includes('route'));
    // The address's own network is the kernel's route already.
    expect(routes.map((s) => s.args.join(' '))).toEqual(['-4 route add 203.0.113.5/32 dev lumko0']);
    expect(plan.steps.some((s) => s.undo !== undefined)).toBe(false);
  });

  it('routes no range that a wider one of the profile holds, whatever their order', () => {
    const plan = planTunnel({
      ...base,
      addresses: ['192.0.2.2/32', '2001:db8::2/128'],
      routes: [
        '203.0.113.128/25',
        '203.0.113.0/24',
        '203.0.113.7',
        '198.51.100.0/24',
        '2001:db8:5:1::/64',
        '2001:db8::/32',
        '0.0.0.0/0',
      ],
    });
    const routes = plan.steps.filter((s) => s.args[1] === 'route' && !s.args.includes('table'));
    expect(routes.map((s) => s.args.join(' '))).toEqual([
      '-4 route add 203.0.113.0/24 dev lumko0',
      '-4 route add 198.51.100.0/24 dev lumko0',
      '-6 route add 2001:db8::/32 dev lumko0',
    ]);
  });

  it.each<[string, readonly string[], boolean | undefined, string[]]>([
    [
      'an IPv4-only full tunnel makes IPv6 outside it unreachable, the local network kept',
      ['0.0.0.0/0', '2001:db8:5::/48'],
      undefined,
      [
        '-6 route add unreachable ::/0 table 51820 proto 151',
        '-6 rule add not fwmark 51820 table 51820 priority 30001 protocol 151',
        '-6 rule add table main suppress_prefixlength 0 priority 30000 protocol 151',
      ],
    ],
    ['a machine without IPv6 gets no IPv6 steps', ['0.0.0.0/0'], false, []],
    ['a split tunnel leaves IPv6 alone', ['203.0.113.0/24'], undefined, []],
    [
      'a tunnel of both families routes IPv6 into the tunnel instead',
      ['0.0.0.0/0', '::/0'],
      undefined,
      [
        '-6 route add ::/0 dev lumko0 table 51820',
        '-6 rule add not fwmark 51820 table 51820 priority 30001 protocol 151',
        '-6 rule add table main suppress_prefixlength 0 priority 30000 protocol 151',
      ],
    ],
  ])('%s', (_name, routes, ipv6, expected) => {
    const plan = planTunnel({
      ...base,
      addresses: ['192.0.2.2/32'],
      routes,
      ...(ipv6 === undefined ? {} : { ipv6 }),
    });
    // Plain IPv6 routes name no table, so the first case's 2001:db8:5::/48 is planned but filtered
    // out here.
    const steps = plan.steps.filter(
      (s) => s.args[0] === '-6' && (s.args.includes('table') || s.args[1] === 'rule'),
    );
    expect(steps.map((s) => s.args.join(' '))).toEqual(expected);
    for (const step of steps.filter((s) => s.undo !== undefined)) {
      // The fallback to an empty list cannot hide a missing undo, as an empty list has no family
      // and is refused.
      expect(isPlannedUndo(step.undo ?? [])).toBe(true);
    }
  });

  it.each<[string, readonly string[], string[]]>([
    [
      'a range through the tunnel that holds the server keeps the server outside it, first',
      ['0.0.0.0/0', '198.51.100.0/25'],
      [
        '-4 route add 198.51.100.2/32 via 203.0.113.1 dev eth0 proto 151',
        '-4 route add 198.51.100.0/25 dev lumko0',
      ],
    ],
    [
      'a server outside every range needs nothing',
      ['192.0.2.0/24'],
      ['-4 route add 192.0.2.0/24 dev lumko0'],
    ],
    ['a default route alone is kept off by the mark', ['0.0.0.0/0'], []],
  ])('%s', (_name, routes, expected) => {
    // The IPv6 server is never covered, as no case lists an IPv6 range.
    const plan = planTunnel({
      ...base,
      addresses: ['192.0.2.2/32'],
      routes,
      endpoints: [
        { address: '198.51.100.2', gateway: '203.0.113.1', dev: 'eth0' },
        { address: '2001:db8::9', dev: 'eth0' },
      ],
    });
    const added = plan.steps
      .filter((s) => s.args[1] === 'route' && !s.args.includes('table'))
      .map((s) => s.args.join(' '));
    // The server's route must come before the range that holds it, or the tunnel's own packets
    // could enter the tunnel in between.
    expect(added).toEqual(expected);
    const undo = plan.steps.find((s) => s.args.includes('198.51.100.2/32'))?.undo?.join(' ');
    expect(undo).toBe(
      expected[0]?.includes('/32') === true
        ? '-4 route delete 198.51.100.2/32 via 203.0.113.1 dev eth0 proto 151'
        : undefined,
    );
  });

  it('knows every undo step it plans as its own, for the clean-up after a killed host', () => {
    const plan = planTunnel({
      ...base,
      addresses: ['192.0.2.2/32', '2001:db8::2/128'],
      routes: ['0.0.0.0/0', '::/0', '198.51.100.0/24', '2001:db8::/32'],
      endpoints: [
        { address: '198.51.100.2', gateway: '203.0.113.1', dev: 'eth0' },
        { address: '2001:db8::9', dev: 'enp0s31f6' },
      ],
    });
    const undo = plan.steps.flatMap((s) => (s.undo === undefined ? [] : [s.undo]));
    // Two server routes, one with a gateway and one without, plus two rules for each of the two
    // families make six.
    expect(undo).toHaveLength(6);
    expect(undo.filter((args) => !isPlannedUndo(args))).toEqual([]);
    expect(plan.steps.filter((s) => isPlannedUndo(s.args))).toEqual([]);
  });

  // Each step breaks one rule of the check. Priority 30001 for the main table gives 51820 + 1 / 2,
  // not a whole table number; table 51821 at 30001 has a valid shape but fails the last
  // comparison, which wants 30003.
  it.each([
    [
      "a route without the host's protocol",
      '-4 route delete 198.51.100.2/32 via 203.0.113.1 dev eth0',
    ],
    ['a route of another protocol', '-4 route delete 198.51.100.2/32 dev eth0 proto 4'],
    ['a rule without a priority', '-4 rule delete not fwmark 51820 table 51820 protocol 151'],
    [
      'a rule at a foreign priority',
      '-4 rule delete not fwmark 51820 table 51820 priority 32765 protocol 151',
    ],
    [
      "a rule at another table's priority",
      '-4 rule delete not fwmark 51821 table 51821 priority 30001 protocol 151',
    ],
    [
      "a rule of a table outside the host's",
      '-4 rule delete not fwmark 100 table 100 priority 30001 protocol 151',
    ],
    [
      'a rule whose mark is not its table',
      '-4 rule delete not fwmark 51821 table 51820 priority 30001 protocol 151',
    ],
    [
      "a main-table rule between the host's priorities",
      '-6 rule delete table main suppress_prefixlength 0 priority 30001 protocol 151',
    ],
  ])('takes %s for none of its own', (_name, step) => {
    expect(isPlannedUndo(step.split(' '))).toBe(false);
  });

  it('gives only an IPv6 default its table and no reverse-path setting', () => {
    // Only an IPv4 default sets `needsSrcValidMark`, while a default of either family sets
    // `needsMark`.
    const plan = planTunnel({ ...base, addresses: ['2001:db8::2/64'], routes: ['::/0'] });
    expect(plan).toMatchObject({ needsMark: true, needsSrcValidMark: false });
  });

  it.each(['dev eth0', '192.0.2.2/24 dev eth0', '192.0.2.2/33', '2001:db8::2/64/1'])(
    'refuses the address %j',
    (address) => {
      expect(() => planTunnel({ ...base, addresses: [address], routes: [] })).toThrow(
        `Not an IP address: "${address}"`,
      );
    },
  );
});
