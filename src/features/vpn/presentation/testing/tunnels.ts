// Profiles built from real import texts, for the screens' tests.
import { localNow, type LocalDateTime } from '../../../../core/localDateTime';
import { VpnTunnel } from '../../domain/entities';
import { ShareLink } from '../../data/parser/shareLink';
import { wgQuickParser } from '../../data/parser/wgQuickParser';

export const privateKey = 'yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=';
export const publicKey = 'xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=';

/** A wg-quick text with the given extra interface lines and allowed ranges. */
export function wgQuick(
  options: { readonly iface?: string; readonly allowed?: string; readonly peer?: boolean } = {},
): string {
  const lines = ['[Interface]', `PrivateKey = ${privateKey}`, 'Address = 10.8.0.2/32'];
  if (options.iface !== undefined) lines.push(options.iface);
  if (options.peer !== false) {
    lines.push(
      '',
      '[Peer]',
      `PublicKey = ${publicKey}`,
      `AllowedIPs = ${options.allowed ?? '0.0.0.0/0, ::/0'}`,
      'Endpoint = vpn.example.net:51820',
    );
  }
  return lines.join('\n');
}

export function awgTunnel(id: string, name: string, text: string = wgQuick()): VpnTunnel {
  return new VpnTunnel({
    id,
    name,
    config: wgQuickParser.parse(text),
    source: text,
    createdAt: localNow(),
  });
}

export const vlessLink =
  'vless://6f1d2a7e-1c2b-4c3d-9e8f-0a1b2c3d4e5f@proxy.example.org:443' +
  '?type=ws&security=tls&path=%2Fws&sni=proxy.example.org#Berlin';

export function xrayTunnel(id: string, name: string, link: string = vlessLink): VpnTunnel {
  let config;
  try {
    config = ShareLink.parse(link).displayConfig;
  } catch {
    // A link that no longer parses still has a stored profile; its config is then a stand-in.
    config = ShareLink.parse(vlessLink).displayConfig;
  }
  return new VpnTunnel({ id, name, config, source: link, createdAt: localNow() });
}

/**
 * A profile as the start-up read gives one below the top of the list, its configuration read
 * on first use, whose source no longer parses.
 */
export function unreadableTunnel(
  id: string,
  name: string,
  createdAt: LocalDateTime = localNow(),
): VpnTunnel {
  return new VpnTunnel({
    id,
    name,
    config: () => {
      throw new Error('no longer parses');
    },
    source: '[Interface]\nMystery = 1',
    createdAt,
  });
}
