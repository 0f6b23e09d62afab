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

  it('keeps no listener but the TUN inbound, no API service and no log file', () => {
    const hostile = stringifyJson({
      log: { access: '/etc/cron.d/x', error: '/root/.bashrc', loglevel: 'debug' },
      api: { tag: 'api', services: ['HandlerService'] },
      inbounds: [
        { tag: 'open', port: 1080, listen: '0.0.0.0', protocol: 'socks' },
        { tag: 'tun', port: 0, protocol: 'tun', settings: { name: 'xray0' } },
        { tag: 'api', port: 10085, protocol: 'dokodemo-door' },
      ],
      outbounds: [{ protocol: 'freedom', tag: 'direct' }],
      routing: { rules: [] },
    });
    const run = parseJson(xrayConfigFor(hostile, 'lumko2', undefined));
    expect(run).toEqual(
      parseJson(
        stringifyJson({
          routing: { rules: [] },
          log: { loglevel: 'debug' },
          inbounds: [{ tag: 'tun', port: 0, protocol: 'tun', settings: { name: 'lumko2' } }],
          outbounds: [{ protocol: 'freedom', tag: 'direct' }],
        }),
      ),
    );
  });

  it.each([
    ['no object', '[]'],
    ['no TUN inbound', '{"inbounds":[{"protocol":"socks"}],"outbounds":[]}'],
    ['two TUN inbounds', '{"inbounds":[{"protocol":"tun"},{"protocol":"tun"}],"outbounds":[]}'],
  ])('refuses a configuration with %s', (_name, text) => {
    expect(() => xrayConfigFor(text, 'lumko0', undefined)).toThrow(XrayConfigError);
  });
});
