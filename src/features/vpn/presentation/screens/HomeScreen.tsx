/*
 * Joins provider state to the home layout. HomeScreen reads the profile stream, the active and
 * selected ids, the settings and the subscription, and helpers from homeModel reduce them to one
 * list, one current profile and one content kind that go down as props. Actions come back up as
 * callbacks: a card tap writes the selected id to its provider, while the other work goes through
 * the functions from useHomeActions. StatusPanel reads the connection providers itself and
 * combines them into what the panel shows. Focus and scrolling reach the cards through listRef,
 * which is filled only while the list is on screen.
 */
import { AsyncValue } from '../../../../core/asyncValue';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useProvider, useScope } from '../../../../core/providers/hooks';
import { clockProvider } from '../../../../platform/basicProviders';
import {
  activeTunnelIdProvider,
  connectionControllerProvider,
  connectionNotesProvider,
  initialStatusProvider,
  selectedTunnelIdProvider,
  vpnStatusProvider,
} from '../../providers/connection';
import { initialTunnelsProvider, tunnelsProvider } from '../../providers/tunnels';
import { settingsProvider } from '../../../settings/providers';
import { AppsIcon, PlusIcon, SettingsIcon, ShieldIcon } from '../../../../ui/icons/icons';
import { useNavigator } from '../../../../ui/navigation/NavigationRoot';
import { AppBar } from '../../../../ui/navigation/Screen';
import { MoodHost, MoodSlot } from '../../../mood/presentation/voiceLine';
import { cardDecoration } from '../../../../ui/theme/cardDecoration';
import { EdgeFade } from '../../../../ui/theme/EdgeFade';
import { holidayTreeVisible } from '../../../../ui/theme/holiday';
import { palette } from '../../../../ui/theme/palette';
import { _ShineTitle } from '../../../../ui/theme/ShineTitle';
import { Button, IconButton } from '../../../../ui/widgets/Button';
import { PullToRefresh } from '../../../../ui/widgets/PullToRefresh';
import { VpnTunnel, type AppRouting } from '../../domain/entities';
import {
  useSubscriptionView,
  type SubscriptionView,
} from '../../../subscription/presentation/subscriptionView';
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
  connectRefusal,
  currentProfileId,
  homeContent,
  panelErrorSentence,
  panelStatus,
  statusInUse,
  tunnelsInUse,
} from './homeModel';
import { useFailureSentences } from '../failureWords';
import { useHomeActions, useHomeListeners } from './homeActions';
import { useEndingNotice } from './endingNotice';
import { useConnectionNotices, useFocusAfterChange } from './homeNotices';
import './home.css';

/** Screens the home screen opens that other parts of the app provide. */
export interface HomeRoutes {
  /**
   * Each entry is optional, and leaving one out removes its button from the screen. This one and
   * appRouting are builders pushed as they are, while importScreen must first be called with the
   * text to give its builder.
   */
  readonly settings?: () => ReactNode;
  readonly appRouting?: () => ReactNode;
  /** The import screen, filled with a text handed over from outside when there is one. */
  readonly importScreen?: (initialText?: string) => () => ReactNode;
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

  // Everything below works from this one list, not from the raw stream, so the panel, the cards
  // and the actions agree on which profiles exist. Only homeContent gets the stream as well.
  const tunnels = tunnelsInUse(stream, initialTunnels);
  const currentId = currentProfileId({ tunnels, activeId, selectedId });
  // Undefined when no profile has the current id. StatusPanel accepts that and then asks for no
  // connect refusal.
  const current = _byId(tunnels, currentId);
  const content = homeContent(stream, tunnels);

  const homeRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<ProfileListHandle>(null);
  // The callback looks at listRef when it runs, not when it is made. While the error or empty card
  // stands in place of the list the ref is null, and the call does nothing.
  const requestFocus = useFocusAfterChange(homeRef, tunnels, (id) => {
    listRef.current?.focusCard(id);
  });
  useConnectionNotices(navigator, activeId, subscription);
  useEndingNotice(navigator, tunnels);
  // The profile that is up moves to the front of the list; the list follows it there.
  const activeIndex = activeId === undefined ? -1 : tunnels.findIndex((t) => t.id === activeId);
  // The index is a dependency beside the id, so the effect also runs when the same profile changes
  // place: "b" going from index 2 to 0 is shown again, though activeId stayed "b". An active id
  // that is not in the list yet gives -1 and shows nothing; once the profile arrives, the index
  // changes and the effect runs then.
  useEffect(() => {
    if (activeId !== undefined && activeIndex >= 0) listRef.current?.showCard(activeId);
  }, [activeId, activeIndex]);

  // The new profile's card takes the focus once the import screen closed with it.
  const openImport = (initialText?: string): void => {
    // The two hooks below also receive this function, so it can be called when no import button is
    // on screen. Without the route it returns quietly.
    const build = props.routes?.importScreen;
    if (build === undefined) return;
    void navigator.push(build(initialText)).then((result) => {
      // HomeRoutes says nothing about what the import screen closes with, so the result is checked
      // at run time. Closing without a new profile gives no VpnTunnel, and no focus is requested.
      if (result instanceof VpnTunnel) requestFocus({ kind: 'card', id: result.id });
    });
  };

  // This hook and the next take openImport, a const, so both calls must stay after its
  // declaration.
  useHomeListeners(navigator, openImport);

