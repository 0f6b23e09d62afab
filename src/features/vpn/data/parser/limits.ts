// How large an import may be. Real profiles stay far below every limit (a profile is a few
// kilobytes, with one peer and a handful of ranges); the limits keep a hostile text, which may
// be tiny when compressed, from costing more than milliseconds. Each refusal names its limit.
import { ConfigParseFailure } from '../../../../core/failures';
import {
  JsonLimitError,
  parseJsonWithin,
  type JsonLimits,
  type JsonValue,
} from '../../../../core/json';

const WG_QUICK_CHARS = 512 * 1024;

export const importLimits = {
  /** Any import text, before it is routed. */
  importChars: 1024 * 1024,
  /** A wg-quick text, typed or embedded in a vpn:// link. */
  wgQuickChars: WG_QUICK_CHARS,
  /** One line of a wg-quick text: room for a long list of routes on one line. */
  lineChars: 256 * 1024,
  peers: 256,
  /** Items of one list field of a section: addresses, DNS entries, allowed ranges. */
  listItems: 16_384,
  /**
   * A vpn:// document once inflated: room for the largest profile the limits after it let
   * through, so a bigger one is refused before it is read as JSON. A wg-quick text at its limit
   * in last_config, escaped twice, takes at most 3 bytes a character for its line breaks and
   * tabs; a container's two address lists at their item limit, of the longest IPv6 ranges,
   * take about 1.4 MiB. Both fit, with 64 KiB for the rest of the document.
   */
  inflatedBytes: 3 * WG_QUICK_CHARS + 64 * 1024,
  /** The vpn:// document and its last_config text: room for lists of the longest kind. */
  vpnJson: { members: 32_768, keys: 1024, depth: 32 } satisfies JsonLimits,
  /** The share link itself: its first non-blank line. */
  shareLinkChars: 64 * 1024,
  queryParameters: 64,
  vmessJson: { members: 1024, depth: 8 } satisfies JsonLimits,
} as const;

/** "<what> exceeds the limit of <max> <unit>" as the failure of a parse. */
export function overLimit(what: string, max: number, unit: string): ConfigParseFailure {
  return new ConfigParseFailure(`${what} exceeds the limit of ${max.toString()} ${unit}`);
}

const jsonUnits: Readonly<Record<keyof JsonLimits, string>> = {
  members: 'members',
  keys: 'members in one object',
  depth: 'nesting levels',
};

/**
 * Parses a JSON text of a vpn:// link within its limits. A text past them fails with the limit
 * named; any other failure is the parser's, for the caller to report.
 */
export function parseVpnJson(text: string, what: string): JsonValue {
  try {
    return parseJsonWithin(text, importLimits.vpnJson);
  } catch (error) {
    if (error instanceof JsonLimitError) throw overLimit(what, error.max, jsonUnits[error.limit]);
    throw error;
  }
}
