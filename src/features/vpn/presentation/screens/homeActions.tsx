// What the home screen's controls do: the power control, renaming, deleting with its undo, the
// fresh start over an unreadable list and the pull to refresh; and what it does on its own when
// a connection action fails or a text is handed over from outside.
import { useEffect, useEffectEvent } from 'react';
import { useHolder, useScope } from '../../../../core/providers/hooks';
import type { Navigator } from '../../../../ui/navigation/NavigationRoot';
import { timersProvider } from '../../../../platform/basicProviders';
import { activeTunnelIdProvider, connectionControllerProvider } from '../../providers/connection';
import {
  deleteTunnelProvider,
  initialTunnelsProvider,
  startOverTunnelsProvider,
  tunnelsProvider,
  updateTunnelProvider,
} from '../../providers/tunnels';
import { incomingImportProvider } from '../../providers/import';
import type { VpnTunnel } from '../../domain/entities';
import {
  loadedFailureSentences,
  loadFailureSentences,
  type FailureSentences,
} from '../failureWords';
import { errorText } from '../../../../core/failures';
import type { SubscriptionView } from '../../../subscription/presentation/subscriptionView';
import {
  _byId,
  homeNotices,
  mayDelete,
  renameResult,
  toggleAction,
  tunnelsInUse,
  type FocusRequest,
} from './homeModel';
import { RenameDialog, StartOverDialog } from './homeDialogs';

/** What the actions read from the screen as it is drawn now. */
export interface HomeActionInputs {
  readonly navigator: Navigator;
  readonly tunnels: readonly VpnTunnel[];
  readonly activeId: string | undefined;
  readonly current: VpnTunnel | undefined;
  readonly subscription: SubscriptionView;
  readonly requestFocus: (request: FocusRequest) => void;
  readonly openImport: (initialText?: string) => void;
}

export interface HomeActions {
  readonly toggle: () => void;
  readonly rename: (profile: VpnTunnel) => Promise<void>;
  readonly remove: (profile: VpnTunnel) => Promise<void>;
  readonly startOver: () => Promise<void>;
  /** Shows why `work` failed, if it does. */
  readonly report: (work: Promise<void>) => void;
  readonly refresh: () => Promise<void>;
}

export function useHomeActions(inputs: HomeActionInputs): HomeActions {
  const { navigator, tunnels, activeId, current, subscription, requestFocus, openImport } = inputs;
  const scope = useScope();
  const connection = useHolder(connectionControllerProvider);

  const toggle = (): void => {
    const action = toggleAction({ activeId, current, subscription });
    switch (action.kind) {
      case 'disconnect':
        void connection.disconnect();
        return;
      case 'import':
        openImport();
        return;
      case 'refuse':
        navigator.snackBars.show(action.notice);
        return;
      case 'connect':
        void connection.connect(action.tunnel);
        return;
    }
  };

  const rename = async (profile: VpnTunnel): Promise<void> => {
    const text = await navigator.showDialog<string>(
      (close) => <RenameDialog initial={profile.name} close={close} />,
      { label: 'Переименовать' },
    );
    const name = renameResult(text);
    if (name === undefined) return;
    // The list may have changed while the dialog was open: renaming the profile as it was then
    // would undo a rewrite of its configuration, or bring it back after a delete.
    const now = tunnelsInUse(scope.read(tunnelsProvider), scope.read(initialTunnelsProvider));
    const latest = _byId(now, profile.id);
    if (latest === undefined) return;
    await scope.read(updateTunnelProvider).call(latest, name);
  };

  const remove = async (profile: VpnTunnel): Promise<void> => {
    if (!mayDelete(profile.id, subscription)) return;
    // No tunnel may keep running for a profile that is gone: it goes down first. When it
    // cannot, the profile stays and the failure shows as any failed disconnect does.
    const wasUp = activeId === profile.id;
    if (!(await connection.release(profile.id))) return;
    const index = tunnels.findIndex((t) => t.id === profile.id);
    const restore = await scope.read(deleteTunnelProvider).call(profile.id);
    requestFocus({ kind: 'near', goneId: profile.id, index });
    const notice = wasUp ? homeNotices.deletedWhileUp : homeNotices.deleted;
    navigator.snackBars.show(notice(profile.name), {
      durationMs: 6000,
      action: {
        label: homeNotices.undo,
        onPressed: () => {
          report(
            restore.restore().then(async () => {
              requestFocus({ kind: 'card', id: profile.id });
              // The undo also undoes the disconnect, unless another profile is up by now.
              if (wasUp && scope.read(activeTunnelIdProvider) === undefined) {
                await connection.bringBack(profile);
              }
            }),
          );
        },
      },
    });
  };

  // The unreadable list is set aside (kept, never erased) only after the user confirms.
  const startOver = async (): Promise<void> => {
    const confirmed = await navigator.showDialog<boolean>(
      (close) => <StartOverDialog close={close} />,
      { label: 'Начать заново?' },
    );
    if (confirmed !== true) return;
    await scope.read(startOverTunnelsProvider).call();
  };

  // A failed rename or delete changes nothing in the list; say why instead of staying silent.
  const report = (work: Promise<void>): void => {
    work.catch((error: unknown) => {
      showFailure(navigator, error);
    });
  };

  const refresh = (): Promise<void> =>
    new Promise<void>((resolve) => {
      // The spinner stays until the fresh list arrives (or a moment passes without one).
      let stop = (): void => undefined;
      const timer = scope.read(timersProvider).setTimeout(() => {
        stop();
        resolve();
      }, 1500);
      scope.invalidate(tunnelsProvider);
      stop = scope.listen(tunnelsProvider, (next) => {
        if (next.kind === 'loading') return;
        timer.cancel();
        stop();
        resolve();
      });
    });

  return { toggle, rename, remove, startOver, report, refresh };
}

/** Snack bars for failed connection actions, and an import screen for each handed-over text. */
export function useHomeListeners(
  navigator: Navigator,
  openImport: (initialText: string) => void,
): void {
  const scope = useScope();
  const open = useEffectEvent(openImport);
  useEffect(() => {
    const stopErrors = scope.listen(connectionControllerProvider, (next) => {
      if (next.kind !== 'error') return;
      navigator.snackBars.hideCurrent();
      showFailure(navigator, next.error);
    });
    const stopLinks = scope.listen(incomingImportProvider, (next) => {
      if (next.kind !== 'data') return;
      open(next.value);
    });
    return () => {
      stopErrors();
      stopLinks();
    };
  }, [scope, navigator]);
}

/** A failure in a snack bar: the Russian sentence, and the fixed text beneath it. */
function showFailure(navigator: Navigator, error: unknown): void {
  const show = (sentences: FailureSentences): void => {
    const words = sentences.describeFailure(error);
    navigator.snackBars.show(words.sentence, { detail: words.fixed });
  };
  const loaded = loadedFailureSentences();
  if (loaded !== undefined) {
    show(loaded);
    return;
  }
  void loadFailureSentences().then(show, () => {
    // Without the sentences the fixed text still says what failed.
    navigator.snackBars.show(errorText(error));
  });
}
