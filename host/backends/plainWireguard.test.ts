/*
 * Checks both outcomes of filtering UAPI text: neutral AmneziaWG values are dropped and leave
 * plain lines in their order, while other uses of those keys throw one error naming them.
 */
import { describe, expect, it } from 'vitest';

import { PlatformError } from '../../src/platform/channels';
import { plainOnlyMessage, plainWireguardLines, PLAIN_ONLY_CODE } from './plainWireguard';

const KEY = 'a'.repeat(64);
const peer = `replace_peers=true\npublic_key=${KEY}\nendpoint=198.51.100.2:51820\nallowed_ip=0.0.0.0/0\n`;

describe('plainWireguardLines', () => {
  it.each<[string, string, string[]]>([
    ['a plain profile, unchanged', `private_key=${KEY}\n${peer}`, []],
    [
      'the values that mean no obfuscation, dropped',
      `private_key=${KEY}\njc=0\njmin=0\njmax=0\ns1=0\ns2=00\nh1=1\nh2=2\nh3=3\nh4=4\n${peer}`,
      [],
    ],
  ])('keeps %s', (_name, uapi) => {
    // Both rows must give this same list. Values are compared as numbers, so `s2=00` counts as 0
    // and is dropped like `s1=0`.
    expect(plainWireguardLines(uapi)).toEqual([
      `private_key=${KEY}`,
      'replace_peers=true',
      `public_key=${KEY}`,
      'endpoint=198.51.100.2:51820',
      'allowed_ip=0.0.0.0/0',
    ]);
  });

  // The names follow the order of the lines and leave out neutral neighbours: `s1=15` with `s2=0`
  // gives only S1. `h3=3-3` is refused because a value must be digits only.
  it.each<[string, string, string[]]>([
    ['junk packets', 'jc=4\njmin=40\njmax=70\n', ['Jc', 'Jmin', 'Jmax']],
    ['padding', 's1=15\ns2=0\n', ['S1']],
    ['a magic header of its own', 'h1=1234567\nh2=2\n', ['H1']],
    ['a magic header range, even around the default', 'h3=3-3\n', ['H3']],
    ['a packet template', 'i1=<b 0xf6ab3267fa>\n', ['I1']],
    [
      'the newest keys, even as false',
      'random_trailers=false\nrekey_after_time=120\n',
      ['RandomTrailers', 'RekeyAfterTime'],
    ],
  ])('refuses %s, naming each key', (_name, lines, names) => {
    let thrown: unknown;
    try {
      plainWireguardLines(`private_key=${KEY}\n${lines}${peer}`);
    } catch (error) {
      thrown = error;
    }
    // If nothing was thrown, `thrown` is still undefined and the test fails here.
    expect(thrown).toBeInstanceOf(PlatformError);
    expect(thrown).toMatchObject({ code: PLAIN_ONLY_CODE, hostMessage: plainOnlyMessage(names) });
    expect(plainOnlyMessage(names)).toContain('This host runs plain WireGuard only');
  });
});
