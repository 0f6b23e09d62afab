/*
 * Looks up localhost through the real system resolver; at least one address must come back, and
 * each must start with 127.
 */
import { describe, expect, it } from 'vitest';

import { NodeIpv4Resolver } from './nodeResolver';

describe('NodeIpv4Resolver against the system resolver', () => {
  it('resolves localhost to a loopback IPv4 address', async () => {
    const addresses = await new NodeIpv4Resolver().lookupIpv4('localhost');
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) expect(address).toMatch(/^127\.\d+\.\d+\.\d+$/);
  });
});
