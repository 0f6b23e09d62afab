// How a share link's security is read, the same for the card's tag and for the configuration:
// "security", else the vmess "tls" field, trimmed and in lower case, so "TLS" is TLS in both.
import { lower, trim } from '../../../../core/text';

export function statedSecurity(params: ReadonlyMap<string, string>): string {
  return lower(trim(params.get('security') ?? params.get('tls') ?? ''));
}

/**
 * The security the proxy runs with. Trojan servers speak TLS only, so a trojan link that names
 * none (a common form) runs with TLS as if it said "tls"; an explicit "none" stays plain.
 */
export function runSecurity(protocol: string, params: ReadonlyMap<string, string>): string {
  const stated = statedSecurity(params);
  return stated === '' && protocol === 'trojan' ? 'tls' : stated;
}
