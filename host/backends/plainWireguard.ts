// wireguard-go speaks plain WireGuard: the AmneziaWG obfuscation keys are unknown to it, and a
// profile that needs them cannot reach its server without them. Keys holding the values that
// mean "no obfuscation" are dropped; any other obfuscation is refused by name.
import { PlatformError } from '../../src/platform/channels';

/** The profile's own names of the AmneziaWG keys, by their UAPI names. */
const amneziaKeys: ReadonlyMap<string, string> = new Map([
  ['jc', 'Jc'],
  ['jmin', 'Jmin'],
  ['jmax', 'Jmax'],
  ['s1', 'S1'],
  ['s2', 'S2'],
  ['s3', 'S3'],
  ['s4', 'S4'],
  ['h1', 'H1'],
  ['h2', 'H2'],
  ['h3', 'H3'],
  ['h4', 'H4'],
  ['i1', 'I1'],
  ['i2', 'I2'],
  ['i3', 'I3'],
  ['i4', 'I4'],
  ['i5', 'I5'],
  ['header_protection_key', 'HeaderProtectionKey'],
  ['content_padding_addition', 'ContentPaddingAddition'],
  ['rekey_after_time', 'RekeyAfterTime'],
  ['rekey_timeout', 'RekeyTimeout'],
  ['reject_after_time', 'RejectAfterTime'],
  ['keepalive_timeout', 'KeepaliveTimeout'],
  ['max_handshake_attempts', 'MaxHandshakeAttempts'],
  ['random_trailers', 'RandomTrailers'],
  ['disable_cookies', 'DisableCookies'],
]);

// No junk packets, no padding, and the message types WireGuard itself uses.
const plainValues: ReadonlyMap<string, string> = new Map([
  ['jc', '0'],
  ['jmin', '0'],
  ['jmax', '0'],
  ['s1', '0'],
  ['s2', '0'],
  ['s3', '0'],
  ['s4', '0'],
  ['h1', '1'],
  ['h2', '2'],
  ['h3', '3'],
  ['h4', '4'],
]);

export const PLAIN_ONLY_CODE = 'PLAIN_WIREGUARD_ONLY';

export function plainOnlyMessage(names: readonly string[]): string {
  return (
    'This host runs plain WireGuard only (wireguard-go): the profile uses AmneziaWG ' +
    `obfuscation (${names.join(', ')}), which it cannot run. Use a profile without it, or ` +
    'connect from the phone.'
  );
}

function sameNumber(value: string, plain: string): boolean {
  return /^[0-9]+$/.test(value) && BigInt(value) === BigInt(plain);
}

/**
 * The configuration lines of an already checked UAPI text, as plain WireGuard takes them.
 * Throws a PlatformError naming every obfuscation key that plain WireGuard cannot honour.
 */
export function plainWireguardLines(uapi: string): string[] {
  const lines = uapi.split('\n').filter((line) => line !== '');
  const refused: string[] = [];
  const kept: string[] = [];
  for (const line of lines) {
    const eq = line.indexOf('=');
    const key = line.slice(0, eq);
    const name = amneziaKeys.get(key);
    if (name === undefined) {
      kept.push(line);
      continue;
    }
    const plain = plainValues.get(key);
    if (plain === undefined || !sameNumber(line.slice(eq + 1), plain)) refused.push(name);
  }
  if (refused.length > 0) throw new PlatformError(PLAIN_ONLY_CODE, plainOnlyMessage(refused));
  return kept;
}
