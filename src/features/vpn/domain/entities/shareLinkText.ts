// How a share link is recognised. Lives with the model because a profile's `usesXray` reads it.
import { trim as trimLine } from '../../../../core/text';

/** The first line that is not blank, trimmed; "" when there is none. */
export function firstLine(text: string): string {
  for (const line of text.split('\n')) {
    const t = trimLine(line);
    if (t.length > 0) return t;
  }
  return '';
}

const schemes = ['vless://', 'vmess://', 'trojan://'] as const;

/** True when the first non-blank line starts with a share-link scheme, in any case. */
export function claimsShareLink(text: string): boolean {
  const line = firstLine(text).toLowerCase();
  return schemes.some((s) => line.startsWith(s));
}