  // What startOver, rename and remove return is passed to report where they are called below.
  // toggle and refresh are handed on as they are.
  const { toggle, rename, remove, startOver, report, refresh } = useHomeActions({
    navigator,
    tunnels,
    activeId,
    current,
    subscription,
    requestFocus,
    openImport,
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
                  // The check around the button does not narrow the property inside this callback,
                  // so the route is read and tested again. The builder itself is pushed, not its
                  // result.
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
                          // Offered only when homeContent allows starting over for this error;
                          // otherwise the handler is undefined and _ErrorState draws no button.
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
                  // The choice is not kept in this component. It goes to the provider and returns
                  // through selectedTunnelIdProvider into currentProfileId, which sets both the
                  // marked card and the profile in the panel.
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
        onImport={
          props.routes?.importScreen === undefined
            ? undefined
            : () => {
                // Called with no argument, so nothing the button may pass to its handler can be
                // taken for a handed-over text.
                openImport();
              }
        }
      />
    </div>
  );
}

function _BrandTitle(props: { readonly subscription: SubscriptionView }): ReactNode {
  return <_ShineTitle text={brandTitle(props.subscription)} />;
}

/**
 * Reads the status stream, the running action and the notes here, so HomeScreen does not handle
 * them. The same host status, action and refusedSince go into both panelStatus and
 * panelErrorSentence; keep them the same, or the panel could show a state that its sentence does
 * not match.
 */
function StatusPanel(props: {
  readonly current: VpnTunnel | undefined;
  readonly onToggle: () => void;
  readonly subscription: SubscriptionView;
}): ReactNode {
  const clock = useProvider(clockProvider);
  // The time is taken during render, so whether the tree shows is decided anew with each render of
  // the panel.
  const treeFlag = holidayTreeVisible(props.subscription.tree, clock.now());
  const statusStream = useProvider(vpnStatusProvider);
  const initialStatus = useProvider(initialStatusProvider);
  const action = useProvider(connectionControllerProvider);
  const notes = useProvider(connectionNotesProvider);
  const sentences = useFailureSentences();
  const hostStatus = statusInUse(statusStream, initialStatus);
  // A refusal counts only while the stream still holds the very status it was noted over. The test
  // is by identity: refused over object A, this is true while A is the latest value, and the next
  // event B makes it false even if its fields equal those of A. The raw stream value is compared
  // because hostStatus may come from the initial status instead.
  const refusedSince =
    notes.refusedOver !== undefined &&
    notes.refusedOver.status === AsyncValue.valueOf(statusStream);
  const status = panelStatus({
    status: hostStatus,
    action,
    currentId: props.current?.id,
    refusedSince,
  });
  const errorSentence = panelErrorSentence({ status: hostStatus, action, refusedSince, sentences });
  // The refusal is worked out before any press, from the profile and the subscription, and is
  // separate from refusedSince, which concerns an attempt already noted.
  const refusal =
    props.current === undefined ? undefined : connectRefusal(props.current.id, props.subscription);
  // The last two props are spread in so that their keys are absent when there is no value, which
  // is not the same as passing undefined to an optional prop.
  return (
    <ConnectionPanel
      status={status}
      profile={props.current}
      onToggle={props.onToggle}
      treeFlag={treeFlag}
      nowMs={clock.now()}
      idleVoice={<MoodSlot placement={MoodPlacement.idle} />}
      {...(errorSentence === undefined ? {} : { errorSentence })}
      {...(refusal === undefined ? {} : { refusal })}
    />
  );
}

/**
 * Binds each profile to its card: the callbacks that take an id or a profile become callbacks
 * without arguments here. The heading's id is a fixed string, so only one such section may be on
 * the page at a time.
 */
function _ProfilesSection(props: {
  readonly tunnels: readonly VpnTunnel[];
  /**
   * Compared with each profile's id separately from activeId, so a card can be selected, active,
   * both or neither. Undefined equals no id and marks no card.
   */
  readonly currentId: string | undefined;
  readonly activeId: string | undefined;
  readonly routing: AppRouting;
  readonly subscription: SubscriptionView;
  readonly onSelect: (id: string) => void;
  readonly onRename: (profile: VpnTunnel) => void;
  readonly onDelete: (profile: VpnTunnel) => void;
  readonly onShare: (profile: VpnTunnel) => void;
  /**
   * Owned by HomeScreen, which calls showCard and focusCard through it; null until ProfileList is
   * mounted.
   */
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
            // The subscription is applied per profile. Deleting is ruled by the canDelete flag
            // while its handler is passed regardless; sharing is ruled by the handler itself,
            // which is undefined when mayShare says no.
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

/**
 * Holds the error and empty cards, which take the list's place inside PullToRefresh, so pulling to
 * refresh is still offered when there are no cards.
 */
function _CenteredCard(props: { readonly children: ReactNode }): ReactNode {
  return (
    <div className="lk-scroll lk-centered">
      <div className="lk-centered__inner">{props.children}</div>
    </div>
  );
}

/**
 * Has no button of its own; adding a profile starts from _BottomBar.
 */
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

/**
 * The alert role makes screen readers announce the text when the card appears. onStartOver accepts
 * an explicit undefined, so the caller can pass its conditional directly.
 */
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

/**
 * An undefined handler hides its button, so a caller must pass undefined, not an empty function,
 * for a screen that cannot be opened.
 */
function _BottomBar(props: {
  readonly onAppRouting: (() => void) | undefined;
  readonly onImport: (() => void) | undefined;
}): ReactNode {
  return (
    <nav className="lk-bottombar" aria-label="Действия">
      {props.onAppRouting === undefined ? null : (
        <Button variant="outlined" icon={<AppsIcon size={20} />} onClick={props.onAppRouting}>
          Приложения
        </Button>
      )}
      {props.onImport === undefined ? null : (
        <Button
          variant="filled"
          icon={<PlusIcon size={20} />}
          onClick={props.onImport}
          action="import"
        >
          Добавить
        </Button>
      )}
    </nav>
  );
}
