import { base64, base64url, base64urlnopad } from '@scure/base';
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ConfigParseFailure } from '../../../../core/failures';
import { AmneziaUriCodec, MAX_INFLATED_BYTES } from './amneziaUriCodec';
import { linkPayload, thrownBy, vpnLinkOfBytes, vpnLinkOfText } from './fixtures/testing';

const codec = new AmneziaUriCodec();
// The filler number makes the body hold both "-" and "_".
const json = '{"containers":[{"container":"amnezia-awg","i":391}],"description":"Дом ✓"}';
const body = base64urlnopad.encode(linkPayload(json));

/** A payload with a valid prefix and the given stream bytes. */
function withStream(stream: Uint8Array): Uint8Array {
  const payload = new Uint8Array(4 + stream.length);
  payload.set(stream, 4);
  return payload;
}

/** Text that hardly compresses: its zlib stream is about as long as the text. */
function noise(length: number): string {
  let seed = 7;
  return Array.from({ length }, () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return String.fromCharCode(0x21 + (seed % 90));
  }).join('');
}

function zlibOf(bytes: Uint8Array): Uint8Array {
  return zlibSync(bytes);
}

describe('AmneziaUriCodec.looksLikeUri', () => {
  it.each<[string, string, boolean]>([
    ['a lowercase link', 'vpn://AAAA', true],
    ['the scheme in capitals', 'VPN://AAAA', true],
    ['mixed case after blanks and line breaks', ' \r\n\tVpN://AAAA', true],
    ['after a no-break space', '\u00a0vpn://', true],
    ['the bare scheme', 'vpn://', true],
    ['a missing slash', 'vpn:/AAAA', false],
    ['text before the scheme', 'xvpn://AAAA', false],
    ['another scheme', 'vless://AAAA', false],
    ['an empty text', '', false],
  ])('%s: %s', (_name, text, expected) => {
    expect(codec.looksLikeUri(text)).toBe(expected);
  });
});

describe('AmneziaUriCodec.decodeToJson: accepted links', () => {
  const lines = body.replace(/.{10}/g, (chunk) => `${chunk}\n`);
  it.each<[string, string]>([
    ['the export form', `vpn://${body}`],
    ['the scheme in capitals after blank lines', `\n\n  VPN://${body}`],
    ['blanks around the body', `vpn://  ${body} \t\n`],
    ['a body split over LF lines', `vpn://${lines}`],
    ['a body split over CRLF lines', `vpn://${lines.replaceAll('\n', '\r\n')}`],
    ['a body with padding', `vpn://${base64url.encode(linkPayload(json))}`],
    ['the standard alphabet', `vpn://${base64.encode(linkPayload(json))}`],
  ])('%s', (_name, link) => {
    expect(codec.decodeToJson(link)).toBe(json);
  });

  it('uses the alphabets that differ between base64 and base64url', () => {
    expect(body).toMatch(/[-_]/);
    expect(base64.encode(linkPayload(json))).toMatch(/[+/]/);
  });

  it.each<[string, (actual: number) => number]>([
    ['states the size exactly', (actual) => actual],
    ['states nothing', () => 0],
    ['understates the size by a byte', (actual) => actual - 1],
    ['overstates the size', (actual) => actual + 100],
    ['states the size limit', () => MAX_INFLATED_BYTES],
  ])('decodes a link whose prefix %s', (_name, stated) => {
    // A short stream is inflated in one call, one past a few kilobytes a piece at a time.
    for (const text of [json, json.repeat(400), noise(40_000)]) {
      const payload = linkPayload(text);
      const view = new DataView(payload.buffer);
      view.setUint32(0, stated(view.getUint32(0)));
      expect(codec.decodeToJson(vpnLinkOfBytes(payload))).toBe(text);
    }
  });

  it('inflates a payload of exactly the size limit', () => {
    const text = 'a'.repeat(MAX_INFLATED_BYTES);
    expect(codec.decodeToJson(vpnLinkOfText(text))).toHaveLength(MAX_INFLATED_BYTES);
  });
});

