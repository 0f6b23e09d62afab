// How each share-link scheme is read: vless:// and trojan:// as URIs, vmess:// as base64 JSON.
// Every failure is a ConfigParseFailure that says what is wrong with the link.
import { base64, base64url } from '@scure/base';
import { ConfigParseFailure } from '../../../../core/failures';
import type { JsonObject } from '../../../../core/json';
import {
  isJsonObject,
  JsonLimitError,
  jsonText,
  member,
  parseJsonWithin,
} from '../../../../core/json';
import { readInt, trim } from '../../../../core/text';
import { importLimits } from './limits';
import type { ShareLinkFields } from './shareLinkFields';
import { parseUri, percentDecode, QueryLimitError, queryParameters } from './uri';

/** The vmess JSON keys behind each parameter, with their defaults. */
const vmessParams: readonly (readonly [param: string, key: string, fallback: string])[] = [
  ['type', 'net', 'tcp'],
  ['headerType', 'type', ''],
  ['host', 'host', ''],
  ['path', 'path', ''],
  ['security', 'tls', ''],
  ['sni', 'sni', ''],
  ['fp', 'fp', ''],
  ['alpn', 'alpn', ''],
  ['serviceName', 'path', ''],
];

const utf8 = new TextDecoder('utf-8', { fatal: true });

const fragmentEscape = /%[0-9A-Fa-f]{2}/;
// A "%" that starts no escape: the fragment is not percent-encoded text after all.
const strayPercent = /%(?![0-9A-Fa-f]{2})/;

const MAX_PORT = 65535n;

/** A vless:// or trojan:// link: user@host:port?parameters#remark. */
export function parseUriLink(line: string, protocol: 'vless' | 'trojan'): ShareLinkFields {
  const unreadable = (cause: unknown): ConfigParseFailure =>
    new ConfigParseFailure(`Ссылка ${protocol} не разбирается`, cause);
  let uri;
  try {
    uri = parseUri(line);
  } catch (error) {
    throw unreadable(error);
  }
  if (uri.host.length === 0) throw unreadable(undefined);
  const port = uri.port ?? 0n;
  if (port < 1n) throw new ConfigParseFailure(`В ссылке ${protocol} нет порта`);
  // No server listens past the last port: read like a port that does not parse, at import
  // rather than as an unclear refusal of the core at connect.
  if (port > MAX_PORT) throw unreadable(undefined);
  let user: string;
  try {
    user = percentDecode(uri.userInfo ?? '');
  } catch (error) {
    throw unreadable(error);
  }
  if (user.length === 0) throw new ConfigParseFailure(`В ссылке ${protocol} нет пользователя`);
  let params: Map<string, string>;
  try {
    params = queryParameters(uri.query ?? '', importLimits.queryParameters);
  } catch (error) {
    if (error instanceof QueryLimitError) {
      throw new ConfigParseFailure(
        `В ссылке ${protocol} слишком много параметров (предел — ${error.max.toString()})`,
      );
    }
    throw unreadable(error);
  }
  return {
    protocol,
    host: uri.host,
    port,
    user,
    remark: decodeFragment(uri.fragment ?? ''),
    params,
    security: 'auto',
    alterId: 0n,
  };
}

/** A vmess:// link: base64 of a JSON object with the server and its parameters. */
export function parseVmessLink(line: string): ShareLinkFields {
  let json: JsonObject;
  try {
    const decoded = decode64(trim(line.slice('vmess://'.length)));
    const value = parseJsonWithin(decoded, importLimits.vmessJson);
    if (!isJsonObject(value)) throw new TypeError('The vmess payload is not a JSON object');
    json = value;
  } catch (error) {
    if (error instanceof JsonLimitError) {
      throw new ConfigParseFailure(
        error.limit === 'depth'
          ? `В ссылке VMess слишком глубокая вложенность (предел — ${error.max.toString()} уровней)`
          : `В ссылке VMess слишком много полей (предел — ${error.max.toString()})`,
      );
    }
    throw new ConfigParseFailure('Ссылка VMess не разбирается', error);
  }
  const text = (key: string, fallback: string): string => {
    const value = member(json, key);
    return value === undefined ? fallback : jsonText(value);
  };
  const host = trim(text('add', ''));
  const user = trim(text('id', ''));
  const port = readInt(text('port', '')) ?? 0n;
  if (host.length === 0 || user.length === 0 || port < 1n || port > MAX_PORT) {
    throw new ConfigParseFailure('В ссылке VMess нет адреса, порта или id');
  }
  const params = new Map<string, string>();
  for (const [param, key, fallback] of vmessParams) params.set(param, text(key, fallback));
  const security = trim(text('scy', 'auto'));
  return {
    protocol: 'vmess',
    host,
    port,
    user,
    remark: text('ps', ''),
    params,
    security: security.length === 0 ? 'auto' : security,
    alterId: readInt(text('aid', '0')) ?? 0n,
  };
}

/** Base64 in either alphabet, padding optional; the bytes must be UTF-8. */
function decode64(text: string): string {
  let t = trim(text);
  if (t.length % 4 !== 0) t += '='.repeat(4 - (t.length % 4));
  try {
    return utf8.decode(base64.decode(t));
  } catch {
    return utf8.decode(base64url.decode(t));
  }
}

/**
 * Remarks are usually percent-encoded. One that does not decode as a whole (a "%" that starts
 * no escape, escapes that are not UTF-8) is shown exactly as written, never half decoded.
 */
function decodeFragment(text: string): string {
  if (!fragmentEscape.test(text) || strayPercent.test(text)) return text;
  try {
    return percentDecode(text);
  } catch {
    return text;
  }
}
