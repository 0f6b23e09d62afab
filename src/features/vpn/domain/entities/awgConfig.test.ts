/*
 * Checks what a configuration derives from its peers, and that it and its parts are independent of
 * the lists they were built from. The full-tunnel answer looks through all peers, while the
 * primary endpoint looks at the first one only. Optional fields have to be truly absent when not
 * given.
 */
import { describe, expect, it } from 'vitest';
import { AwgConfig } from './awgConfig';
import { AwgInterface } from './awgInterface';
import { AwgPeer } from './awgPeer';
import { Endpoint } from './endpoint';

const iface = new AwgInterface({ privateKey: 'k' });
/**
 * Leaves the `endpoint` key out when none is given, instead of passing it as undefined.
 */
const peer = (allowedIps: string[], endpoint?: Endpoint): AwgPeer =>
  new AwgPeer({ publicKey: 'p', allowedIps, ...(endpoint === undefined ? {} : { endpoint }) });

describe('AwgConfig', () => {
  // Routes are compared as text, not as address ranges. Two /1 halves cover all of IPv4 and still
  // give false, as does a default route with an extra zero or a leading space.
  it.each<[string, AwgPeer[], boolean]>([
    ['no peers', [], false],
    ['an IPv4 default route', [peer(['10.0.0.0/8', '0.0.0.0/0'])], true],
    ['an IPv6 default route in a later peer', [peer([]), peer(['::/0'])], true],
    ['two halves that cover everything', [peer(['0.0.0.0/1', '128.0.0.0/1'])], false],
    [
      'another way of writing the default route',
      [peer(['0.0.0.0/00', '::0/0', ' 0.0.0.0/0'])],
      false,
    ],
  ])('full tunnel: %s', (_name, peers, full) => {
    expect(new AwgConfig(iface, peers).isFullTunnel).toBe(full);
  });

  it.each<[string, AwgPeer[], Endpoint | undefined]>([
    ['no peers', [], undefined],
    [
      'a first peer without endpoint, later ones not consulted',
      [peer([]), peer([], new Endpoint('b', 2n))],
      undefined,
    ],
    [
      'the first peer',
      [peer([], new Endpoint('a', 1n)), peer([], new Endpoint('b', 2n))],
      new Endpoint('a', 1n),
    ],
  ])('primary endpoint: %s', (_name, peers, endpoint) => {
    expect(new AwgConfig(iface, peers).primaryEndpoint).toEqual(endpoint);
  });

  it('keeps its own frozen copy of the peer list', () => {
    const peers = [peer(['0.0.0.0/0'])];
    const config = new AwgConfig(iface, peers);
    // Shortens the caller's array after construction; the configuration would lose its peer too if
    // it had kept a reference.
    peers.pop();
    expect(config.peers).toHaveLength(1);
    expect(Object.isFrozen(config.peers)).toBe(true);
    expect(config.interface).toBe(iface);
  });
});

describe('AwgInterface and AwgPeer', () => {
  it('leave optional fields absent, not undefined', () => {
    // `Object.hasOwn` tells an absent field from one set to undefined, which `toEqual` would not.
    // `copyWith` spreads the instance's own properties, so absent fields stay absent in copies.
    expect(Object.hasOwn(new AwgInterface({ privateKey: 'k' }), 'mtu')).toBe(false);
    const p = new AwgPeer({ publicKey: 'p' });
    expect(
      ['presharedKey', 'endpoint', 'persistentKeepalive'].filter((k) => Object.hasOwn(p, k)),
    ).toEqual([]);
  });

  it('copy their lists and keep the rest in copyWith', () => {
    const addresses = ['10.0.0.2/32'];
    const i = new AwgInterface({ privateKey: 'k', addresses, mtu: 1280n });
    addresses.push('x');
    expect(i.addresses).toEqual(['10.0.0.2/32']);
    // Only the key is replaced; the addresses and the MTU have to come over from the first
    // instance.
    const j = i.copyWith({ privateKey: 'k2' });
    expect(j).toMatchObject({ privateKey: 'k2', addresses: ['10.0.0.2/32'], mtu: 1280n });
    expect(
      new AwgPeer({ publicKey: 'p', presharedKey: '' }).copyWith({ publicKey: 'q' }),
    ).toMatchObject({
      publicKey: 'q',
      presharedKey: '',
    });
  });
});
