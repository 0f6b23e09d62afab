import { AsyncValue } from '../../../../core/asyncValue';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useHolder, useProvider, useScope } from '../../../../app/di/hooks';
import {
  activeTunnelIdProvider,
  connectionControllerProvider,
  connectionNotesProvider,
  deleteTunnelProvider,
  incomingImportProvider,
  initialStatusProvider,
  initialTunnelsProvider,
  selectedTunnelIdProvider,
  settingsProvider,
  startOverTunnelsProvider,
  tunnelsProvider,
  updateTunnelProvider,
  vpnStatusProvider,
} from '../../../../app/di/catalogue';
import { AppsIcon, PlusIcon, SettingsIcon, ShieldIcon } from '../../../../app/icons/icons';
import { AlertDialog } from '../../../../app/navigation/dialogs';
import { useNavigator, type Navigator } from '../../../../app/navigation/NavigationRoot';
import { AppBar } from '../../../../app/navigation/Screen';
import { importScreen } from '../../../../app/secondaryScreens';
import { MoodHost, MoodSlot } from '../../../../app/voiceLine';
import { cardDecoration } from '../../../../app/theme/cardDecoration';
import { EdgeFade } from '../../../../app/theme/EdgeFade';
import { holidayTreeVisible } from '../../../../app/theme/holiday';
import { palette } from '../../../../app/theme/palette';
import { _ShineTitle } from '../../../../app/theme/ShineTitle';
import { Button, IconButton } from '../../../../app/widgets/Button';
import { PullToRefresh } from '../../../../app/widgets/PullToRefresh';
import { TextField } from '../../../../app/widgets/TextField';
import { trim } from '../../../../core/text';
import { VpnTunnel, type AppRouting } from '../../domain/entities';
import { describeFailure } from '../failureSentences';
import { useSubscriptionView, type SubscriptionView } from '../state/subscriptionView';
import { MoodPlacement } from '../../../mood/domain/moodVoice';
import { ConnectionPanel } from '../widgets/ConnectionPanel';
import { openShareSheet } from '../widgets/openShareSheet';
import { ProfileList, type ProfileListHandle } from '../widgets/ProfileList';
import { TunnelCard } from '../widgets/TunnelCard';
import { mayShare } from '../widgets/tunnelCardModel';
import {
  _byId,
  brandTitle,
  cardSubscriptionInputs,
  currentProfileId,
  homeContent,
  homeNotices,
  mayDelete,
  panelErrorSentence,
  panelStatus,
  renameResult,
  statusInUse,
  toggleAction,
  tunnelsInUse,
} from './homeModel';
import { useConnectionNotices, useFocusAfterChange } from './homeNotices';
import './home.css';

/** Screens the home screen opens that other parts of the app provide. */
export interface HomeRoutes {
  readonly settings?: () => ReactNode;
  readonly appRouting?: () => ReactNode;
}

