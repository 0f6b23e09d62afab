import { describe, expect, it } from 'vitest';

import { parseJson, stringifyJson } from '../../src/core/json';
import { xrayConfigFor, XrayConfigError } from './xrayConfig';

const config = stringifyJson({
  log: { loglevel: 'warning' },
  inbounds: [{ tag: 'tun', port: 0, protocol: 'tun', settings: { name: 'xray0', MTU: 1280 } }],
  outbounds: [
    { tag: 'proxy', protocol: 'vless', streamSettings: { sockopt: { dialerProxy: 'entry' } } },
    { tag: 'entry', protocol: 'vless' },
    { protocol: 'freedom', tag: 'direct' },
  ],
});

describe('xrayConfigFor', () => {
  it('names the TUN interface and marks every outbound, keeping the rest', () => {
    const text = xrayConfigFor(config, 'lumko0', 51820);
    expect(parseJson(text)).toEqual(
      parseJson(
        stringifyJson({
          log: { loglevel: 'warning' },
          inbounds: [
            { tag: 'tun', port: 0, protocol: 'tun', settings: { name: 'lumko0', MTU: 1280 } },
          ],
          outbounds: [
            {
              tag: 'proxy',
              protocol: 'vless',
              streamSettings: { sockopt: { dialerProxy: 'entry', mark: 51820 } },
            },
            { tag: 'entry', protocol: 'vless', streamSettings: { sockopt: { mark: 51820 } } },
            { protocol: 'freedom', tag: 'direct', streamSettings: { sockopt: { mark: 51820 } } },
          ],
        }),
      ),
    );
  });

  it('marks nothing for a tunnel that does not take the default route', () => {
    const text = xrayConfigFor(config, 'lumko1', undefined);
    expect(text).not.toContain('"mark"');
    expect(text).toContain('"name":"lumko1"');
  });

  it.each([
    ['no object', '[]'],
    ['no TUN inbound', '{"inbounds":[{"protocol":"socks"}],"outbounds":[]}'],
    ['two TUN inbounds', '{"inbounds":[{"protocol":"tun"},{"protocol":"tun"}],"outbounds":[]}'],
  ])('refuses a configuration with %s', (_name, text) => {
    expect(() => xrayConfigFor(text, 'lumko0', undefined)).toThrow(XrayConfigError);
  });
});
