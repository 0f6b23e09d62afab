/*
 * Drives the resolver with hand-made lookup functions, so no name service is asked.
 */
import { describe, expect, it } from 'vitest';

import { NodeIpv4Resolver } from './nodeResolver';

describe('NodeIpv4Resolver', () => {
  it('asks for every IPv4 address and returns them in order', async () => {
    const calls: unknown[] = [];
    const resolver = new NodeIpv4Resolver((host, options) => {
      calls.push([host, options]);
      return Promise.resolve([
        { address: '203.0.113.9', family: 4 },
        { address: '198.51.100.1', family: 4 },
      ]);
    });
    // The answers are not in sorted order, so a resolver that sorted them would fail here.
    await expect(resolver.lookupIpv4('svc.example.net')).resolves.toEqual([
      '203.0.113.9',
      '198.51.100.1',
    ]);
    expect(calls).toEqual([['svc.example.net', { family: 4, all: true }]]);
  });

  it('passes a lookup failure on', async () => {
    const failure = Object.assign(new Error('getaddrinfo ENOTFOUND x'), { code: 'ENOTFOUND' });
    const resolver = new NodeIpv4Resolver(() => Promise.reject(failure));
    // `toBe` compares identity: the very same error object must come through, neither wrapped nor
    // copied.
    await expect(resolver.lookupIpv4('x')).rejects.toBe(failure);
  });
});
