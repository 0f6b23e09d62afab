// A small URI reader for share links. The host is read strictly, because it decides where
// traffic goes; user info, path, query and fragment are taken as written (real links carry raw
// spaces, Cyrillic and lone "%" there) and decoded by the caller. Every step is a single forward
// scan: the line is untrusted and may be long.
import { readInt } from '../../../../core/text';

/** The line is not a URI, or one of its parts cannot be decoded. */
export class UriSyntaxError extends Error {
  override readonly name = 'UriSyntaxError';
}

/** The parts of a URI; user info, query and fragment still percent-encoded. */
export interface Uri {
  /** Lowercased. */
  readonly scheme: string;
  readonly userInfo?: string;
  /**
   * ASCII-lowercased, escapes of unreserved characters decoded and the others in upper case; an
   * IPv6 address without its brackets; "" without an authority.
   */
  readonly host: string;
  /** Absent when the authority has no port or an empty one; may be 0 or negative. */
  readonly port?: bigint;
  readonly path: string;
  readonly query?: string;
  readonly fragment?: string;
}

function isAlpha(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isHexDigit(c: number): boolean {
  return isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

function isDigits(text: string): boolean {
  if (text.length === 0) return false;
  for (let i = 0; i < text.length; i++) if (!isDigit(text.charCodeAt(i))) return false;
  return true;
}

function isScheme(text: string): boolean {
  if (text.length === 0 || !isAlpha(text.charCodeAt(0))) return false;
  for (let i = 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (!isAlpha(c) && !isDigit(c) && c !== 0x2b && c !== 0x2d && c !== 0x2e) return false;
  }
  return true;
}

// unreserved and sub-delims: the characters a registered name may hold besides escapes.
const regNameSymbols = "-._~!$&'()*+,;=";

function isRegName(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x25) {
      if (!isHexDigit(text.charCodeAt(i + 1)) || !isHexDigit(text.charCodeAt(i + 2))) return false;
      i += 2;
    } else if (!isAlpha(c) && !isDigit(c) && !regNameSymbols.includes(text.charAt(i))) {
      return false;
    }
  }
  return true;
}

function isDecOctet(text: string): boolean {
  if (!isDigits(text) || text.length > 3) return false;
  if (text.length > 1 && text.startsWith('0')) return false;
  return Number(text) <= 255;
}

/** A dotted IPv4 address in the strict form: four octets, no leading zeros. */
function isIpv4Address(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every(isDecOctet);
}

function isHexGroup(text: string): boolean {
  if (text.length === 0 || text.length > 4) return false;
  for (let i = 0; i < text.length; i++) if (!isHexDigit(text.charCodeAt(i))) return false;
  return true;
}

/** Counts the 16-bit groups of a run of ":"-joined groups, or -1 when one is malformed. */
function groupCount(text: string, mayEndInIpv4: boolean): number {
  if (text.length === 0) return 0;
  const groups = text.split(':');
  let count = 0;
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i] ?? '';
    if (mayEndInIpv4 && i === groups.length - 1 && group.includes('.')) {
      if (!isIpv4Address(group)) return -1;
      count += 2;
    } else if (isHexGroup(group)) {
      count += 1;
    } else {
      return -1;
    }
  }
  return count;
}

/** An IPv6 address as RFC 4291 writes it (no zone). */
export function isIpv6Address(text: string): boolean {
  const gap = text.indexOf('::');
  if (gap < 0) return groupCount(text, true) === 8;
  if (text.includes('::', gap + 1)) return false;
  const head = groupCount(text.slice(0, gap), false);
  const tail = groupCount(text.slice(gap + 2), true);
  return head >= 0 && tail >= 0 && head + tail <= 7;
}

// RFC 3986: a port is decimal digits and nothing else ("+443", "0x1BB" and "-1" are no ports).
// Range checks are the caller's.
function readPort(text: string): bigint | undefined {
  if (text.length === 0) return undefined;
  const port = isDigits(text) ? readInt(text) : undefined;
  if (port === undefined) throw new UriSyntaxError('Invalid port');
  return port;
}

function isUnreserved(c: number): boolean {
  return isAlpha(c) || isDigit(c) || c === 0x2d || c === 0x2e || c === 0x5f || c === 0x7e;
}

/** Host names are case-insensitive: one spelling, lower case, "%61" read as "a". */
function normalizeRegName(host: string): string {
  if (!host.includes('%')) return host.toLowerCase();
  const parts: string[] = [];
  let start = 0;
  for (let i = host.indexOf('%'); i >= 0; i = host.indexOf('%', start)) {
    parts.push(host.slice(start, i).toLowerCase());
    const hex = host.slice(i + 1, i + 3);
    const byte = Number.parseInt(hex, 16);
    parts.push(
      isUnreserved(byte) ? String.fromCharCode(byte).toLowerCase() : `%${hex.toUpperCase()}`,
    );
    start = i + 3;
  }
  parts.push(host.slice(start).toLowerCase());
  return parts.join('');
}

