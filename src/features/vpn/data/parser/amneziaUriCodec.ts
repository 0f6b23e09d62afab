import { base64 } from '@scure/base';
import { Unzlib } from 'fflate';
import { ConfigParseFailure } from '../../../../core/failures';
import { lower, trim, trimStart } from '../../../../core/text';

const SCHEME = 'vpn://';
const PREFIX_BYTES = 4;

/** A container export is a few kilobytes; anything past this is a decompression bomb. */
export const MAX_INFLATED_BYTES = 4 * 1024 * 1024;

// Fed to the inflater a little at a time, so one step can never produce more than about a
// megabyte (deflate expands at most about 1032 times) before the cap is checked.
const INFLATE_CHUNK_BYTES = 1024;

/** Recognises and decodes vpn:// links: base64url of a 4-byte prefix and a zlib stream. */
export class AmneziaUriCodec {
  looksLikeUri(text: string): boolean {
    // Only ASCII letters lowercase to "vpn", so the first six positions decide.
    return lower(trimStart(text).slice(0, SCHEME.length)) === SCHEME;
  }

  /** The JSON text the link carries, or a ConfigParseFailure. */
  decodeToJson(text: string): string {
    const t = trim(text);
    if (!this.looksLikeUri(t)) throw new ConfigParseFailure('Not a vpn:// link');
    const bytes = this._base64UrlDecode(trim(t.slice(SCHEME.length)));
    if (bytes.length < PREFIX_BYTES + 1) throw new ConfigParseFailure('vpn:// payload too short');
    try {
      return this._zlib(bytes.subarray(PREFIX_BYTES));
    } catch (error) {
      throw new ConfigParseFailure('Failed to inflate vpn:// payload', error);
    }
  }

  private _base64UrlDecode(body: string): Uint8Array {
    const standard = trim(body.replaceAll('\n', '').replaceAll('\r', ''))
      .replaceAll('-', '+')
      .replaceAll('_', '/');
    const rest = standard.length % 4;
    const padded = rest === 0 ? standard : standard + '='.repeat(4 - rest);
    try {
      return base64.decode(padded);
    } catch (error) {
      throw new ConfigParseFailure('Malformed base64 in vpn:// link', error);
    }
  }

  /** Inflates a zlib stream into UTF-8 text; throws on damage, a bad checksum or the size cap. */
  private _zlib(stream: Uint8Array): string {
    const parts: Uint8Array[] = [];
    let total = 0;
    const checksum = new Adler32();
    const inflater = new Unzlib((data) => {
      total += data.length;
      if (total > MAX_INFLATED_BYTES) {
        throw new RangeError(`Inflated payload exceeds ${MAX_INFLATED_BYTES} bytes`);
      }
      checksum.update(data);
      parts.push(data);
    });
    for (let at = 0; at < stream.length; at += INFLATE_CHUNK_BYTES) {
      inflater.push(stream.subarray(at, at + INFLATE_CHUNK_BYTES));
    }
    // The final push checks that the stream ended; fflate leaves the trailer to us.
    inflater.push(new Uint8Array(0), true);
    const view = new DataView(stream.buffer, stream.byteOffset, stream.byteLength);
    if (checksum.value() !== view.getUint32(stream.length - 4)) {
      throw new RangeError('zlib checksum mismatch');
    }

    const inflated = new Uint8Array(total);
    let offset = 0;
    for (const part of parts) {
      inflated.set(part, offset);
      offset += part.length;
    }
    return new TextDecoder('utf-8', { fatal: true }).decode(inflated);
  }
}

/** The running Adler-32 of a zlib stream's uncompressed bytes (RFC 1950). */
class Adler32 {
  private _a = 1;
  private _b = 0;

  update(data: Uint8Array): void {
    // 5552 is the longest run whose sums cannot overflow before the modulo.
    for (let start = 0; start < data.length; start += 5552) {
      const end = Math.min(start + 5552, data.length);
      let a = this._a;
      let b = this._b;
      for (let i = start; i < end; i++) {
        a += data[i] ?? 0;
        b += a;
      }
      this._a = a % 65521;
      this._b = b % 65521;
    }
  }

  value(): number {
    return ((this._b << 16) | this._a) >>> 0;
  }
}
