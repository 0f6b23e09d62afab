/*
 * Feeds JSON text to xrayConfigFor and checks what comes back, from a normal rewrite to
 * configurations it has to refuse. The cases share `base` and its serialised form `config`, and
 * neither is changed, so they can run in any order. Expected values go through stringifyJson and
 * parseJson like the result, which puts both sides in the same parsed form before they are
 * compared.
 */
import { describe, expect, it } from 'vitest';

import { isJsonObject, parseJson, stringifyJson } from '../../src/core/json';
import { xrayConfigFor, XrayConfigError } from './xrayConfig';

/**
 * The outbounds differ on purpose: 'proxy' already has a sockopt that must survive the marking,
 * while the other two have no streamSettings, so the nested objects must be created for them.
 */
const base = {
  log: { loglevel: 'warning' },
  inbounds: [{ tag: 'tun', port: 0, protocol: 'tun', settings: { name: 'xray0', MTU: 1280 } }],
  outbounds: [
    { tag: 'proxy', protocol: 'vless', streamSettings: { sockopt: { dialerProxy: 'entry' } } },
    { tag: 'entry', protocol: 'vless' },
    { protocol: 'freedom', tag: 'direct' },
  ],
};
const config = stringifyJson(base);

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
    // Both text checks look at the serialised output; the second matches only while stringifyJson
    // writes no space after a colon.
    expect(text).not.toContain('"mark"');
    expect(text).toContain('"name":"lumko1"');
  });

  it('keeps no listener but the TUN inbound, no API service and no log file', () => {
    // The TUN inbound sits between two others, so it has to be found by its protocol and not by
    // its position.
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

  // The third column says whether the section survives. 'anythingNew' is a key the code has no
  // mention of, which shows that unlisted sections are dropped by default.
  it.each([
    ['metrics', { tag: 'm', listen: '0.0.0.0:11111' }, false],
    ['reverse', { bridges: [{ tag: 'b', domain: 'r.example' }] }, false],
    ['observatory', { subjectSelector: ['proxy'], probeUrl: 'http://x.example' }, false],
    ['burstObservatory', { subjectSelector: ['proxy'] }, false],
    ['stats', {}, false],
    ['policy', { system: { statsInboundUplink: true } }, false],
    ['fakedns', [{ ipPool: '198.18.0.0/15' }], false],
    ['transport', { tcpSettings: {} }, false],
    ['anythingNew', { listen: '0.0.0.0' }, false],
    ['dns', { servers: ['192.0.2.53'] }, true],
    ['routing', { domainStrategy: 'AsIs', rules: [] }, true],
  ] as const)('passes the top-level section %s through: %s', (key, section, passed) => {
    const withSection = stringifyJson({ ...base, [key]: section });
    const run = parseJson(xrayConfigFor(withSection, 'lumko0', undefined));
    if (!isJsonObject(run)) throw new Error('not an object');
    const runObject = run;
    expect(runObject[key]).toEqual(passed ? parseJson(stringifyJson(section)) : undefined);
    // toEqual treats an undefined member like a missing one, so the key names are compared as
    // well: 'dns' must leave four keys, 'metrics' three.
    expect(Object.keys(runObject).sort()).toEqual(
      [...(passed ? [key] : []), 'inbounds', 'log', 'outbounds'].sort(),
    );
  });

  // The last two texts carry both arrays, so they get past the check for missing lists and fail on
  // the TUN count, with zero and two matches.
  it.each([
    ['no object', '[]'],
    ['no TUN inbound', '{"inbounds":[{"protocol":"socks"}],"outbounds":[]}'],
    ['two TUN inbounds', '{"inbounds":[{"protocol":"tun"},{"protocol":"tun"}],"outbounds":[]}'],
  ])('refuses a configuration with %s', (_name, text) => {
    expect(() => xrayConfigFor(text, 'lumko0', undefined)).toThrow(XrayConfigError);
  });
});
