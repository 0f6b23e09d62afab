import { describe, expect, it } from 'vitest';

import { FakeIpv4Resolver } from '../../../../platform/fakeResolver';
import type { Ipv4Resolver } from '../../../../platform/resolver';
import type { EntryHopBuildSettings } from './entryHop';
import { EntryHop } from './entryHop';

const settings: EntryHopBuildSettings = {
  serviceDomain: 'svc.example.net',
  entryHop: {
    address: '192.0.2.50',
    userId: '0e5f7a3c-1d2b-4c6e-8f9a-b1c2d3e4f506',
    encryption: 'mlkem768x25519plus.native.0rtt.key',
    path: '/abc123def456g',
    serverName: 'www.example.org',
    publicKey: 'PUB',
    shortId: '0123456789abcdef',
  },
};

describe('EntryHop.carries', () => {
  it.each([
    ['proxy.example.com', true],
    ['svc.example.net.evil.example', true],
    ['192.0.2.5', true],
    ['svc.example.net', false],
    ['  SVC.Example.NET\t', false],
    [' 192.0.2.50 ', false],
  ])('%j: %s', (host, carried) => {
    expect(EntryHop.carries(host, settings)).toBe(carried);
  });
});

describe('EntryHop.resolve', () => {
  it.each<[string, readonly string[], string]>([
    ['takes the first address', ['203.0.113.9', '198.51.100.1'], '203.0.113.9'],
    [
      'skips loopback and empty answers',
      ['127.0.0.1', '', '127.5.6.7', '203.0.113.9'],
      '203.0.113.9',
    ],
    ['falls back when only loopback answers', ['127.0.0.1'], '192.0.2.50'],
    ['falls back on an empty answer', [], '192.0.2.50'],
  ])('%s', async (_name, answer, expected) => {
    const resolver = new FakeIpv4Resolver({ 'svc.example.net': answer });
    await expect(EntryHop.resolve(resolver, settings)).resolves.toBe(expected);
    expect(resolver.lookups).toEqual(['svc.example.net']);
  });

  it.each<[string, Ipv4Resolver]>([
    ['the lookup fails', FakeIpv4Resolver.failing()],
    ['the domain is unknown', new FakeIpv4Resolver({ 'other.example': ['203.0.113.9'] })],
    [
      'the resolver throws at once',
      {
        lookupIpv4: () => {
          throw new Error('no resolver');
        },
      },
    ],
  ])('falls back to the entry hop address when %s', async (_name, resolver) => {
    await expect(EntryHop.resolve(resolver, settings)).resolves.toBe('192.0.2.50');
  });
});

describe('EntryHop.outbound', () => {
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['', 'svc.example.net'],
  ])('with address %j dials %j with the settings of the build', (address, dialled) => {
    expect(EntryHop.outbound(address, settings)).toEqual({
      tag: 'entry',
      protocol: 'vless',
      settings: {
        vnext: [
          {
            address: dialled,
            port: 443,
            users: [
              {
                id: '0e5f7a3c-1d2b-4c6e-8f9a-b1c2d3e4f506',
                encryption: 'mlkem768x25519plus.native.0rtt.key',
                flow: 'xtls-rprx-vision',
              },
            ],
          },
        ],
      },
      streamSettings: {
        network: 'xhttp',
        security: 'reality',
        xhttpSettings: {
          path: '/abc123def456g',
          mode: 'stream-one',
          extra: {
            xmux: {
              maxConnections: 2,
              cMaxReuseTimes: 0,
              hMaxRequestTimes: '600-900',
              hMaxReusableSecs: '1800-3000',
            },
          },
        },
        realitySettings: {
          serverName: 'www.example.org',
          fingerprint: 'chrome',
          publicKey: 'PUB',
          password: 'PUB',
          shortId: '0123456789abcdef',
        },
      },
    });
  });
});
