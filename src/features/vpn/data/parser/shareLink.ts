// vless://, vmess:// and trojan:// share links: parsing, what the screens show of them, and the
// Xray core configuration they run as.
import { base64, base64url } from '@scure/base';

import type { BuildSettings } from '../../../../config/buildSettings';
import { buildSettings } from '../../../../config/buildSettings';
import { ConfigParseFailure } from '../../../../core/failures';
import type { JsonObject } from '../../../../core/json';
import {
  isJsonObject,
  JsonLimitError,
  jsonText,
  member,
  parseJsonWithin,
} from '../../../../core/json';
import { lower, readInt, trim } from '../../../../core/text';
import {
  AwgConfig,
  AwgInterface,
  AwgPeer,
  Endpoint,
  claimsShareLink,
  firstLine,
} from '../../domain/entities';
import { importLimits } from './limits';
import { parseUri, percentDecode, QueryLimitError, queryParameters } from './uri';
import { statedSecurity } from './shareLinkSecurity';
import { buildCoreConfig } from './xrayCoreConfig';

const MAX_PORT = 65535n;

export interface ShareLinkFields {
  readonly protocol: string;
  readonly host: string;
  readonly port: bigint;
  readonly user: string;
  readonly remark: string;
  readonly params: ReadonlyMap<string, string>;
  readonly security: string;
  readonly alterId: bigint;
}

const protocolNames: Readonly<Record<string, string>> = {
  vless: 'VLESS',
  vmess: 'VMess',
  trojan: 'Trojan',
};

const transportTags: Readonly<Record<string, string>> = {
  xhttp: 'XHTTP',
  ws: 'WebSocket',
  grpc: 'gRPC',
  httpupgrade: 'HTTPUpgrade',
  h2: 'H2',
  http: 'H2',
  tcp: 'TCP',
  '': 'TCP',
};

const securityTags: Readonly<Record<string, string>> = { reality: 'REALITY', tls: 'TLS' };

function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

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

/** One proxy share link. Instances of this class are immutable. */
export class ShareLink implements ShareLinkFields {
  readonly protocol: string;
  readonly host: string;
  readonly port: bigint;
  readonly user: string;
  readonly remark: string;
  readonly params: ReadonlyMap<string, string>;
  readonly security: string;
  readonly alterId: bigint;

  constructor(fields: ShareLinkFields) {
    this.protocol = fields.protocol;
    this.host = fields.host;
    this.port = fields.port;
    this.user = fields.user;
    this.remark = fields.remark;
    this.params = new Map(fields.params);
    this.security = fields.security;
    this.alterId = fields.alterId;
    Object.freeze(this);
  }

  copyWith(fields: Partial<ShareLinkFields>): ShareLink {
    return new ShareLink({
      protocol: fields.protocol ?? this.protocol,
      host: fields.host ?? this.host,
      port: fields.port ?? this.port,
      user: fields.user ?? this.user,
      remark: fields.remark ?? this.remark,
      params: fields.params ?? this.params,
      security: fields.security ?? this.security,
      alterId: fields.alterId ?? this.alterId,
    });
  }

  static firstLine(text: string): string {
    return firstLine(text);
  }

  static claims(text: string): boolean {
    return claimsShareLink(text);
  }

  /** The link on the first non-blank line; throws ConfigParseFailure. */
  static parse(text: string): ShareLink {
    const line = firstLine(text);
    const lowered = lower(line.slice(0, 'trojan://'.length));
    const protocol = lowered.startsWith('vless://')
      ? 'vless'
      : lowered.startsWith('trojan://')
        ? 'trojan'
        : lowered.startsWith('vmess://')
          ? 'vmess'
          : undefined;
    if (protocol === undefined)
      throw new ConfigParseFailure('Это не ссылка VLESS, VMess или Trojan');
    if (line.length > importLimits.shareLinkChars) {
      throw new ConfigParseFailure(
        `Ссылка ${protocol === 'vmess' ? 'VMess' : protocol} слишком длинная ` +
          `(предел — ${importLimits.shareLinkChars.toString()} символов)`,
      );
    }
    return protocol === 'vmess' ? ShareLink._vmess(line) : ShareLink._uri(line, protocol);
  }

  private static _uri(line: string, protocol: 'vless' | 'trojan'): ShareLink {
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
    return new ShareLink({
      protocol,
      host: uri.host,
      port,
      user,
      remark: ShareLink._decodeFragment(uri.fragment ?? ''),
      params,
      security: 'auto',
      alterId: 0n,
    });
  }

  private static _vmess(line: string): ShareLink {
    let json: JsonObject;
    try {
      const decoded = ShareLink._decode64(trim(line.slice('vmess://'.length)));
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
    return new ShareLink({
      protocol: 'vmess',
      host,
      port,
      user,
      remark: text('ps', ''),
      params,
      security: security.length === 0 ? 'auto' : security,
      alterId: readInt(text('aid', '0')) ?? 0n,
    });
  }

  /** Base64 in either alphabet, padding optional; the bytes must be UTF-8. */
  private static _decode64(text: string): string {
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
  private static _decodeFragment(text: string): string {
    if (!fragmentEscape.test(text) || strayPercent.test(text)) return text;
    try {
      return percentDecode(text);
    } catch {
      return text;
    }
  }

  private get protocolName(): string {
    return lookup(protocolNames, this.protocol) ?? 'Xray';
  }

  get displayName(): string {
    const remark = trim(this.remark);
    return remark.length === 0 || lower(remark) === 'none' ? this.protocolName : remark;
  }

  /** A stand-in for the screens only: a full tunnel whose endpoint is the proxy server. */
  get displayConfig(): AwgConfig {
    return new AwgConfig(new AwgInterface({ privateKey: '' }), [
      new AwgPeer({
        publicKey: '',
        endpoint: new Endpoint(this.host, this.port),
        allowedIps: ['0.0.0.0/0', '::/0'],
      }),
    ]);
  }

  get cardTags(): readonly string[] {
    const transport = lower(trim(this.params.get('type') ?? this.params.get('net') ?? 'tcp'));
    const securityTag = lookup(securityTags, statedSecurity(this.params));
    return [
      this.protocolName,
      lookup(transportTags, transport) ?? transport.toUpperCase(),
      ...(securityTag === undefined ? [] : [securityTag]),
    ];
  }

  /**
   * The complete Xray core configuration as compact JSON. The entry address is where the entry
   * hop was resolved to; without one the service domain is dialled.
   */
  toCoreConfig(
    entryAddress?: string,
    settings: Pick<BuildSettings, 'serviceDomain' | 'entryHop'> = buildSettings,
  ): string {
    return buildCoreConfig(this, entryAddress, settings);
  }
}
