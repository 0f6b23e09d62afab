/*
 * Pins the text form, equality and hash of Endpoint, whose host is compared as plain text and
 * whose port is a bigint without a range check.
 */
import { describe, expect, it } from 'vitest';
import { Endpoint } from './endpoint';

describe('Endpoint', () => {
  // The largest port row would lose its last digits as a number; a bigint prints it exactly.
  it.each<[string, string, bigint, string]>([
    ['an IPv6 host gains brackets', '2001:db8::1', 51820n, '[2001:db8::1]:51820'],
    ['a host in brackets keeps exactly one pair', '[2001:db8::1]', 443n, '[2001:db8::1]:443'],
    ['an IPv4 host is bare', '203.0.113.5', 443n, '203.0.113.5:443'],
    ['a named host is bare', 'vpn.example.org', 1n, 'vpn.example.org:1'],
    [
      'a port beyond 16 bits is written as it is',
      'h',
      9223372036854775807n,
      'h:9223372036854775807',
    ],
    ['a negative port', 'h', -1n, 'h:-1'],
  ])('text form: %s', (_name, host, port, text) => {
    expect(new Endpoint(host, port).toString()).toBe(text);
  });

  // Equality does not follow the text form: "[::1]" and "::1" both print as [::1]:1, yet they are
  // different endpoints.
  it.each<[string, Endpoint, Endpoint, boolean]>([
    ['same host and port', new Endpoint('a', 1n), new Endpoint('a', 1n), true],
    ['hosts differing in case', new Endpoint('A', 1n), new Endpoint('a', 1n), false],
    ['different ports', new Endpoint('a', 1n), new Endpoint('a', 2n), false],
    ['brackets make a different host', new Endpoint('[::1]', 1n), new Endpoint('::1', 1n), false],
  ])('equality: %s', (_name, a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(a.hashCode() === b.hashCode()).toBe(equal);
  });

  it('does not mix host and port in its hash', () => {
    // The hash puts a NUL character between host and port, so text moving from one to the other
    // changes it.
    expect(new Endpoint('a:1', 2n).hashCode()).not.toBe(new Endpoint('a', 12n).hashCode());
  });
});