describe('AmneziaUriCodec.decodeToJson: rejected links', () => {
  const stream = zlibOf(new TextEncoder().encode(json));
  const flipped = stream.slice();
  flipped[flipped.length - 1] = (flipped[flipped.length - 1] ?? 0) ^ 1;
  const damaged = stream.slice();
  damaged[2] = 0xff;

  it.each<[string, string, string, boolean]>([
    ['a text that is not a link', `https://example.org/${body}`, 'Not a vpn:// link', false],
    ['text before the scheme', `x vpn://${body}`, 'Not a vpn:// link', false],
    ['the bare scheme', 'vpn://', 'vpn:// payload too short', false],
    ['a body of 4 bytes', 'vpn://AAAAAA', 'vpn:// payload too short', false],
    [
      'a body one symbol over a multiple of 4',
      `vpn://${base64urlnopad.encode(new Uint8Array(12))}A`,
      'Malformed base64 in vpn:// link',
      true,
    ],
    [
      'a symbol outside both alphabets',
      `vpn://${body.slice(0, 8)}*${body.slice(9)}`,
      'Malformed base64 in vpn:// link',
      true,
    ],
    [
      'a blank inside the body',
      `vpn://${body.slice(0, 8)} ${body.slice(8)}`,
      'Malformed base64 in vpn:// link',
      true,
    ],
    [
      'padding in the middle',
      `vpn://${body.slice(0, 6)}==${body.slice(8)}`,
      'Malformed base64 in vpn:// link',
      true,
    ],
    [
      'one byte that is no zlib stream',
      `vpn://${base64url.encode(new Uint8Array(5))}`,
      'Failed to inflate vpn:// payload',
      true,
    ],
    [
      'a raw deflate stream without the zlib header',
      vpnLinkOfBytes(withStream(stream.subarray(2))),
      'Failed to inflate vpn:// payload',
      true,
    ],
    [
      'a truncated stream',
      vpnLinkOfBytes(withStream(stream.subarray(0, stream.length - 8))),
      'Failed to inflate vpn:// payload',
      true,
    ],
    [
      'a damaged stream',
      vpnLinkOfBytes(withStream(damaged)),
      'Failed to inflate vpn:// payload',
      true,
    ],
    [
      'a wrong checksum',
      vpnLinkOfBytes(withStream(flipped)),
      'Failed to inflate vpn:// payload',
      true,
    ],
    [
      'malformed UTF-8',
      vpnLinkOfBytes(withStream(zlibOf(Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d])))),
      'Failed to inflate vpn:// payload',
      true,
    ],
  ])('%s', (_name, link, message, hasCause) => {
    const error = thrownBy(() => codec.decodeToJson(link));
    expect(error).toBeInstanceOf(ConfigParseFailure);
    expect(String(error)).toBe(`ConfigParseFailure: ${message}`);
    expect((error as Error).cause !== undefined).toBe(hasCause);
  });

  // A size refusal is an inflate failure like any other; its cause names the limit.
  const limitCause = `vpn:// payload exceeds the limit of ${MAX_INFLATED_BYTES.toString()} bytes`;
  const refusedForSize = (link: string): void => {
    const error = thrownBy(() => codec.decodeToJson(link));
    expect(String(error)).toBe('ConfigParseFailure: Failed to inflate vpn:// payload');
    const cause = (error as Error).cause;
    expect(cause instanceof Error ? cause.message : cause).toBe(limitCause);
  };

  it.each<[string, number]>([
    ['a prefix that states nothing', 0],
    ['a prefix that states the limit', MAX_INFLATED_BYTES],
  ])('stops a small link that would inflate past the size limit, with %s', (_name, stated) => {
    const payload = withStream(zlibOf(new Uint8Array(4 * MAX_INFLATED_BYTES)));
    new DataView(payload.buffer).setUint32(0, stated);
    const link = vpnLinkOfBytes(payload);
    expect(link.length).toBeLessThan(100_000);
    refusedForSize(link);
  });

  it('stops one byte past the size limit', () => {
    refusedForSize(vpnLinkOfText('a'.repeat(MAX_INFLATED_BYTES + 1)));
  });

  it('refuses a prefix that states more than the limit before inflating anything', () => {
    const payload = linkPayload(json);
    new DataView(payload.buffer).setUint32(0, MAX_INFLATED_BYTES + 1);
    refusedForSize(vpnLinkOfBytes(payload));
  });
});
