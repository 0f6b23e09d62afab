/*
 * Checks that a failure gets the Russian sentence meant for it and that its fixed text stays
 * intact beneath. The first table starts from import texts: `failureOf` runs each through the
 * parsers and serializer, and what they raise goes to `describeFailure`, so a reworded parser
 * message that no longer fits its row shows up here. The second table passes in failures built by
 * hand, along with the watchdog's message. The last tests cover the fixed text, the caller's own
 * fallback and errors the backend reports in its status. The cases share no mutable state, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ConfigParseFailure, VpnBackendFailure } from '../../../core/failures';
import { amneziaConfigParser } from '../data/parser/amneziaConfigParser';
import { thrownBy, vpnLink, vpnLinkOfBytes, vpnLinkOfText } from '../data/parser/fixtures/testing';
import { ShareLink } from '../data/parser/shareLink';
import { uapiSerializer } from '../data/parser/uapiSerializer';
import { TunnelStoreUnavailableError } from '../domain/repositories/tunnelRepository';
import { unreachableMessage } from './state/connectionController';
import { backendErrorSentence, describeFailure } from './failureSentences';
import { privateKey, publicKey, wgQuick } from './testing/tunnels';

/** What an import of the text raises, as the import and the connect paths meet it. */
function failureOf(text: string): unknown {
  return thrownBy(() => {
    // Share links stop at parsing; any other text goes on through the serializer, so a fault
    // raised in either step reaches the table of sentences.
    if (ShareLink.claims(text)) ShareLink.parse(text);
    else uapiSerializer.serialize(amneziaConfigParser.parse(text).config);
  });
}

const peerLines = ['[Peer]', `PublicKey = ${publicKey}`, 'AllowedIPs = 0.0.0.0/0'];

