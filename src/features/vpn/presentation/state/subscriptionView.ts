// What the home screen needs to know about the device's subscription. The subscription feature
// is not wired in yet, so the screens see it as absent: no status, no bound profile, no brand,
// no card line and no tree. `useSubscriptionView` is the one place to connect it.

/** The reserved id of the service's own profile. */
export const subscriptionTunnelId = 'lumko-subscription';

export interface SubscriptionCardLine {
  readonly text: string;
  /** The line reports an ended subscription. */
  readonly alarm: boolean;
}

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

export const absentSubscription: SubscriptionView = Object.freeze({
  status: '',
  boundId: '',
  brand: '',
  tree: false,
});

/** The subscription as the screens see it. */
export function useSubscriptionView(): SubscriptionView {
  return absentSubscription;
}

/** Whether the subscription's status applies to the tunnel with this id. */
export function subscriptionMarks(tunnelId: string, view: SubscriptionView): boolean {
  if (view.status === '' || view.status === 'pending') return false;
  return tunnelId === (view.boundId === '' ? subscriptionTunnelId : view.boundId);
}

/** The id of the subscription's profile: the bound one, else the reserved id. */
export function subscriptionProfileId(view: SubscriptionView): string {
  return view.boundId === '' ? subscriptionTunnelId : view.boundId;
}
