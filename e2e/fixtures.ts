// Import texts for the browser tests.
import { base64urlnopad } from '@scure/base';
import { zlibSync } from 'fflate';
import { stringifyJson } from '../src/core/json';

const privateKey = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
const publicKey = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';

/** An AmneziaWG profile in the wg-quick layout: plain-number parameters, full tunnel. */
export const wgQuickText = [
  '[Interface]',
  `PrivateKey = ${privateKey}`,
  'Address = 10.8.0.2/32',
  'DNS = 1.1.1.1',
  'Jc = 4',
  'Jmin = 40',
  'Jmax = 70',
  'S1 = 12',
  'S2 = 40',
  'H1 = 1',
  'H2 = 2',
  'H3 = 3',
  'H4 = 4',
  '',
  '[Peer]',
  `PublicKey = ${publicKey}`,
  'AllowedIPs = 0.0.0.0/0, ::/0',
  'Endpoint = nl.example.net:51820',
  '',
].join('\n');

/** A vpn:// export whose embedded text is a split-tunnel AmneziaWG 2.0 profile. */
export function vpnLinkText(): string {
  const embedded = [
    '[Interface]',
    `PrivateKey = ${privateKey}`,
    'Address = 10.9.0.2/32',
    'Jc = 3',
    'S3 = 20',
    'H1 = 100-200',
    '',
    '[Peer]',
    `PublicKey = ${publicKey}`,
    'AllowedIPs = 10.0.0.0/8',
    'Endpoint = 203.0.113.5:443',
  ].join('\n');
  // JSON inside JSON: last_config is itself a string of JSON whose config field holds the profile
  // text, so a reader has to parse twice to reach it.
  const document = {
    containers: [
      {
        container: 'amnezia-awg',
        awg: { last_config: stringifyJson({ config: embedded }) },
      },
    ],
    defaultContainer: 'amnezia-awg',
    description: 'Офис',
  };
  const text = stringifyJson(document);
  const stream = zlibSync(new TextEncoder().encode(text));
  // Four bytes of length come first, then the zlib stream, hence the offset of 4 below.
  const payload = new Uint8Array(4 + stream.length);
  // DataView writes big-endian unless told otherwise: a length of 300 would be stored as 00 00 01
  // 2C.
  new DataView(payload.buffer).setUint32(0, text.length);
  payload.set(stream, 4);
  return `vpn://${base64urlnopad.encode(payload)}`;
}

/**
 * The path is percent-encoded, %2Fws standing for /ws. The name after # comes last, which lets a
 * test swap it to get a distinct link.
 */
export const vlessLink =
  'vless://6f1d2a7e-1c2b-4c3d-9e8f-0a1b2c3d4e5f@proxy.example.org:443' +
  '?type=ws&security=tls&path=%2Fws&sni=proxy.example.org#Berlin';
