// vless://, vmess:// and trojan:// share links: parsing, what the screens show of them, and the
// Xray core configuration they run as.
import type { BuildSettings } from '../../../../config/buildSettings';
import { buildSettings } from '../../../../config/buildSettings';
import { ConfigParseFailure } from '../../../../core/failures';
import { lower, trim } from '../../../../core/text';
import {
  AwgConfig,
  AwgInterface,
  AwgPeer,
  Endpoint,
  claimsShareLink,
  firstLine,
  shareLinkProtocolOf,
  shareLinkProtocols,
} from '../../domain/entities';
import { importLimits } from './limits';
import type { ShareLinkFields } from './shareLinkFields';
import { shareLinkScheme, shareLinkSchemes } from './shareLinkSchemes';
import { statedSecurity } from './shareLinkSecurity';
import { buildCoreConfig } from './xrayCoreConfig';

export type { ShareLinkFields };

/**
 * Keys are lower case because cardTags lowers the value before looking it up. The empty key covers
 * a link that carries the parameter with a blank value, which a default for a missing parameter
 * would not catch.
 */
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

/** "VLESS, VMess или Trojan". */
const labelsInWords = ((labels: readonly string[]) =>
  `${labels.slice(0, -1).join(', ')} или ${labels.at(-1) ?? ''}`)(
  shareLinkProtocols.map((protocol) => shareLinkSchemes[protocol].label),
);

/**
 * Reads own keys only. The key comes from link text, so a value such as "constructor" must give
 * undefined and not a member inherited from Object.prototype.
 */
function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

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
    // Copied, so later changes to the caller's map do not reach this link. The freeze below is
    // shallow: it fixes the fields but not the entries of the map, which only the ReadonlyMap type
    // guards.
    this.params = new Map(fields.params);
    this.security = fields.security;
    this.alterId = fields.alterId;
    Object.freeze(this);
  }

  /**
   * A field left out or undefined keeps its current value. An empty string or 0n is not nullish,
   * so it does replace the old one, and a remark can be cleared with ''.
   */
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
    const protocol = shareLinkProtocolOf(line);
    if (protocol === undefined) throw new ConfigParseFailure(`Это не ссылка ${labelsInWords}`);
    const scheme = shareLinkSchemes[protocol];
    // Checked before the scheme reads the line, so an overlong link is refused without any base64,
    // JSON or URI work. The length counts the whole line, scheme prefix included.
    if (line.length > importLimits.shareLinkChars) {
      throw new ConfigParseFailure(
        `Ссылка ${scheme.named} слишком длинная ` +
          `(предел — ${importLimits.shareLinkChars.toString()} символов)`,
      );
    }
    return new ShareLink(scheme.parse(line));
  }

  /**
   * The constructor takes any string as the protocol, so one outside the scheme table still needs
   * a name here.
   */
  private get protocolName(): string {
    return shareLinkScheme(this.protocol)?.label ?? 'Xray';
  }

  /**
   * A remark that is blank, or "none" in any letter case, counts as missing: " None " on a vless
   * link shows as "VLESS".
   */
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
    // The vmess parser already stores its "net" value under "type", so "type" is looked at first.
    // The default applies to a missing parameter, while a blank one reaches the table as ''.
    const transport = lower(trim(this.params.get('type') ?? this.params.get('net') ?? 'tcp'));
    // Uses the stated security, so a trojan link without one gets no tag here even though it runs
    // with TLS.
    const securityTag = lookup(securityTags, statedSecurity(this.params));
    // A transport outside the table is shown in capitals, "kcp" as "KCP". A security outside its
    // table, "none" included, adds no tag, so the list has two or three entries.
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
