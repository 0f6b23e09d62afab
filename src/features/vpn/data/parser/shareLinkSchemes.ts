// Every share-link scheme the app takes, in one table: how the screens name it, how its link is
// read, and the Xray outbound it runs as. A new scheme is one row here and one name in
// `shareLinkProtocols`; the compiler asks for the row.
import type { ShareLinkProtocol } from '../../domain/entities';
import type { JsonInputObject } from './entryHop';
import type { ShareLinkFields } from './shareLinkFields';
import { parseUriLink, parseVmessLink } from './shareLinkParsers';
import { trojanOutbound, vlessOutbound, vmessOutbound } from './xrayOutbounds';

export interface ShareLinkScheme {
  /** The protocol's name on cards and as a profile's name without a remark. */
  readonly label: string;
  /** The protocol's name in the sentences about a link that cannot be taken. */
  readonly named: string;
  /** The link on `line`, whose scheme is this one; throws ConfigParseFailure. */
  readonly parse: (line: string) => ShareLinkFields;
  /** The settings of the proxy outbound, dialled at `address`. */
  readonly outbound: (link: ShareLinkFields, address: string) => JsonInputObject;
  /** The security a link of this scheme runs with when it names none; none unless set. */
  readonly unnamedSecurity?: string;
}

export const shareLinkSchemes: Readonly<Record<ShareLinkProtocol, ShareLinkScheme>> = {
  vless: {
    label: 'VLESS',
    named: 'vless',
    parse: (line) => parseUriLink(line, 'vless'),
    outbound: vlessOutbound,
  },
  vmess: { label: 'VMess', named: 'VMess', parse: parseVmessLink, outbound: vmessOutbound },
  trojan: {
    label: 'Trojan',
    named: 'trojan',
    parse: (line) => parseUriLink(line, 'trojan'),
    outbound: trojanOutbound,
    // Trojan servers speak TLS only; "trojan://pass@host:443?sni=…" (a common form) means TLS.
    unnamedSecurity: 'tls',
  },
};

/** The scheme of a parsed link's protocol; undefined for one outside the table. */
export function shareLinkScheme(protocol: string): ShareLinkScheme | undefined {
  return Object.hasOwn(shareLinkSchemes, protocol)
    ? shareLinkSchemes[protocol as ShareLinkProtocol]
    : undefined;
}
