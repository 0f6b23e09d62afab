/*
 * Checks how configuration lines for wireguard-go get their endpoints, with a fixed name table in
 * place of the system's resolver, so no test needs a network. The first group runs
 * resolveEndpoints over addresses, names and failing names. The second checks which lines
 * peerEndpoints picks out of a longer configuration.
 */
import { describe, expect, it } from 'vitest';

import { EndpointError, peerEndpoints, resolveEndpoints, type Lookup } from './endpoints';

/**
 * The last entry resolves, but to something that is no IP address, which reaches the check made
 * after a successful lookup.
 */
const names: Readonly<Record<string, string>> = {
  'vpn.example.org': '203.0.113.7',
  'v6.example.org': '2001:db8::7',
  'odd.example.org': 'not an address',
};

/**
 * A host missing from the table rejects the way a failed system lookup does, so the test can
 * follow that reason into the EndpointError message.
 */
const lookup: Lookup = (host) => {
  const address = names[host];
  return address === undefined
    ? Promise.reject(new Error(`getaddrinfo ENOTFOUND ${host}`))
    : Promise.resolve(address);
};

describe('resolveEndpoints', () => {
  it.each([
    ['an IPv4 address stays', 'endpoint=198.51.100.2:51820', 'endpoint=198.51.100.2:51820'],
    ['an IPv6 address stays', 'endpoint=[2001:db8::2]:51820', 'endpoint=[2001:db8::2]:51820'],
    ['a name becomes its address', 'endpoint=vpn.example.org:443', 'endpoint=203.0.113.7:443'],
    ['a name with an IPv6 address', 'endpoint=v6.example.org:443', 'endpoint=[2001:db8::7]:443'],
  ])('%s', async (_name, line, expected) => {
    // The lines around the endpoint must come back untouched and in place. An IPv6 result gains
    // brackets, which keep its own colons apart from the one before the port.
    await expect(
      resolveEndpoints(['private_key=x', line, 'allowed_ip=0.0.0.0/0'], lookup),
    ).resolves.toEqual(['private_key=x', expected, 'allowed_ip=0.0.0.0/0']);
  });

  it.each([
    [
      'unknown.example.org',
      'Could not look up the server unknown.example.org: getaddrinfo ENOTFOUND unknown.example.org',
    ],
    ['odd.example.org', 'The server odd.example.org has no usable address'],
  ])('fails for %s, saying why', async (host, message) => {
    // One call serves both assertions: the error's class and its message are read from the same
    // rejected promise.
    const result = resolveEndpoints([`endpoint=${host}:51820`], lookup);
    await expect(result).rejects.toBeInstanceOf(EndpointError);
    await expect(result).rejects.toThrow(message);
  });
});

describe('peerEndpoints', () => {
  it("gives each peer's key with its endpoint, and nothing of peers without one", () => {
    const lines = [
      'private_key=aa',
      'replace_peers=true',
      'public_key=01',
      'endpoint=198.51.100.2:51820',
      'allowed_ip=0.0.0.0/0',
      'public_key=02',
      'allowed_ip=192.0.2.0/24',
      'public_key=03',
      'persistent_keepalive_interval=25',
      'endpoint=[2001:db8::3]:51820',
    ];
    // Peer 02 has no endpoint, so its key is replaced by 03 before any endpoint line arrives. The
    // keepalive line between key 03 and its endpoint does not break the pair.
    expect(peerEndpoints(lines)).toEqual([
      'public_key=01',
      'endpoint=198.51.100.2:51820',
      'public_key=03',
      'endpoint=[2001:db8::3]:51820',
    ]);
  });
});
