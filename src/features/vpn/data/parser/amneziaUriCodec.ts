import { base64, base64nopad, base64url, base64urlnopad } from '@scure/base';
import { Unzlib, unzlibSync } from 'fflate';
import { ConfigParseFailure } from '../../../../core/failures';
import { lower, trim, trimStart } from '../../../../core/text';
import { importLimits } from './limits';

const SCHEME = 'vpn://';
const PREFIX_BYTES = 4;

/** A container export is a few kilobytes; anything past this cannot be read as a profile. */
export const MAX_INFLATED_BYTES = importLimits.inflatedBytes;

// Deflate expands at most 1032 times (a 258-byte match per two bits), plus a block's worth.
const MAX_EXPANSION = 1040;

// A stream this short cannot cost more than a few megabytes of inflating even when its prefix
// lies, so it is inflated in one call.
const ONE_SHOT_STREAM_BYTES = 8 * 1024;

// Longer streams, and any stream whose prefix understated its size, are fed to the inflater a
// little at a time, so one step can never produce more than about a megabyte before the cap is
// checked.
const INFLATE_CHUNK_BYTES = 1024;

const utf8 = new TextDecoder('utf-8', { fatal: true });

const INFLATE_FAILED = 'Failed to inflate vpn:// payload';

// The cause of the one inflate failure when the size is what failed: it names the limit.
function tooLarge(): RangeError {
  return new RangeError(
    `vpn:// payload exceeds the limit of ${MAX_INFLATED_BYTES.toString()} bytes`,
  );
}

/** Recognises and decodes vpn:// links: base64url of a 4-byte size and a zlib stream. */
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
    // The prefix is the inflated size as the exporter wrote it: a bomb announces itself here.
    const stated = new DataView(bytes.buffer, bytes.byteOffset, PREFIX_BYTES).getUint32(0);
    try {
      if (stated > MAX_INFLATED_BYTES) throw tooLarge();
      return utf8.decode(this._zlib(bytes.subarray(PREFIX_BYTES), stated));
    } catch (error) {
      throw new ConfigParseFailure(INFLATE_FAILED, error);
    }
  }

  private _base64UrlDecode(body: string): Uint8Array {
    let text = body;
    if (text.includes('\n')) text = text.replaceAll('\n', '');
    if (text.includes('\r')) text = text.replaceAll('\r', '');
    text = trim(text);
    // Either alphabet, even both in one body: "-" reads as "+" and "_" as "/". A body in one
    // alphabet only (as exports are) is decoded as it stands.
    const standard = text.includes('+') || text.includes('/');
    const urlSafe = text.includes('-') || text.includes('_');
    if (standard && urlSafe) text = text.replaceAll('-', '+').replaceAll('_', '/');
    const rest = text.length % 4;
    try {
      if (rest === 0) return standard ? base64.decode(text) : base64url.decode(text);
      // Padding is optional: a body without it reads as if it were there.
      return standard ? base64nopad.decode(text) : base64urlnopad.decode(text);
    } catch (error) {
      throw new ConfigParseFailure('Malformed base64 in vpn:// link', error);
    }
  }

  /**
   * Inflates a zlib stream whose inflated size should be `stated`; throws on damage, a bad
   * checksum or the size cap.
   */
  private _zlib(stream: Uint8Array, stated: number): Uint8Array {
    if (stream.length < 6) throw new RangeError('zlib stream too short');
    const inflated = this._oneShot(stream, stated) ?? this._streamed(stream);
    const view = new DataView(stream.buffer, stream.byteOffset, stream.byteLength);
    if (adler32(inflated) !== view.getUint32(stream.length - 4)) {
      throw new RangeError('zlib checksum mismatch');
    }
    return inflated;
  }

  /**
   * One call into a buffer one byte longer than stated (or than this stream can inflate to):
   * when the last byte stays unused, nothing was cut off. Undefined when the prefix understated
   * the size or the stream is too long to risk.
   */
  private _oneShot(stream: Uint8Array, stated: number): Uint8Array | undefined {
    if (stream.length > ONE_SHOT_STREAM_BYTES) return undefined;
    const room = Math.min(stated, MAX_EXPANSION * stream.length) + 1;
    try {
      const inflated = unzlibSync(stream, { out: new Uint8Array(room) });
      return inflated.length < room ? inflated : undefined;
    } catch {
      // A fixed buffer that overflowed can make the inflater fail as well; the streamed
      // reading tells damage from a wrong prefix.
      return undefined;
    }
  }

  private _streamed(stream: Uint8Array): Uint8Array {
    const parts: Uint8Array[] = [];
    let total = 0;
    const inflater = new Unzlib((data) => {
      total += data.length;
      if (total > MAX_INFLATED_BYTES) throw tooLarge();
      parts.push(data);
    });
    for (let at = 0; at < stream.length; at += INFLATE_CHUNK_BYTES) {
      inflater.push(stream.subarray(at, at + INFLATE_CHUNK_BYTES));
    }
    // The final push checks that the stream ended; fflate leaves the trailer to us.
    inflater.push(new Uint8Array(0), true);
    const inflated = new Uint8Array(total);
    let offset = 0;
    for (const part of parts) {
      inflated.set(part, offset);
      offset += part.length;
    }
    return inflated;
  }
}

/** The Adler-32 of a zlib stream's uncompressed bytes (RFC 1950). */
function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  const length = data.length;
  // 5552 is the longest run whose sums cannot overflow before the modulo.
  for (let start = 0; start < length; start += 5552) {
    const end = Math.min(start + 5552, length);
    let i = start;
    for (; i + 4 <= end; i += 4) {
      a += data[i] ?? 0;
      b += a;
      a += data[i + 1] ?? 0;
      b += a;
      a += data[i + 2] ?? 0;
      b += a;
      a += data[i + 3] ?? 0;
      b += a;
    }
    for (; i < end; i++) {
      a += data[i] ?? 0;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}