function readHostAndPort(text: string): { host: string; port?: bigint } {
  let host: string;
  let portText: string;
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) throw new UriSyntaxError('Unterminated IPv6 address');
    host = text.slice(1, close).toLowerCase();
    if (!isIpv6Address(host)) throw new UriSyntaxError('Invalid IPv6 address');
    const after = text.slice(close + 1);
    if (after.length > 0 && !after.startsWith(':')) throw new UriSyntaxError('Invalid authority');
    portText = after.slice(1);
  } else {
    const colon = text.indexOf(':');
    host = colon < 0 ? text : text.slice(0, colon);
    portText = colon < 0 ? '' : text.slice(colon + 1);
    if (!isRegName(host)) throw new UriSyntaxError('Invalid host');
    host = normalizeRegName(host);
  }
  const port = readPort(portText);
  return port === undefined ? { host } : { host, port };
}

// Delimiters that user info may not hold: with a second "@" it is not clear where the host starts.
const userInfoDelimiters = /[@[\]]/;

/** Splits a URI into its parts; throws UriSyntaxError when the scheme, host or port is malformed. */
export function parseUri(text: string): Uri {
  const colon = text.indexOf(':');
  const scheme = colon < 0 ? '' : text.slice(0, colon);
  if (!isScheme(scheme)) throw new UriSyntaxError('Invalid scheme');
  let rest = text.slice(colon + 1);

  const hash = rest.indexOf('#');
  const fragment = hash < 0 ? undefined : rest.slice(hash + 1);
  if (hash >= 0) rest = rest.slice(0, hash);
  const mark = rest.indexOf('?');
  const query = mark < 0 ? undefined : rest.slice(mark + 1);
  if (mark >= 0) rest = rest.slice(0, mark);

  let userInfo: string | undefined;
  let host = '';
  let port: bigint | undefined;
  let path = rest;
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    const authority = slash < 0 ? rest.slice(2) : rest.slice(2, slash);
    path = slash < 0 ? '' : rest.slice(slash);
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      userInfo = authority.slice(0, at);
      if (userInfoDelimiters.test(userInfo)) throw new UriSyntaxError('Invalid user info');
    }
    ({ host, port } = readHostAndPort(authority.slice(at + 1)));
  }

  return {
    scheme: scheme.toLowerCase(),
    ...(userInfo === undefined ? {} : { userInfo }),
    host,
    ...(port === undefined ? {} : { port }),
    path,
    ...(query === undefined ? {} : { query }),
    ...(fragment === undefined ? {} : { fragment }),
  };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Decodes "%XX" escapes as UTF-8, and "+" as a space when asked (query form). A "%" that does not
 * start an escape is an ordinary character, as URI readers normalise it to "%25". Escaped bytes
 * that are not UTF-8 throw UriSyntaxError: no text is meant, and a guess could hand a wrong user
 * id or password to the proxy.
 */
export function percentDecode(text: string, plusAsSpace = false): string {
  if (!text.includes('%') && !(plusAsSpace && text.includes('+'))) return text;
  // UTF-8 never needs more than three bytes per UTF-16 unit.
  const bytes = new Uint8Array(text.length * 3);
  let size = 0;
  let runStart = 0;
  const flush = (end: number): void => {
    if (end > runStart)
      size += encoder.encodeInto(text.slice(runStart, end), bytes.subarray(size)).written;
  };
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x25 && isHexDigit(text.charCodeAt(i + 1)) && isHexDigit(text.charCodeAt(i + 2))) {
      flush(i);
      bytes[size++] = Number.parseInt(text.slice(i + 1, i + 3), 16);
      i += 2;
      runStart = i + 1;
    } else if (plusAsSpace && c === 0x2b) {
      flush(i);
      bytes[size++] = 0x20;
      runStart = i + 1;
    }
  }
  flush(text.length);
  try {
    return decoder.decode(bytes.subarray(0, size));
  } catch (error) {
    throw new UriSyntaxError('Percent escapes are not UTF-8', { cause: error });
  }
}

/**
 * The "&"-separated key=value pairs of a query, decoded in query form. A key without "=" gets
 * the empty value, a pair with an empty key is skipped, and a repeated key keeps its last value.
 * More than `maxPairs` pairs throw QueryLimitError before the rest is decoded.
 */
export function queryParameters(query: string, maxPairs = Infinity): Map<string, string> {
  const params = new Map<string, string>();
  if (query.length === 0) return params;
  let pairs = 0;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if (eq === 0 || pair.length === 0) continue;
    if (++pairs > maxPairs) throw new QueryLimitError(maxPairs);
    if (eq < 0) params.set(percentDecode(pair, true), '');
    else
      params.set(percentDecode(pair.slice(0, eq), true), percentDecode(pair.slice(eq + 1), true));
  }
  return params;
}

/** A query holds more key=value pairs than its reader allows. */
export class QueryLimitError extends RangeError {
  override readonly name = 'QueryLimitError';

  constructor(readonly max: number) {
    super(`The query holds more than ${max.toString()} parameters`);
  }
}
