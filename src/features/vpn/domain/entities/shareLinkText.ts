// How a share link is recognised. Lives with the model because a profile's `usesXray` reads it.
import { isWhiteCode, lower } from '../../../../core/text';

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

/** The share-link protocols the app runs; each link starts with its name and "://". */
export const shareLinkProtocols = ['vless', 'vmess', 'trojan'] as const;

export type ShareLinkProtocol = (typeof shareLinkProtocols)[number];

/** The protocol whose scheme `line` starts with, in any case; undefined for any other line. */
export function shareLinkProtocolOf(line: string): ShareLinkProtocol | undefined {
  return shareLinkProtocols.find(
    (protocol) => lower(line.slice(0, protocol.length + 3)) === `${protocol}://`,
  );
}

/** True when the first non-blank line starts with a share-link scheme, in any case. */
export function claimsShareLink(text: string): boolean {
  return shareLinkProtocolOf(firstLine(text)) !== undefined;
}
