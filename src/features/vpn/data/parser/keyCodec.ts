import { base64 } from '@scure/base';
import { ConfigParseFailure } from '../../../../core/failures';
import { trim } from '../../../../core/text';

const KEY_BYTES = 32;

/** Turns the base64 keys of a profile into the hexadecimal form the backend's UAPI expects. */
export class KeyCodec {
  /** 64 lowercase hexadecimal digits, or a ConfigParseFailure for a bad key. */
  base64ToHex(text: string): string {
    let bytes: Uint8Array;
    try {
      bytes = base64.decode(this._normalize(text));
    } catch (error) {
      throw new ConfigParseFailure('Invalid base64 key', error);
    }
    if (bytes.length !== KEY_BYTES) {
      throw new ConfigParseFailure(`Key must be 32 bytes, got ${bytes.length}`);
    }
    let hex = '';
    for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
    return hex;
  }

  /** Accepts base64url and missing padding; the strict decoder rejects everything else. */
  private _normalize(text: string): string {
    const standard = trim(text).replaceAll('-', '+').replaceAll('_', '/');
    const rest = standard.length % 4;
    return rest === 0 ? standard : standard + '='.repeat(4 - rest);
  }
}

export const keyCodec = new KeyCodec();