describe('the Russian sentence above a failure', () => {
  // Real failures of the parsers and the serializer, each to the sentence that explains it.
  it.each([
    ['an empty text', ' ', /^Текст профиля пуст/],
    ['a text that is no profile', 'hello', /^Это не похоже на профиль/],
    ['a vpn:// link cut short', 'vpn://AAAA', /^Ссылка vpn:\/\/ повреждена/],
    ['a vpn:// link with bad base64', 'vpn://%%%%', /^Ссылка vpn:\/\/ повреждена/],
    [
      'a vpn:// link that is not zlib',
      vpnLinkOfBytes(new Uint8Array(12)),
      /^Ссылка vpn:\/\/ повреждена/,
    ],
    ['a vpn:// link without JSON', vpnLinkOfText('not json'), /^Ссылка vpn:\/\/ повреждена/],
    [
      'a vpn:// link without containers',
      vpnLink({ containers: [] }),
      /^В ссылке vpn:\/\/ нет профиля/,
    ],
    [
      'a vpn:// link of another protocol',
      vpnLink({ containers: [{ container: 'amnezia-openvpn', openvpn: {} }] }),
      /^В ссылке профиль другого типа/,
    ],
    ['a line before any section', 'x = 1\n[Interface]', /^Текст wg-quick устроен неправильно/],
    ['an unknown section', '[Interface]\n[Other]', /^Текст wg-quick устроен неправильно/],
    ['a line without "="', '[Interface]\nPrivateKey', /^В тексте wg-quick есть строка без «=»/],
    ['a missing private key', '[Interface]\nAddress = 10.0.0.2/32', /^В профиле не хватает ключа/],
    [
      'a missing public key',
      wgQuick().replace(/PublicKey = .*/, ''),
      /^В профиле не хватает ключа/,
    ],
    [
      'a key of the wrong size',
      ['[Interface]', 'PrivateKey = AAAA', '', ...peerLines].join('\n'),
      /^Ключ в профиле повреждён/,
    ],
    [
      'a key that is no base64',
      [
        '[Interface]',
        `PrivateKey = ${privateKey}`,
        '',
        '[Peer]',
        'PublicKey = a',
        'AllowedIPs = 0.0.0.0/0',
      ].join('\n'),
      /^Ключ в профиле повреждён/,
    ],
    ['an endpoint without a port', wgQuick().replace(':51820', ''), /^Адрес сервера \(Endpoint\)/],
    ['a share link without a port', 'vless://id@proxy.example.org#X', /^В ссылке не указан порт/],
    [
      'a share link without a user',
      'trojan://@proxy.example.org:443',
      /^В ссылке не хватает данных/,
    ],
    ['a broken VMess link', 'vmess://%%%', /^Ссылку не удалось разобрать/],
    [
      'a wg-quick text past the peer limit',
      [
        '[Interface]',
        `PrivateKey = ${privateKey}`,
        ...Array.from({ length: 300 }, () => ['', ...peerLines]).flat(),
      ].join('\n'),
      /^Профиль слишком велик/,
    ],
    [
      'a share link past the parameter limit',
      `vless://id@proxy.example.org:443?${Array.from({ length: 80 }, (_, i) => `p${String(i)}=1`).join('&')}`,
      /^Профиль слишком велик/,
    ],
  ])('%s', (_name, text, sentence) => {
    const failure = failureOf(text);
    const words = describeFailure(failure);
    // The patterns are anchored to the start and cover only the opening words, so the advice that
    // ends a sentence can be reworded without touching these cases.
    expect(words.sentence).toMatch(sentence);
    // The text under the sentence must be the failure's own string form, unchanged by whichever
    // row matched.
    expect(words.fixed).toBe(String(failure));
  });

  // Rows are tried in order, so a kind's specific patterns must stand before its `/./` row. "tun
  // device busy" fits none of the specific `VpnBackendFailure` patterns and lands on that last
  // one, while the "plain WireGuard only" message is caught earlier. The watchdog's message is a
  // bare string without a kind, so only the row without a kind can match it. No row names
  // `TypeError`, which leaves the default sentence.
  it.each([
    [
      'no native backend',
      new VpnBackendFailure('VPN-бэкенд недоступен на этой платформе (пока)'),
      /^Здесь нет VPN-службы/,
    ],
    [
      'a host that refused the connect',
      new VpnBackendFailure('tun device busy'),
      /^VPN не запустился/,
    ],
    [
      'a desktop host that runs plain WireGuard only',
      new VpnBackendFailure(
        'This host runs plain WireGuard only (wireguard-go): the profile uses AmneziaWG obfuscation (Jc)',
      ),
      /^Этот компьютер подключает только обычный WireGuard/,
    ],
    [
      'an unknown parse message',
      new ConfigParseFailure('Something new'),
      /^Профиль не удалось прочитать/,
    ],
    [
      'an unreadable store',
      new TunnelStoreUnavailableError(),
      /^Сохранённые профили сейчас не читаются/,
    ],
    ['the watchdog', unreachableMessage, /^Проверь интернет/],
    ['anything else', new TypeError('x is undefined'), /^Что-то пошло не так/],
  ])('%s', (_name, error, sentence) => {
    expect(describeFailure(error).sentence).toMatch(sentence);
  });

  it('keeps a fixed text whole, with the failure kind in front', () => {
    expect(describeFailure(new VpnBackendFailure('tun device busy')).fixed).toBe(
      'VpnBackendFailure: tun device busy',
    );
    // A bare string has no kind to put in front, so it comes back as it is.
    expect(describeFailure(unreachableMessage).fixed).toBe(unreachableMessage);
  });

  it("takes the caller's sentence where the table knows nothing better", () => {
    // The fallback counts only when no row matches. A `ConfigParseFailure` with an unknown message
    // would still get its own general sentence, because its `/./` row comes first.
    expect(describeFailure(new TypeError('bad'), 'Список приложений не пришёл.').sentence).toBe(
      'Список приложений не пришёл.',
    );
    // Status errors arrive as plain text, so the function supplies the kind itself; without it
    // this message would match no row and get the default sentence.
    expect(backendErrorSentence('Handshake did not complete')).toMatch(/^Соединение прервалось/);
  });
});
