// How a share link's security is read, the same for the card's tag and for the configuration:
// "security", else the vmess "tls" field, trimmed and in lower case, so "TLS" is TLS in both.
import { lower, trim } from '../../../../core/text';
import { shareLinkScheme } from './shareLinkSchemes';

export function statedSecurity(params: ReadonlyMap<string, string>): string {
  return lower(trim(params.get('security') ?? params.get('tls') ?? ''));
}

/**
 * The security the proxy runs with: the stated one, or the scheme's own when the link names
 * none (TLS for trojan); an explicit "none" stays plain. The card shows only the stated one.
 */
export function runSecurity(protocol: string, params: ReadonlyMap<string, string>): string {
  const stated = statedSecurity(params);
  return stated === '' ? (shareLinkScheme(protocol)?.unnamedSecurity ?? '') : stated;
}
