// How a share link is recognised. Lives with the model because a profile's `usesXray` reads it.
import { isWhiteCode } from '../../../../core/text';

/** The first line that is not blank, trimmed; "" when there is none. */
export function firstLine(text: string): string {
  // One scan, no split: a pasted text may hold a great many blank lines before the link.
  for (let start = 0; start < text.length;) {
    const newline = text.indexOf('\n', start);
    const end = newline < 0 ? text.length : newline;
    let from = start;
    while (from < end && isWhiteCode(text.charCodeAt(from))) from++;
    if (from < end) {
      let to = end;
      while (isWhiteCode(text.charCodeAt(to - 1))) to--;
      return text.slice(from, to);
    }
    start = end + 1;
  }
  return '';
}

const schemes = ['vless://', 'vmess://', 'trojan://'] as const;

/** True when the first non-blank line starts with a share-link scheme, in any case. */
export function claimsShareLink(text: string): boolean {
  const line = firstLine(text).toLowerCase();
  return schemes.some((s) => line.startsWith(s));
}
