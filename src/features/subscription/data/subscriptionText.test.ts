/*
 * Pins the line-level rewriting of wg-quick texts with small inputs whose exact output is spelled
 * out. The groups run from the helpers to what is built on them: endpoint rewriting, face
 * extraction and face replacement all split with _lf and read keys with _lineKey, so a failure in
 * those two groups can explain later ones. Addresses are passed in explicitly, which keeps the
 * results independent of the build settings.
 */
import { describe, expect, it } from 'vitest';

import {
  _interfaceFace,
  _lf,
  _lineKey,
  _pointEndpoint,
  _replaceFace,
  rewriteSubscriptionEndpoint,
  subscriptionEndpointHost,
  subscriptionHasServerFace,
} from './subscriptionText';

const addresses = {
  subscriptionAddress: '203.0.113.9',
  formerSubscriptionAddresses: ['203.0.113.5', '198.18.0.1'],
};

describe('_lf', () => {
  it('turns CR LF and lone CR into LF', () => {
    // CR LF has to be replaced before lone CR: in the other order 'a\r\nb' would gain an empty
    // line.
    expect(_lf('a\r\nb\rc\n\r\nd')).toBe('a\nb\nc\n\nd');
  });
});

describe('_lineKey', () => {
  it.each<[string, string, string | undefined]>([
    ['leading spaces, any case, comment', '   EndPoint = 1.2.3.4:5 # main', 'endpoint'],
    ['spaces around the key', '\tJc\t=\t4', 'jc'],
    ['value with "=" in it', 'PublicKey = abc=', 'publickey'],
    ['a comment line', '# Endpoint = 1.2.3.4:5', undefined],
    ['a line that begins with "="', '= value', undefined],
    ['"=" only after the comment mark', 'Endpoint # = x', undefined],
    ['a section header', '[Interface]', undefined],
    ['a header with a comment', '  [Peer] # x = y', undefined],
    ['no "=" at all', 'Endpoint', undefined],
    ['blank', '   ', undefined],
  ])('%s', (_name, line, key) => {
    // The line is cut at the first '#' before '=' is looked for, so '[Peer] # x = y' is just a
    // header. The first '=' ends the key, and one at position 0 gives no key.
    expect(_lineKey(line)).toBe(key);
  });
});

describe('_pointEndpoint', () => {
  it.each<[string, string, string]>([
    [
      'keeps a comment after exactly one space',
      'Endpoint = 1.2.3.4:51820   #  main  ',
      'Endpoint = 203.0.113.9:27413 #  main',
    ],
    [
      'adds no trailing space without a comment',
      '  endpoint=host.example:1',
      'Endpoint = 203.0.113.9:27413',
    ],
    ['any port becomes 27413', 'Endpoint = [2001:db8::1]:443', 'Endpoint = 203.0.113.9:27413'],
    ['leaves a commented-out endpoint alone', '#Endpoint = 1.2.3.4:5', '#Endpoint = 1.2.3.4:5'],
    ['leaves other keys alone', 'EndpointX = 1.2.3.4:5', 'EndpointX = 1.2.3.4:5'],
  ])('%s', (_name, line, expected) => {
    // A matching line is built anew: indentation, key spelling and old port are lost. Only the
    // text from '#' on survives, trimmed at its ends but not inside, hence '#  main'.
    expect(_pointEndpoint(line, '203.0.113.9')).toBe(expected);
  });

  it('rewrites endpoint lines in every section and normalises line ends', () => {
    // The lone CR matters: left in place, '[Peer]\rEndpoint = y:2' would be one line starting with
    // '[' and its endpoint would be missed.
    const text =
      '[Interface]\r\nEndpoint = x:1\r\n[Peer]\rEndpoint = y:2\r\nAllowedIPs = 0.0.0.0/0';
    expect(_pointEndpoint(text, '203.0.113.9')).toBe(
      '[Interface]\nEndpoint = 203.0.113.9:27413\n[Peer]\nEndpoint = 203.0.113.9:27413\nAllowedIPs = 0.0.0.0/0',
    );
  });
});

