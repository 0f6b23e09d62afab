/*
 * Checks that a line is matched by its full scheme with "://" at its very start, and that a longer
 * text is judged by its first non-blank line alone.
 */
import { describe, expect, it } from 'vitest';
import { claimsShareLink, shareLinkProtocolOf, type ShareLinkProtocol } from './shareLinkText';

describe('shareLinkProtocolOf', () => {
  it.each<[string, string, ShareLinkProtocol | undefined]>([
    ['vless', 'vless://id@host:443', 'vless'],
    ['vmess in capitals', 'VMESS://eyJ9', 'vmess'],
    ['trojan in mixed case', 'Trojan://pw@host:443', 'trojan'],
    ['a scheme without its slashes', 'vless:id@host', undefined],
    ['a longer name that starts like one', 'vlessx://id@host', undefined],
    ['another scheme', 'vpn://AAAA', undefined],
    ['a scheme later in the line', ' x vless://id@host', undefined],
    ['nothing', '', undefined],
  ])('%s', (_name, line, protocol) => {
    expect(shareLinkProtocolOf(line)).toBe(protocol);
  });

  it('is what the first non-blank line claims', () => {
    expect(claimsShareLink('\n  \n  TROJAN://pw@host:443\n')).toBe(true);
    expect(claimsShareLink('[Interface]\nvless://id@host:443')).toBe(false);
  });
});