/** The main screen: the connection panel over the list of profiles. */
export function HomeScreen(props: { readonly routes?: HomeRoutes }): ReactNode {
  const scope = useScope();
  const navigator = useNavigator();
  const subscription = useSubscriptionView();

  const stream = useProvider(tunnelsProvider);
  const initialTunnels = useProvider(initialTunnelsProvider);
  const activeId = useProvider(activeTunnelIdProvider);
  const selectedId = useProvider(selectedTunnelIdProvider);
  const settings = useProvider(settingsProvider);
  const connection = useHolder(connectionControllerProvider);

  const tunnels = tunnelsInUse(stream, initialTunnels);
  const currentId = currentProfileId({ tunnels, activeId, selectedId });
  const current = _byId(tunnels, currentId);
  const content = homeContent(stream, tunnels);

  const homeRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<ProfileListHandle>(null);
  const requestFocus = useFocusAfterChange(homeRef, tunnels, (id) => {
    listRef.current?.focusCard(id);
  });
  useConnectionNotices(navigator, activeId, subscription);

  // The new profile's card takes the focus once the import screen closed with it.
  const openImport = (initialText?: string): void => {
    void navigator.push(importScreen(initialText)).then((result) => {
      if (result instanceof VpnTunnel) requestFocus({ kind: 'card', id: result.id });
    });
  };

  useHomeListeners(navigator, openImport);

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
    if (!(await connection.release(profile.id))) return;
    const index = tunnels.findIndex((t) => t.id === profile.id);
    const restore = await scope.read(deleteTunnelProvider).call(profile.id);
    requestFocus({ kind: 'near', goneId: profile.id, index });
    navigator.snackBars.show(homeNotices.deleted(profile.name), {
      durationMs: 6000,
      action: {
        label: homeNotices.undo,
        onPressed: () => {
          report(
            restore.restore().then(() => {
              requestFocus({ kind: 'card', id: profile.id });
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
      const timer = globalThis.setTimeout(() => {
        stop();
        resolve();
      }, 1500);
      scope.invalidate(tunnelsProvider);
      stop = scope.listen(tunnelsProvider, (next) => {
        if (next.kind === 'loading') return;
        globalThis.clearTimeout(timer);
        stop();
        resolve();
      });
    });

  return (
    <div className="lk-home" ref={homeRef}>
      <div className="lk-home__bar">
        <AppBar
          title={<_BrandTitle subscription={subscription} />}
          actions={
            props.routes?.settings === undefined ? null : (
              <IconButton
                label="Настройки"
                onClick={() => {
                  const build = props.routes?.settings;
                  if (build !== undefined) void navigator.push(build);
                }}
              >
                <SettingsIcon />
              </IconButton>
            )
          }
        />
      </div>
      <div className="lk-home__body">
        <MoodHost />
        <div className="lk-home__gap" />
        <StatusPanel current={current} onToggle={toggle} subscription={subscription} />
        <MoodSlot placement={MoodPlacement.live} />
        <div className="lk-home__gap24" />
        <div className="lk-home__content">
          <PullToRefresh onRefresh={refresh}>
            {content.kind === 'error' ? (
              <_CenteredCard>
                <_ErrorState
                  text={content.text}
                  onStartOver={
                    content.startOver
                      ? () => {
                          report(startOver());
                        }
                      : undefined
                  }
                />
              </_CenteredCard>
            ) : content.kind === 'empty' ? (
              <_CenteredCard>
                <_EmptyState />
              </_CenteredCard>
            ) : (
              <_ProfilesSection
                tunnels={tunnels}
                currentId={currentId}
                activeId={activeId}
                routing={settings.routing}
                subscription={subscription}
                onSelect={(id) => {
                  scope.read(selectedTunnelIdProvider.holder).select(id);
                }}
                onRename={(profile) => {
                  report(rename(profile));
                }}
                onDelete={(profile) => {
                  report(remove(profile));
                }}
                onShare={(profile) => {
                  void openShareSheet(navigator, profile);
                }}
                listRef={listRef}
              />
            )}
          </PullToRefresh>
        </div>
      </div>
      <_BottomBar
        onAppRouting={
          props.routes?.appRouting === undefined
            ? undefined
            : () => {
                const build = props.routes?.appRouting;
                if (build !== undefined) void navigator.push(build);
              }
        }
        onImport={() => {
          openImport();
        }}
      />
    </div>
  );
}

/** Snack bars for failed connection actions, and an import screen for each handed-over text. */
function useHomeListeners(navigator: Navigator, openImport: (initialText: string) => void): void {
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
  const words = describeFailure(error);
  navigator.snackBars.show(words.sentence, { detail: words.fixed });
}

function _BrandTitle(props: { readonly subscription: SubscriptionView }): ReactNode {
  return <_ShineTitle text={brandTitle(props.subscription)} />;
}

function StatusPanel(props: {
  readonly current: VpnTunnel | undefined;
  readonly onToggle: () => void;
  readonly subscription: SubscriptionView;
}): ReactNode {
  const treeFlag = holidayTreeVisible(props.subscription.tree);
  const statusStream = useProvider(vpnStatusProvider);
  const initialStatus = useProvider(initialStatusProvider);
  const action = useProvider(connectionControllerProvider);
  const notes = useProvider(connectionNotesProvider);
  const hostStatus = statusInUse(statusStream, initialStatus);
  const refusedSince =
    notes.refusedOver !== undefined &&
    notes.refusedOver.status === AsyncValue.valueOf(statusStream);
  const status = panelStatus({
    status: hostStatus,
    action,
    currentId: props.current?.id,
    refusedSince,
  });
  const errorSentence = panelErrorSentence({ status: hostStatus, action, refusedSince });
  return (
    <ConnectionPanel
      status={status}
      profile={props.current}
      onToggle={props.onToggle}
      treeFlag={treeFlag}
      idleVoice={<MoodSlot placement={MoodPlacement.idle} />}
      {...(errorSentence === undefined ? {} : { errorSentence })}
    />
  );
}

function _ProfilesSection(props: {
  readonly tunnels: readonly VpnTunnel[];
  readonly currentId: string | undefined;
  readonly activeId: string | undefined;
  readonly routing: AppRouting;
  readonly subscription: SubscriptionView;
  readonly onSelect: (id: string) => void;
  readonly onRename: (profile: VpnTunnel) => void;
  readonly onDelete: (profile: VpnTunnel) => void;
  readonly onShare: (profile: VpnTunnel) => void;
  readonly listRef: RefObject<ProfileListHandle | null>;
}): ReactNode {
  return (
    <section className="lk-profiles" aria-labelledby="lk-profiles-title">
      <h2 className="lk-profiles__title" id="lk-profiles-title">
        ПРОФИЛИ
      </h2>
      <EdgeFade top={14} bottom={24} className="lk-profiles__fade">
        <ProfileList
          tunnels={props.tunnels}
          ref={props.listRef}
          card={(profile) => {
            const card = cardSubscriptionInputs(profile.id, props.subscription);
            return (
              <TunnelCard
                profile={profile}
                selected={profile.id === props.currentId}
                active={profile.id === props.activeId}
                routing={props.routing}
                onTap={() => {
                  props.onSelect(profile.id);
                }}
                onRename={() => {
                  props.onRename(profile);
                }}
                onDelete={() => {
                  props.onDelete(profile);
                }}
                canDelete={card.canDelete}
                onShare={
                  mayShare(profile.id, props.subscription)
                    ? () => {
                        props.onShare(profile);
                      }
                    : undefined
                }
                statusLine={card.statusLine}
                statusAlarm={card.statusAlarm}
              />
            );
          }}
        />
      </EdgeFade>
    </section>
  );
}

function _CenteredCard(props: { readonly children: ReactNode }): ReactNode {
  return (
    <div className="lk-scroll lk-centered">
      <div className="lk-centered__inner">{props.children}</div>
    </div>
  );
}

function _EmptyState(): ReactNode {
  return (
    <div className="lk-empty" style={cardDecoration()}>
      <span className="lk-empty__icon">
        <ShieldIcon size={56} strokeWidth={1.6} />
      </span>
      <div className="lk-empty__title">Пока нет профилей</div>
      <div className="lk-empty__text">
        Добавь .vpn-конфиг или вставь vpn://-ссылку, чтобы начать.
      </div>
    </div>
  );
}

function _ErrorState(props: {
  readonly text: string;
  readonly onStartOver?: (() => void) | undefined;
}): ReactNode {
  return (
    <div className="lk-error-card" role="alert" style={cardDecoration({ border: palette.red })}>
      {props.text}
      {props.onStartOver === undefined ? null : (
        <Button variant="outlined" className="lk-error-card__action" onClick={props.onStartOver}>
          Начать заново
        </Button>
      )}
    </div>
  );
}

function StartOverDialog(props: { readonly close: (result?: boolean) => void }): ReactNode {
  return (
    <AlertDialog
      title="Начать заново?"
      actions={
        <>
          <Button
            variant="text"
            onClick={() => {
              props.close();
            }}
          >
            Отмена
          </Button>
          <Button
            variant="text"
            onClick={() => {
              props.close(true);
            }}
          >
            Начать заново
          </Button>
        </>
      }
    >
      <p className="lk-startover__text">
        Нечитаемые данные будут отложены в хранилище, а не удалены. Список профилей начнётся с
        пустого, профили нужно будет добавить снова.
      </p>
    </AlertDialog>
  );
}

function _BottomBar(props: {
  readonly onAppRouting: (() => void) | undefined;
  readonly onImport: () => void;
}): ReactNode {
  return (
    <nav className="lk-bottombar" aria-label="Действия">
      {props.onAppRouting === undefined ? null : (
        <Button variant="outlined" icon={<AppsIcon size={20} />} onClick={props.onAppRouting}>
          Приложения
        </Button>
      )}
      <Button
        variant="filled"
        icon={<PlusIcon size={20} />}
        onClick={props.onImport}
        action="import"
      >
        Добавить
      </Button>
    </nav>
  );
}

function RenameDialog(props: {
  readonly initial: string;
  readonly close: (result?: string) => void;
}): ReactNode {
  const [text, setText] = useState(props.initial);
  const submit = (): void => {
    props.close(trim(text));
  };
  return (
    <AlertDialog
      title="Переименовать"
      actions={
        <>
          <Button
            variant="text"
            onClick={() => {
              props.close();
            }}
          >
            Отмена
          </Button>
          <Button variant="text" onClick={submit}>
            OK
          </Button>
        </>
      }
    >
      <TextField
        value={text}
        onChange={setText}
        hint="Название профиля"
        autoFocus
        onSubmit={submit}
        name="profile-name"
      />
    </AlertDialog>
  );
}
