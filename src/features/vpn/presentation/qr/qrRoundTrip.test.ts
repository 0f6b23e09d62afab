/*
 * Encodes the kinds of text the app shares, draws them and reads them back with two readers: the
 * app's readQrPixels, compared as text, and jsQR, compared as bytes. The second reader keeps a
 * mistake shared by the app's encoder and reader from cancelling itself out. The same sample texts
 * go through the app's parsers, so the round trip is proved on input the app can import. The rest
 * covers the size limit from both sides and pictures that are turned, shrunk and noisy.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { amneziaConfigParser } from '../../data/parser/amneziaConfigParser';
import { ShareLink } from '../../data/parser/shareLink';
import { exportLink, photoOf, pictureWithoutCode, vlessRealityLink } from '../testing/qrImages';
import { vlessLink, wgQuick } from '../testing/tunnels';
import { encodeQrText, QR_MAX_BYTES, QUIET_ZONE, type QrLevel } from './qrEncoder';
import { rasterizeQr, type QrPixels } from './qrRaster';
import { readQrPixels } from './qrReader';

/**
 * Buffer writes the JSON as UTF-8 before the base64, so the Cyrillic name is inside but the link
 * itself is plain ASCII.
 */
const vmessLink =
  'vmess://' +
  Buffer.from(
    JSON.stringify({
      v: '2',
      ps: 'Амстердам',
      add: 'vm.example.org',
      port: '443',
      id: '3b6c1f0e-9d7a-4a51-8e3c-2f4b6a8d0c1e',
      aid: '0',
      net: 'grpc',
      path: 'svc',
      tls: 'tls',
      sni: 'vm.example.org',
    }),
  ).toString('base64');
/**
 * Here the Cyrillic name stands unescaped after the #, so the code has to carry multi-byte
 * characters. The @ in the password stays as %40, apart from the one before the host.
 */
const trojanLink = 'trojan://s3cr%40t-pass@tr.example.net:443?security=tls&type=tcp#Токио';
const wgWithComment = `# Дача, роутер\n${wgQuick({ iface: 'Jc = 4\nJmin = 40\nJmax = 70\nS1 = 12\nS2 = 40' })}`;
const exportOfFive = exportLink(5, 7);

/** The bytes a second, independent reader takes from the picture. */
function bytesByJsQr(pixels: QrPixels): Uint8Array | undefined {
  // Raw bytes are taken instead of jsQR's text, so its choice of character set plays no part. The
  // copy gives the same type as TextEncoder's result, which toEqual requires.
  const found = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'dontInvert' });
  return found === null ? undefined : Uint8Array.from(found.binaryData);
}

describe('QR round trip: encode, draw, read back', () => {
  it.each<[string, string, QrLevel]>([
    ['a wg-quick text', wgQuick(), 'H'],
    ['a wg-quick text with a Cyrillic comment', wgWithComment, 'H'],
    ['a one-container vpn:// export', exportLink(1, 3), 'H'],
    ['a vpn:// export of several kilobytes', exportOfFive, 'L'],
    ['a vless link', vlessLink, 'H'],
    ['a vless reality link with a Cyrillic name and a flag', vlessRealityLink, 'H'],
    ['a vmess link', vmessLink, 'H'],
    ['a trojan link', trojanLink, 'H'],
  ])('%s', (_name, text, level) => {
    const encoding = encodeQrText(text);
    if (encoding.kind !== 'symbol')
      throw new Error(`no symbol for ${String(encoding.bytes)} bytes`);
    const { symbol } = encoding;
    expect(symbol.level).toBe(level);
    // A symbol of version v has 17 + 4v modules a side, 21 for version 1 and 177 for version 40;
    // the quiet zone adds its width on both sides.
    expect(symbol.modules).toHaveLength(17 + 4 * symbol.version + 2 * QUIET_ZONE);
    // The quiet zone is light all round.
    const edge = [...symbol.modules.slice(0, QUIET_ZONE), ...symbol.modules.slice(-QUIET_ZONE)];
    // A dark module is a truthy entry, so one anywhere in the top or bottom band fails this.
    expect(edge.flat().some(Boolean)).toBe(false);
    expect(symbol.modules.some((row) => row.slice(0, QUIET_ZONE).some(Boolean))).toBe(false);

    const pixels = rasterizeQr(symbol.modules, 3);
    expect(readQrPixels(pixels, 'photo')).toBe(text);
    expect(bytesByJsQr(pixels)).toEqual(new TextEncoder().encode(text));
  });

  it('uses texts the app imports', () => {
    for (const text of [wgQuick(), wgWithComment, exportOfFive]) {
      // The call is wrapped in a function so that expect can catch what parse throws.
      expect(() => amneziaConfigParser.parse(text)).not.toThrow();
    }
    for (const text of [vlessLink, vlessRealityLink, vmessLink, trojanLink]) {
      expect(() => ShareLink.parse(text)).not.toThrow();
    }
    // "Several kilobytes": too long for the stronger levels, not for one symbol.
    expect(exportOfFive.length).toBeGreaterThan(2331);
    expect(exportOfFive.length).toBeLessThanOrEqual(QR_MAX_BYTES);
  });

  it.each<[string, string]>([
    ['an export of eight containers', exportLink(8, 11)],
    ['one byte past the largest symbol', `vpn://${'A'.repeat(QR_MAX_BYTES - 5)}`],
    ['Cyrillic that fits by letters but not by bytes', 'Ж'.repeat(2000)],
  ])('gives its length instead of a code for %s', (_name, text) => {
    expect(encodeQrText(text)).toEqual({
      kind: 'tooLong',
      bytes: new TextEncoder().encode(text).length,
    });
  });

  it('fits a text of exactly the largest size', () => {
    // The prefix takes 6 bytes and the filler the rest, so the text is exactly QR_MAX_BYTES long.
    const encoding = encodeQrText(`vpn://${'a'.repeat(QR_MAX_BYTES - 6)}`);
    // Without a symbol the left side is an empty list, so the failure shows as a plain mismatch.
    expect(
      encoding.kind === 'symbol' ? [encoding.symbol.level, encoding.symbol.version] : [],
    ).toEqual(['L', 40]);
  });
});

describe('reading a photographed code', () => {
  const code = (): QrPixels => {
    const encoding = encodeQrText(vlessRealityLink);
    if (encoding.kind !== 'symbol') throw new Error('no symbol');
    return rasterizeQr(encoding.symbol.modules, 4);
  };

  it.each([
    ['turned, shrunk and grainy', { angle: 0.3, scale: 0.62, noise: 40, seed: 5 }],
    ['upside down and small', { angle: Math.PI - 0.12, scale: 0.55, noise: 25, seed: 9 }],
    ['turned the other way, heavy grain', { angle: -0.45, scale: 0.7, noise: 60, seed: 13 }],
    ['turned by 45 degrees', { angle: Math.PI / 4, scale: 0.8, noise: 30, seed: 2 }],
  ])('reads a code %s', (_name, shot) => {
    // Angles are in radians: 0.3 is about 17 degrees, -0.45 about -26, and the upside-down row is
    // about 173.
    const photo = photoOf(code(), { size: 420, ...shot });
    // Photo patience reads the picture as it is and, failing that, turned by an eighth; the
    // 45-degree row is there for that second look.
    expect(readQrPixels(photo, 'photo')).toBe(vlessRealityLink);
  });

  it('finds nothing in a picture without a code', () => {
    // Both looks have to fail here, and a throw from the library has to come out as undefined.
    expect(readQrPixels(pictureWithoutCode(360, 3), 'photo')).toBeUndefined();
  });
});
