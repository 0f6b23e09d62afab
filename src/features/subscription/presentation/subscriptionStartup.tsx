// What the start-up wrapper does for the subscription: after the first frame it creates the
// controller (whose schedule then runs) and shows the grant card once for each new period; on
// every return to the foreground it checks again.
import { subscriptionProvider } from '../providers';
import type { StartupContext, StartupHooks } from '../../../ui/startupHooks';
import { trim } from '../../../core/text';
import { _GrantCard } from './GrantCard';
import { subscriptionSpan } from './subscriptionDates';

function afterFrame(run: () => void): void {
  requestAnimationFrame(() => {
    run();
  });
}

/** Listens for announced periods for as long as the wrapper that started it exists. */
function startGrantFlow(context: StartupContext): void {
  const { scope, navigator } = context;
  // Read each time: the scope may have made the controller again since.
  const controller = () => scope.read(subscriptionProvider.holder);
  controller();
  let open = false;

  const show = (): void => {
    const state = controller().state;
    if (open || !context.isMounted() || !state.announce) return;
    open = true;
    // The period on the card is the one that counts as announced, whatever arrives meanwhile.
    const shown = state.periodKey;
    void navigator
      .showDialog<undefined>(
        (close) => (
          <_GrantCard
            name={trim(state.name)}
            period={subscriptionSpan(state)}
            onClose={() => {
              close();
            }}
          />
        ),
        {
          label: 'Подписка',
          barrierDismissible: false,
          barrierColor: 'rgba(0, 0, 0, 0.75)',
          className: 'lk-grant-layer',
        },
      )
      .then(() => {
        open = false;
        if (!context.isMounted()) return;
        controller().noteAnnounced(shown);
        const now = controller().state;
        // A newer period that arrived while the card was open gets its own card.
        if (now.announce && now.periodKey !== shown) afterFrame(show);
        else controller().clearAnnounce();
      });
  };

  const stop = scope.listen(subscriptionProvider, (next) => {
    if (!context.isMounted()) {
      stop();
      return;
    }
    if (next.announce) afterFrame(show);
  });
  // The screens may have made the controller before this frame and a check may have ended.
  if (controller().state.announce) afterFrame(show);
}

export const subscriptionStartup: StartupHooks = {
  afterFirstFrame: startGrantFlow,
  onResumed: (context) => {
    void context.scope.read(subscriptionProvider.holder).refresh();
  },
};
