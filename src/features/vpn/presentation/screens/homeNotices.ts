// What the home screen tells the user beside the panel and the list: a refused permission, a
// routing choice the running tunnel does not have yet, and where the keyboard focus goes after
// the list changed under it.
import { useCallback, useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import {
  activeTunnelIdProvider,
  connectionControllerProvider,
  connectionNotesProvider,
} from '../../providers/connection';
import { initialTunnelsProvider, tunnelsProvider } from '../../providers/tunnels';
import { settingsProvider } from '../../../settings/providers';
import { useProvider, useScope } from '../../../../core/providers/hooks';
import type { Navigator } from '../../../../ui/navigation/NavigationRoot';
import type { SnackBarHandle } from '../../../../ui/navigation/SnackBarHost';
import type { VpnTunnel } from '../../domain/entities';
import type { SubscriptionView } from '../../../subscription/presentation/subscriptionView';
import {
  _byId,
  connectRefusal,
  focusTarget,
  homeNotices,
  routingPending,
  tunnelsInUse,
  type FocusRequest,
} from './homeModel';

const routingOf = settingsProvider.select((settings) => settings.routing);

/** Long enough to read the notice and reach its action. */
const ACTION_NOTICE_MS = 8000;

/**
 * Snack bars for a refused VPN permission and for a routing choice not yet in effect;
 * `subscription` is the home screen's view, which decides whether a reconnect may go out.
 */
export function useConnectionNotices(
  navigator: Navigator,
  activeId: string | undefined,
  subscription: SubscriptionView,
): void {
  const scope = useScope();
  const notes = useProvider(connectionNotesProvider);
  const routing = useProvider(routingOf);
  const pending = routingPending({ activeId, sent: notes.sent, routing });
  const routingNotice = useRef<SnackBarHandle | undefined>(undefined);
  const subscriptionRef = useRef(subscription);
  useEffect(() => {
    subscriptionRef.current = subscription;
  }, [subscription]);

  useEffect(() => {
    if (!pending) {
      routingNotice.current?.dismiss();
      routingNotice.current = undefined;
      return;
    }
    // A notice already waiting or on screen says it; a new choice after it left says it again.
    if (routingNotice.current?.isOpen() === true) return;
    routingNotice.current = navigator.snackBars.show(homeNotices.routingPending, {
      durationMs: ACTION_NOTICE_MS,
      action: {
        label: homeNotices.reconnect,
        onPressed: () => {
          const now = tunnelsInUse(scope.read(tunnelsProvider), scope.read(initialTunnelsProvider));
          const tunnel = _byId(now, scope.read(activeTunnelIdProvider));
          if (tunnel === undefined) return;
          // An ended subscription's profile comes back up no more from here than from the power.
          const refusal = connectRefusal(tunnel.id, subscriptionRef.current);
          if (refusal !== undefined) {
            navigator.snackBars.show(refusal);
            return;
          }
          void scope.read(connectionControllerProvider.holder).reconnect(tunnel);
        },
      },
    });
  }, [pending, routing, navigator, scope]);

  useEffect(() => {
    let refusal: SnackBarHandle | undefined;
    return scope.listen(connectionNotesProvider, (next, previous) => {
      if (previous === undefined) return;
      const stop = next.subscriptionStops;
      if (stop !== undefined && stop.count > (previous.subscriptionStops?.count ?? 0)) {
        navigator.snackBars.show(homeNotices.stoppedBySubscription[stop.reason], {
          durationMs: ACTION_NOTICE_MS,
        });
      }
      if (next.refusals <= previous.refusals) return;
      if (refusal?.isOpen() === true) return;
      refusal = navigator.snackBars.show(homeNotices.permissionRefused);
    });
  }, [scope, navigator]);
}

/**
 * Moves the keyboard focus once the list shows a change the user made (an import, a delete,
 * an undo); gives the function that asks for it. A card may be off screen and not yet in the
 * page: `focusCard` brings it in and focuses it.
 */
export function useFocusAfterChange(
  root: RefObject<HTMLElement | null>,
  tunnels: readonly VpnTunnel[],
  focusCard: (id: string) => void,
): (request: FocusRequest) => void {
  const pending = useRef<FocusRequest | undefined>(undefined);
  const [asked, setAsked] = useState(0);
  const focusListed = useEffectEvent(focusCard);
  useEffect(() => {
    const request = pending.current;
    const node = root.current;
    if (request === undefined || node === null) return;
    const target = focusTarget(
      request,
      tunnels.map((tunnel) => tunnel.id),
    );
    if (target.kind === 'wait') return;
    pending.current = undefined;
    // After a delete the focus moves only when it went with the card; the user may be elsewhere.
    const active = document.activeElement;
    const lost = active === null || active === document.body || !active.isConnected;
    if (request.kind === 'near' && !lost) return;
    if (target.kind === 'add') node.querySelector<HTMLElement>('[data-action="import"]')?.focus();
    else focusListed(target.id);
  }, [asked, tunnels, root]);
  return useCallback((request: FocusRequest) => {
    pending.current = request;
    setAsked((n) => n + 1);
  }, []);
}
