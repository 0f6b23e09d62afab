import { ConfigParseFailure } from '../../../../core/failures';
import { isBlank, trim } from '../../../../core/text';
import type { AwgConfig, AwgParameters, AwgPeer } from '../../domain/entities';
import { keyCodec, type KeyCodec } from './keyCodec';

// UAPI keys of the AmneziaWG parameters, in the order the backend is given them.
const integerLines = [
  ['jc', 'jc'],
  ['jmin', 'jmin'],
  ['jmax', 'jmax'],
  ['s1', 's1'],
  ['s2', 's2'],
  ['s3', 's3'],
  ['s4', 's4'],
] as const satisfies readonly (readonly [string, keyof AwgParameters])[];

const packetLines = [
  ['h1', 'h1'],
  ['h2', 'h2'],
  ['h3', 'h3'],
  ['h4', 'h4'],
  ['i1', 'i1'],
  ['i2', 'i2'],
  ['i3', 'i3'],
  ['i4', 'i4'],
  ['i5', 'i5'],
] as const satisfies readonly (readonly [string, keyof AwgParameters])[];

const v3TextLines = [
  ['content_padding_addition', 'contentPaddingAddition'],
  ['rekey_after_time', 'rekeyAfterTime'],
  ['rekey_timeout', 'rekeyTimeout'],
  ['reject_after_time', 'rejectAfterTime'],
  ['keepalive_timeout', 'keepaliveTimeout'],
  ['max_handshake_attempts', 'maxHandshakeAttempts'],
] as const satisfies readonly (readonly [string, keyof AwgParameters])[];

const flagLines = [
  ['random_trailers', 'randomTrailers'],
  ['disable_cookies', 'disableCookies'],
] as const satisfies readonly (readonly [string, keyof AwgParameters])[];

/** wg-quick's "off" is no keepalive; UAPI knows only the number, and refuses the word. */
function keepaliveInterval(value: string | undefined): string | undefined {
  return value !== undefined && trim(value).toLowerCase() === 'off' ? '0' : value;
}

/** Writes a profile as the UAPI text the native backend runs. Holds no state. */
export class UapiSerializer {
  constructor(private readonly _codec: KeyCodec = keyCodec) {}

  /** The whole text, or the failure of the first bad key or value; never a partial text. */
  serialize(config: AwgConfig): string {
    const lines: string[] = [];
    const iface = config.iface;
    const p = iface.parameters;
    lines.push(this._line('private_key', this._codec.base64ToHex(iface.privateKey)));
    for (const [key, field] of integerLines) this._int(lines, key, p[field]);
    for (const [key, field] of packetLines) this._str(lines, key, p[field]);
    if (p.headerProtectionKey !== undefined && !isBlank(p.headerProtectionKey)) {
      lines.push(
        this._line('header_protection_key', this._codec.base64ToHex(trim(p.headerProtectionKey))),
      );
    }
    for (const [key, field] of v3TextLines) this._str(lines, key, p[field]);
    for (const [key, field] of flagLines) this._flag(lines, key, p[field]);
    lines.push('replace_peers=true');
    for (const peer of config.peers) this._peer(lines, peer);
    return lines.map((line) => line + '\n').join('');
  }

  private _peer(lines: string[], peer: AwgPeer): void {
    lines.push(this._line('public_key', this._codec.base64ToHex(peer.publicKey)));
    // Only the empty text means "no key"; blanks are a bad key and fail below.
    if (peer.presharedKey !== undefined && peer.presharedKey !== '') {
      lines.push(this._line('preshared_key', this._codec.base64ToHex(peer.presharedKey)));
    }
    if (peer.endpoint !== undefined) lines.push(this._line('endpoint', peer.endpoint.toString()));
    this._str(lines, 'persistent_keepalive_interval', keepaliveInterval(peer.persistentKeepalive));
    for (const range of peer.allowedIps) lines.push(this._line('allowed_ip', range));
  }

  private _int(lines: string[], key: string, value: bigint | undefined): void {
    if (value !== undefined) lines.push(this._line(key, value.toString()));
  }

  private _str(lines: string[], key: string, value: string | undefined): void {
    if (value !== undefined && !isBlank(value)) lines.push(this._line(key, trim(value)));
  }

  private _flag(lines: string[], key: string, value: boolean | undefined): void {
    if (value !== undefined) lines.push(this._line(key, value ? 'true' : 'false'));
  }

  // Values can come from a pasted link: a line break inside one would add lines of its own
  // (another peer, another endpoint) to what the backend is told.
  private _line(key: string, value: string): string {
    if (value.includes('\n') || value.includes('\r')) {
      throw new ConfigParseFailure(`Value of ${key} contains a line break`);
    }
    return `${key}=${value}`;
  }
}

export const uapiSerializer = new UapiSerializer();
