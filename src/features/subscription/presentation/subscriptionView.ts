// What the home screen needs to know about the device's subscription, taken from
// `subscriptionProvider`. The card line depends on today's Moscow date, so it is worked out on
// every build, and the screen is built again when the Moscow day turns.
import { useEffect, useState } from 'react';
import { clockProvider, timersProvider } from '../../../platform/basicProviders';
import { subscriptionProvider } from '../providers';
import { useProvider } from '../../../core/providers/hooks';
import type { Clock } from '../../../platform/clock';
import { subscriptionTunnelId } from '../data/subscriptionIds';
import {
  msToNextMskDay,
  subscriptionCardLine,
  type SubscriptionCardLine,
} from './subscriptionDates';
import type { SubscriptionInfo } from './subscriptionInfo';
import { subscriptionMarks } from './subscriptionModel';

export { subscriptionMarks, subscriptionTunnelId, type SubscriptionCardLine };

export interface SubscriptionView {
  /** The last status from the server; "" when none is known. */
  readonly status: string;
  /** The tunnel the subscription is bound to; "" when none. */
  readonly boundId: string;
  /** The title that replaces the app's name; "" when none. */
  readonly brand: string;
  /** Whether the holiday decoration may show. */
  readonly tree: boolean;
  /** The short status line for the bound profile's card. */
  readonly cardLine?: SubscriptionCardLine;
}

/** Nothing known: no status, nothing bound, no brand, and the tree allowed. */
export const absentSubscription: SubscriptionView = Object.freeze({
  status: '',
  boundId: '',
  brand: '',
  tree: true,
});

/** The view of a subscription state at the clock's moment. */
export function subscriptionViewOf(info: SubscriptionInfo, clock: Clock): SubscriptionView {
  const cardLine = subscriptionCardLine(info, clock);
  return {
    status: info.status,
    boundId: info.boundId,
    brand: info.brand,
    tree: info.tree,
    ...(cardLine === undefined ? {} : { cardLine }),
  };
}

/** A number that changes at every Moscow midnight, so day counts are worked out again. */
function useMoscowDay(clock: Clock): number {
  const timers = useProvider(timersProvider);
  const [day, setDay] = useState(0);
  useEffect(() => {
    // A little past midnight, so the new day has surely begun.
    const timer = timers.setTimeout(
      () => {
        setDay((d) => d + 1);
      },
      msToNextMskDay(clock) + 1000,
    );
    return () => {
      timer.cancel();
    };
  }, [timers, clock, day]);
  return day;
}

/** The subscription as the screens see it. */
export function useSubscriptionView(): SubscriptionView {
  const info = useProvider(subscriptionProvider);
  const clock = useProvider(clockProvider);
  useMoscowDay(clock);
  return subscriptionViewOf(info, clock);
}

/** The id of the subscription's profile: the bound one, else the reserved id. */
export function subscriptionProfileId(view: SubscriptionView): string {
  return view.boundId === '' ? subscriptionTunnelId : view.boundId;
}
