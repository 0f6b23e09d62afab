// Pictures of QR codes as a camera would take them, and import texts of realistic size, for the
// QR tests.
import { base64 } from '@scure/base';
import { stringifyJson } from '../../../../core/json';
import { vpnLink } from '../../data/parser/fixtures/testing';
import type { QrPixels } from '../qr/qrRaster';

/** A share link long enough for a symbol of version 16 at level H, with a Cyrillic name. */
export const vlessRealityLink =
  'vless://0c5d0a4e-54a1-4d8b-9b0f-1f2e3d4c5b6a@203.0.113.7:443?type=tcp&security=reality' +
  '&pbk=Wm3nYvT9qL2xK8cR5dF1gH4jP7sA0zX6bN3mQ9wE2rU&sid=6ba85179e30d4fc2&sni=www.example.com' +
  '&fp=chrome&flow=xtls-rprx-vision#Франкфурт 🇩🇪';

/** A small seeded generator, so every picture is the same on every run. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x1_0000_0000;
  };
}

function lumaAt(image: QrPixels, x: number, y: number): number {
  const cx = Math.min(image.width - 1, Math.max(0, x));
  const cy = Math.min(image.height - 1, Math.max(0, y));
  return image.data[(cy * image.width + cx) * 4] ?? 255;
}

/**
 * The code photographed: turned by `angle` radians, shrunk by `scale`, on a grey desk with
 * light falling off to one side, blurred by bilinear sampling and grainy with `noise`.
 */
export function photoOf(
  code: QrPixels,
  options: {
    readonly size: number;
    readonly angle: number;
    readonly scale: number;
    readonly noise: number;
    readonly seed: number;
  },
): QrPixels {
  const { size, angle, scale, noise } = options;
  const random = seeded(options.seed);
  const data = new Uint8ClampedArray(size * size * 4);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Back from the photo to the code's own pixels.
      const dx = x - size / 2;
      const dy = y - size / 2;
      const u = (cos * dx + sin * dy) / scale + code.width / 2;
      const v = (-sin * dx + cos * dy) / scale + code.height / 2;
      let luma: number;
      if (u < 0 || v < 0 || u >= code.width - 1 || v >= code.height - 1) {
        luma = 150;
      } else {
        const x0 = Math.floor(u);
        const y0 = Math.floor(v);
        const fx = u - x0;
        const fy = v - y0;
        const top = lumaAt(code, x0, y0) * (1 - fx) + lumaAt(code, x0 + 1, y0) * fx;
        const bottom = lumaAt(code, x0, y0 + 1) * (1 - fx) + lumaAt(code, x0 + 1, y0 + 1) * fx;
        // Paper is never white nor ink black on a photo.
        luma = 40 + ((top * (1 - fy) + bottom * fy) / 255) * 170;
      }
      const light = 0.75 + 0.25 * (x / size);
      const grain = (random() + random() + random() - 1.5) * noise;
      const value = luma * light + grain;
      const at = (y * size + x) * 4;
      data[at] = value;
      data[at + 1] = value * 0.98;
      data[at + 2] = value * 0.94;
      data[at + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

/** A picture with no code at all: blotches and grain. */
export function pictureWithoutCode(size: number, seed: number): QrPixels {
  const random = seeded(seed);
  const data = new Uint8ClampedArray(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const value = 128 + 60 * Math.sin(x / 17) * Math.cos(y / 23) + (random() - 0.5) * 80;
      const at = (y * size + x) * 4;
      data.fill(value, at, at + 3);
      data[at + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

function key(random: () => number): string {
  return base64.encode(Uint8Array.from({ length: 32 }, () => Math.floor(random() * 256)));
}

/**
 * A vpn:// export as a server panel writes it: `containers` AmneziaWG containers, each with
 * its own keys, ports and obfuscation values, so little of it compresses.
 */
export function exportLink(containers: number, seed: number): string {
  const random = seeded(seed);
  const list = Array.from({ length: containers }, (_, i) => {
    const privateKeyText = key(random);
    const server = key(random);
    const psk = key(random);
    const port = 30000 + Math.floor(random() * 30000);
    const headers = Array.from({ length: 4 }, () => 5 + Math.floor(random() * 2_000_000_000));
    const config = [
      '[Interface]',
      `Address = 10.8.${String(i)}.${String(2 + Math.floor(random() * 250))}/32`,
      'DNS = $PRIMARY_DNS, $SECONDARY_DNS',
      `PrivateKey = ${privateKeyText}`,
      'Jc = 4',
      'Jmin = 10',
      'Jmax = 50',
      `S1 = ${String(15 + Math.floor(random() * 100))}`,
      `S2 = ${String(15 + Math.floor(random() * 100))}`,
      ...headers.map((h, n) => `H${String(n + 1)} = ${String(h)}`),
      '',
      '[Peer]',
      `PublicKey = ${server}`,
      `PresharedKey = ${psk}`,
      'AllowedIPs = 0.0.0.0/0, ::/0',
      `Endpoint = 203.0.113.${String(10 + i)}:${String(port)}`,
      'PersistentKeepalive = 25',
    ].join('\n');
    return {
      container: i === 0 ? 'amnezia-awg' : `amnezia-awg${String(i + 1)}`,
      awg: {
        isThirdPartyConfig: false,
        port: String(port),
        transport_proto: 'udp',
        last_config: stringifyJson({
          config,
          client_priv_key: privateKeyText,
          client_pub_key: key(random),
          server_pub_key: server,
          psk_key: psk,
          hostName: `203.0.113.${String(10 + i)}`,
          port,
          mtu: '1376',
          H1: String(headers[0]),
          H2: String(headers[1]),
          H3: String(headers[2]),
          H4: String(headers[3]),
        }),
      },
    };
  });
  return vpnLink({
    containers: list,
    defaultContainer: 'amnezia-awg',
    description: 'Офис',
    dns1: '1.1.1.1',
    dns2: '1.0.0.1',
    hostName: '203.0.113.10',
  });
}
