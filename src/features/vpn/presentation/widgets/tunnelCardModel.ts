// The tunnel card's texts and tags, as plain functions of its inputs.
import type { AppRouting, VpnTunnel } from '../../domain/entities';
import { ShareLink } from '../../data/parser/shareLink';
import {
  subscriptionProfileId,
  subscriptionTunnelId,
  type SubscriptionView,
} from '../../../subscription/presentation/subscriptionView';

export interface CardTag {
  readonly text: string;
  readonly highlighted: boolean;
}

/** The tags of a share-link profile: the link's own, the first highlighted; "Xray" if it no longer parses. */
export function _xrayTags(profile: VpnTunnel): readonly CardTag[] {
  let tags: readonly string[];
  try {
    tags = ShareLink.parse(profile.source).cardTags;
  } catch {
    return [{ text: 'Xray', highlighted: true }];
  }
  return tags.map((text, i) => ({ text, highlighted: i === 0 }));
}

function awgTags(profile: VpnTunnel): CardTag[] {
  // A profile whose source no longer parses is shown for a moment at start, until the first
  // load leaves it out.
  const config = profile.readableConfig();
  if (config === undefined) return [];
  const p = config.iface.parameters;
  const tags: CardTag[] = [];
  if (p.randomTrailers !== undefined || p.disableCookies !== undefined) {
    tags.push({ text: 'AWG 3.1', highlighted: true });
  } else if (p.isV3) {
    tags.push({ text: 'AWG 3.0', highlighted: true });
  } else if (p.isV2) {
    tags.push({ text: 'AWG 2.0', highlighted: true });
  } else if (!p.isEmpty) {
    tags.push({ text: 'AWG', highlighted: false });
  }
  tags.push({ text: config.isFullTunnel ? 'Full tunnel' : 'Split', highlighted: false });
  return tags;
}

/** Protocol tags, then the routing tag shared by every card. */
export function tunnelTags(profile: VpnTunnel, routing: AppRouting): readonly CardTag[] {
  const tags = profile.usesXray ? [..._xrayTags(profile)] : awgTags(profile);
  if (routing.mode === 'exclude' && routing.packages.size > 0) {
    tags.push({ text: `Кроме: ${routing.packages.size}`, highlighted: true });
  }
  return tags;
}

export type SecondLineTone = 'dim' | 'alarm' | 'notice';

/** The line under the name: the subscription's line when given, else the server address. */
export function secondLine(
  profile: VpnTunnel,
  statusLine: string | undefined,
  statusAlarm: boolean,
): { readonly text: string; readonly tone: SecondLineTone } {
  if (statusLine !== undefined) return { text: statusLine, tone: statusAlarm ? 'alarm' : 'notice' };
  const endpoint = profile.readableConfig()?.primaryEndpoint;
  return { text: endpoint === undefined ? 'нет endpoint' : endpoint.toString(), tone: 'dim' };
}

export type CardMenuValue = 'rename' | 'share' | 'delete';

/** The card menu's entries, in order; the destructive one last. */
export function cardMenuValues(canShare: boolean, canDelete: boolean): readonly CardMenuValue[] {
  const values: CardMenuValue[] = ['rename'];
  if (canShare) values.push('share');
  if (canDelete) values.push('delete');
  return values;
}

/** The subscription's profile is bound to this device: it is not handed to anyone. */
export function mayShare(tunnelId: string, subscription: SubscriptionView): boolean {
  return tunnelId !== subscriptionTunnelId && tunnelId !== subscriptionProfileId(subscription);
}
