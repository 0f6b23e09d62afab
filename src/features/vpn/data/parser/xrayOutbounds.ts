// The settings of the Xray proxy outbound for each share-link protocol, dialled at `address`.
import type { JsonInput } from '../../../../core/json';
import { trim } from '../../../../core/text';
import type { JsonInputObject } from './entryHop';
import type { ShareLinkFields } from './shareLinkFields';

/**
 * An object still being put together, so an optional key can be added after its literal.
 */
type Building = Record<string, JsonInput>;

export function vlessOutbound(link: ShareLinkFields, address: string): JsonInputObject {
  // A missing and a blank `flow` both end up as an empty string here, so one length test below
  // covers both cases.
  const flow = trim(link.params.get('flow') ?? '');
  const encryption = trim(link.params.get('encryption') ?? '');
  const user: Building = {
    id: link.user,
    encryption: encryption.length > 0 ? encryption : 'none',
  };
  // The key is left out rather than sent empty, so the user entry has a `flow` only when the link
  // names one.
  if (flow.length > 0) user.flow = flow;
  return { vnext: [{ address, port: link.port, users: [user] }] };
}

export function vmessOutbound(link: ShareLinkFields, address: string): JsonInputObject {
  return {
    vnext: [
      {
        address,
        port: link.port,
        users: [{ id: link.user, alterId: link.alterId, security: link.security }],
      },
    ],
  };
}

export function trojanOutbound(link: ShareLinkFields, address: string): JsonInputObject {
  // The link's user part is the password here, and the entry is flat, without a `users` list.
  return { servers: [{ address, port: link.port, password: link.user }] };
}