describe('rewriteSubscriptionEndpoint', () => {
  it('replaces former addresses everywhere, the old port everywhere, then endpoint lines', () => {
    const text = [
      '# was 203.0.113.5:32830',
      '[Interface]',
      'DNS = 198.18.0.1',
      '[Peer]',
      'Endpoint = 203.0.113.5:32830 # old',
    ].join('\n');
    expect(rewriteSubscriptionEndpoint(text, addresses)).toBe(
      [
        '# was 203.0.113.9:27413',
        '[Interface]',
        'DNS = 203.0.113.9',
        '[Peer]',
        'Endpoint = 203.0.113.9:27413 # old',
      ].join('\n'),
    );
  });

  it.each([
    ['a longer address that starts like a former one', 'AllowedIPs = 203.0.113.50/32'],
    ['a longer address that ends like a former one', 'AllowedIPs = 1203.0.113.5/32'],
    ['an address with a former one as its tail', 'AllowedIPs = 10.198.18.0.1'],
    ['a longer port', 'PostUp = echo :328301'],
  ])('leaves %s intact', (_name, line) => {
    // Each line trips a different guard: a digit after the address, a digit before it, a digit and
    // dot before it, a digit after the port.
    expect(rewriteSubscriptionEndpoint(line, addresses)).toBe(line);
  });

  // A dot after the address blocks the match only when a digit follows it, so the end of a
  // sentence does not.
  it('replaces a former address followed by punctuation', () => {
    expect(rewriteSubscriptionEndpoint('# moved from 203.0.113.5.', addresses)).toBe(
      '# moved from 203.0.113.9.',
    );
  });
});

describe('subscriptionEndpointHost', () => {
  it.each<[string | undefined, boolean]>([
    ['203.0.113.9', true],
    ['198.18.0.1', true],
    ['203.0.113.90', false],
    ['', false],
    [undefined, false],
  ])('%s -> %s', (host, expected) => {
    expect(subscriptionEndpointHost(host, addresses)).toBe(expected);
  });

  it('compares in lowercase', () => {
    expect(
      subscriptionEndpointHost('VPN.Example', { ...addresses, subscriptionAddress: 'vpn.example' }),
    ).toBe(true);
  });
});

describe('face extraction', () => {
  it.each<[string, string, string[]]>([
    [
      'collects face lines of [Interface], trimmed, in order',
      '[Interface]\n  Jc = 4 \nPrivateKey = k\nS1=10\nH1 = 1 # c\n# Jmin = 1\nI1 = <b 0x01>\n[Peer]\nJmax = 9',
      ['Jc = 4', 'S1=10', 'H1 = 1 # c', 'I1 = <b 0x01>'],
    ],
    [
      'knows the long keys in any case',
      '[interface]\nHeaderProtectionKey = x\nDISABLECOOKIES = true\nRandomTrailers = 1',
      ['HeaderProtectionKey = x', 'DISABLECOOKIES = true', 'RandomTrailers = 1'],
    ],
    ['ignores lines before [Interface]', 'Jc = 4\n[Interface]\nJmin = 1', ['Jmin = 1']],
    ['stops at a [Peer] before [Interface]', '[Peer]\nJc = 1\n[Interface]\nJc = 4', []],
    ['no [Interface] at all', 'Jc = 4', []],
  ])('%s', (_name, text, face) => {
    // Any header other than [Interface] ends the scan, even the first one met, which is why a
    // leading [Peer] yields an empty face.
    expect(_interfaceFace(text)).toEqual(face);
    expect(subscriptionHasServerFace(text)).toBe(face.length > 0);
  });
});

describe('_replaceFace', () => {
  it('swaps the face, keeping exactly one empty line before [Peer]', () => {
    const text = [
      '[Interface]',
      'PrivateKey = k',
      'Jc = 1',
      'Address = 10.0.0.2/32',
      'H1 = 5',
      '',
      '   ',
      '[Peer]',
      'Jc = 7',
      'Endpoint = e:1',
      '',
    ].join('\r\n');
    // The new face lands at the end of the section, not where the old lines stood. Both blank
    // lines are dropped and one is put back, Jc = 7 stays because it follows [Peer], and the final
    // trim removes the last line end.
    expect(_replaceFace(text, ['Jc = 4', 'S1 = 9'])).toBe(
      [
        '[Interface]',
        'PrivateKey = k',
        'Address = 10.0.0.2/32',
        'Jc = 4',
        'S1 = 9',
        '',
        '[Peer]',
        'Jc = 7',
        'Endpoint = e:1',
      ].join('\n'),
    );
  });

  it('drops face lines anywhere before the first [Peer], even outside [Interface]', () => {
    // Even with an empty face the separating blank line is added.
    expect(_replaceFace('Jc = 1\n[Interface]\nPrivateKey = k\n[Peer]\nX = 1', [])).toBe(
      '[Interface]\nPrivateKey = k\n\n[Peer]\nX = 1',
    );
  });

  it('returns a text without [Peer] trimmed and otherwise unchanged', () => {
    // The early return trims the original text rather than its LF form, so the inner CR LF stays
    // and the given face is not used.
    expect(_replaceFace('\n [Interface]\r\nJc = 1 \n\n', ['Jc = 4'])).toBe('[Interface]\r\nJc = 1');
  });
});
