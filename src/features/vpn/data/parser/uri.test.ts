/*
 * Checks the URI reader from four sides: splitting a link into parts, judging IPv6 text, undoing
 * percent escapes and reading query pairs. Accepting rows pair an input with its expected value;
 * refusing rows give only the input and expect UriSyntaxError. The tests share no changing state,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import type { Uri } from './uri';
import { UriSyntaxError, isIpv6Address, parseUri, percentDecode, queryParameters } from './uri';

describe('parseUri', () => {
  // Only scheme and host are normalised; user info, query and fragment come back as written. In
  // Ex%41mple%2Ecom%2f the escapes %41 and %2E stand for unreserved characters and are read, while
  // %2f is a slash and stays an escape, giving example.com%2F.
  it.each<[string, string, Uri]>([
    [
      'every part',
      'VLESS://user:pw@Host.Example:8443/p/a?x=1&y#frag',
      {
        scheme: 'vless',
        userInfo: 'user:pw',
        host: 'host.example',
        port: 8443n,
        path: '/p/a',
        query: 'x=1&y',
        fragment: 'frag',
      },
    ],
    [
      'a bracketed IPv6 host loses its brackets',
      'trojan://pw@[2001:DB8::1]:443',
      { scheme: 'trojan', userInfo: 'pw', host: '2001:db8::1', port: 443n, path: '' },
    ],
    [
      'an IPv6 host ending in IPv4 form',
      'trojan://pw@[::ffff:192.0.2.1]',
      { scheme: 'trojan', userInfo: 'pw', host: '::ffff:192.0.2.1', path: '' },
    ],
    [
      'an empty port is no port',
      'vless://u@h:?',
      { scheme: 'vless', userInfo: 'u', host: 'h', path: '', query: '' },
    ],
    [
      'escapes in the host: unreserved ones read, the others in capitals',
      'vless://u@Ex%41mple%2Ecom%2f:1',
      { scheme: 'vless', userInfo: 'u', host: 'example.com%2F', port: 1n, path: '' },
    ],
    [
      'a "?" after "#" belongs to the fragment',
      'vless://u@h:1#a?b',
      { scheme: 'vless', userInfo: 'u', host: 'h', port: 1n, path: '', fragment: 'a?b' },
    ],
    [
      'raw spaces and Cyrillic in query and fragment are data',
      'vless://u@h:1/?path=/a b#Мой сервер',
      {
        scheme: 'vless',
        userInfo: 'u',
        host: 'h',
        port: 1n,
        path: '/',
        query: 'path=/a b',
        fragment: 'Мой сервер',
      },
    ],
    ['no authority', 'mailto:x@y', { scheme: 'mailto', host: '', path: 'x@y' }],
  ])('%s', (_name, text, expected) => {
    // toEqual treats a missing key and an undefined one alike, so these rows do not prove that an
    // absent part leaves its key out.
    expect(parseUri(text)).toEqual(expected);
  });

  // Digits only; 0 is a port (below 1 for the caller to refuse), not a syntax error.
  it.each([
    ['0443', 443n],
    ['0', 0n],
  ])('reads the port %j as %s', (text, port) => {
    expect(parseUri(`vless://u@h:${text}`).port).toBe(port);
  });

  // The port past 64 bits is 2^63: it passes the digit check and is refused by the integer
  // reading. "p@ss@h" splits at the last "@", so the user info is "p@ss" and its own "@" is
  // refused.
  it.each([
    ['no scheme', '//h:1'],
    ['a scheme starting with a digit', '1x://h:1'],
    ['a port with a letter', 'vless://u@h:44a'],
    ['a port with a plus sign', 'vless://u@h:+443'],
    ['a negative port', 'vless://u@h:-1'],
    ['a hexadecimal port', 'vless://u@h:0x1BB'],
    ['a port after a blank', 'vless://u@h: 443'],
    ['a port before a blank', 'vless://u@h:443 '],
    ['a port past 64 bits', 'vless://u@h:9223372036854775808'],
    ['a second "@"', 'trojan://p@ss@h:1'],
    ['a bracket in the user info', 'trojan://p]w@h:1'],
    ['a space in the host', 'vless://u@ho st:1'],
    ['a non-ASCII host', 'vless://u@пример.рф:1'],
    ['a broken escape in the host', 'vless://u@h%zz:1'],
    ['an unterminated IPv6 host', 'vless://u@[::1:443'],
    ['text after the IPv6 brackets', 'vless://u@[::1]x:443'],
    ['a malformed IPv6 host', 'vless://u@[1::2::3]:443'],
    ['a second colon in the authority', 'vless://u@h:1:2'],
  ])('rejects %s', (_name, text) => {
    expect(() => parseUri(text)).toThrow(UriSyntaxError);
  });
});

describe('isIpv6Address', () => {
  it.each([
    ['::', true],
    ['::1', true],
    ['1:2:3:4:5:6:7:8', true],
    ['1:2:3:4:5:6:192.0.2.1', true],
    ['1::8', true],
    ['1:2:3:4:5:6:7::', true],
    ['1:2:3:4:5:6:7', false],
    ['1:2:3:4:5:6:7:8:9', false],
    ['1:2:3:4::5:6:7:8', false],
    ['12345::', false],
    ['::g', false],
    [':1::', false],
    ['::192.0.2.256', false],
    ['::192.0.2.1:1', false],
    ['', false],
  ])('%s is %s', (text, expected) => {
    expect(isIpv6Address(text)).toBe(expected);
  });
});

describe('percentDecode', () => {
  // An escaped plus is never a space: "a+b%2B" becomes "a b+". The leading byte order mark must
  // survive, which the decoder ensures through ignoreBOM.
  it.each([
    ['%D0%9C%d0%be%D0%B9', false, 'Мой'],
    ['Мой%20сервер', false, 'Мой сервер'],
    ['a+b', false, 'a+b'],
    ['a+b%2B', true, 'a b+'],
    ['%EF%BB%BFid', false, '\uFEFFid'],
    ['plain', true, 'plain'],
    // A "%" that starts no escape is a character of its own; the escapes beside it still count.
    ['100%', false, '100%'],
    ['a%2', false, 'a%2'],
    ['50%+off%20now', false, '50%+off now'],
    ['%zz+%41', true, '%zz A'],
  ])('%s (plus as space: %s) is %s', (text, plus, expected) => {
    expect(percentDecode(text, plus)).toBe(expected);
  });

  // Both escapes are well formed, so the refusal comes from the fatal UTF-8 decoder; a lenient one
  // would put in replacement characters.
  it.each([
    ['a byte that is not UTF-8', '%FF'],
    ['a truncated UTF-8 sequence', '%D0'],
  ])('rejects %s', (_name, text) => {
    expect(() => percentDecode(text)).toThrow(UriSyntaxError);
  });
});

describe('queryParameters', () => {
  it('decodes pairs in query form, skips empty keys and keeps the last of a repeated key', () => {
    const params = queryParameters('a=1&b&=x&&a=2&c=%20+d&e==f&%D0%BA=%D0%B7');
    // Spreading the map makes order part of the check: "a" is set to 1, then 2, but keeps its
    // first place.
    expect([...params]).toEqual([
      ['a', '2'],
      ['b', ''],
      ['c', '  d'],
      ['e', '=f'],
      ['к', 'з'],
    ]);
  });

  it('reads an empty query as no parameters', () => {
    expect(queryParameters('').size).toBe(0);
  });

  it('rejects a malformed escape in a value', () => {
    expect(() => queryParameters('a=%E0%A4')).toThrow(UriSyntaxError);
  });
});
