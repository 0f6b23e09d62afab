/*
 * Draws the connection panel from its props alone, with no state or effects of its own.
 * `ConnectionPanel` asks the model helpers for the ring colour, the tap's description, the texts
 * and the extra section, then hands the results to small private components. Taps travel the other
 * way, through `onToggle`, and the panel changes only when the parent renders it with a new
 * status. The current time also comes in as a prop, so the handshake's age moves on only with a
 * new `nowMs`.
 */
import type { CSSProperties, ReactNode } from 'react';
import { ArrowDownIcon, ArrowUpIcon, HandshakeIcon, PowerIcon } from '../../../../ui/icons/icons';
import { cardDecoration } from '../../../../ui/theme/cardDecoration';
import type { HolidayStar } from '../../../../ui/theme/holiday';
import { HolidayTree } from '../../../../ui/theme/HolidayTree';
import { cssColor, palette } from '../../../../ui/theme/palette';
import { Spinner } from '../../../../ui/widgets/Spinner';
import { formatBytes, formatHandshakeAgo } from '../../../../core/format';
import type { VpnStatus, VpnTunnel } from '../../domain/entities';
import { _ring, _star, isBusy, panelExtra, powerAction, statusTexts } from './connectionPanelModel';
import './connectionPanel.css';

/**
 * The power control, the status text and, by state, the live traffic figures or the idle
 * voice line. A pure function of the status it is given.
 */
export function ConnectionPanel(props: {
  readonly status: VpnStatus;
  readonly profile: VpnTunnel | undefined;
  readonly onToggle: () => void;
  /**
   * Acts in two places: it swaps the power circle for the tree, and it is passed to `statusTexts`,
   * which may word the status differently.
   */
  readonly treeFlag: boolean;
  /** The platform clock's time, milliseconds since the epoch: the handshake's age counts from it. */
  readonly nowMs: number;
  /** The voice line in its idle placement, shown while disconnected, connecting or failed. */
  readonly idleVoice?: ReactNode;
  /** A Russian sentence explaining the error status's text, shown above it. */
  readonly errorSentence?: string;
  /** Why the profile may not be connected now (its subscription ended). */
  readonly refusal?: string;
}): ReactNode {
  const { status, profile } = props;
  const ring = _ring(status.state, profile);
  // One value picks the section below the text, so the traffic strip and the voice line exclude
  // each other. When it is neither 'stats' nor 'voice', nothing is drawn there; the voice line
  // also needs `idleVoice` to be given.
  const extra = panelExtra(status.state);
  return (
    <section className="lk-panel" aria-label="Подключение" data-state={status.state}>
      <_PowerButton
        ring={ring}
        busy={isBusy(status.state)}
        action={powerAction(status.state, profile)}
        onToggle={props.onToggle}
        star={props.treeFlag ? _star(status.state) : undefined}
      />
      <_StatusText
        refusal={props.refusal}
        status={status}
        profile={profile}
        treeFlag={props.treeFlag}
        errorSentence={props.errorSentence}
      />
      {extra === 'stats' ? <_StatsStrip status={status} nowMs={props.nowMs} /> : null}
      {extra === 'voice' && props.idleVoice !== undefined ? (
        <div className="lk-panel__voice">{props.idleVoice}</div>
      ) : null}
    </section>
  );
}

/**
 * The star alone decides the picture: with one the button holds the tree, without one the circle.
 * The `button` element, its label and its click handler are the same for both, so tests and
 * assistive technology find one control either way.
 */
function _PowerButton(props: {
  readonly ring: number;
  readonly busy: boolean;
  /** What a tap does, as assistive technology says it. */
  readonly action: string;
  /**
   * Runs on every click, also while `busy`: the button is never disabled, and `aria-busy` only
   * announces the state. The handler must therefore cope with a tap in the middle of connecting.
   */
  readonly onToggle: () => void;
  /** The tree's star; none while the power circle shows. */
  readonly star: HolidayStar | undefined;
}): ReactNode {
  // The glow follows the colour, not the state: it is on exactly when the model's ring equals
  // `palette.green`, so giving another state that green would light it too.
  const glow = props.ring === palette.green;
  // The cast is needed because `CSSProperties` has no custom properties. React sets names starting
  // with `--` as they are and adds no unit, so the glow reaches the stylesheet as a plain 1 or 0.
  // The spinner below takes its colour from `--lk-ring` as well.
  const style = { '--lk-ring': cssColor(props.ring), '--lk-glow': glow ? 1 : 0 } as CSSProperties;
  return (
    <button
      type="button"
      className={props.star === undefined ? 'lk-power' : 'lk-power lk-power--tree'}
      style={style}
      aria-label="Переключить подключение"
      aria-description={props.action}
      aria-busy={props.busy}
      onClick={props.onToggle}
    >
      {props.star !== undefined ? (
        <HolidayTree star={props.star} />
      ) : (
        <span className="lk-power__circle">
          <span className="lk-power__content" data-shown={props.busy ? 'false' : 'true'}>
            <PowerIcon size={60} strokeWidth={2.2} />
          </span>
          <span className="lk-power__content" data-shown={props.busy ? 'true' : 'false'}>
            <Spinner size={48} strokeWidth={3} color="var(--lk-ring)" />
          </span>
        </span>
      )}
    </button>
  );
}

function _StatusText(props: {
  readonly status: VpnStatus;
  readonly profile: VpnTunnel | undefined;
  readonly treeFlag: boolean;
  readonly errorSentence: string | undefined;
  readonly refusal: string | undefined;
}): ReactNode {
  // The arguments go by position, and the last two are both optional strings: swapping them would
  // still compile but show a refusal as an error's explanation.
  const texts = statusTexts(
    props.status,
    props.profile,
    props.treeFlag,
    props.errorSentence,
    props.refusal,
  );
  // A polite live region, so a screen reader announces a new status without cutting off other
  // speech. The element stays in place while its texts change, which announcements depend on. The
  // detail line is left out altogether when undefined, leaving no empty box.
  return (
    <div className="lk-status" role="status" aria-live="polite">
      <div className="lk-status__title">{texts.title}</div>
      <div
        className={
          props.status.state === 'disconnected' || props.status.state === 'connected'
            ? 'lk-status__subtitle lk-status__subtitle--named'
            : 'lk-status__subtitle'
        }
      >
        {texts.subtitle}
      </div>
      {texts.detail === undefined ? null : <div className="lk-status__detail">{texts.detail}</div>}
    </div>
  );
}

/**
 * The two time values differ in unit: `lastHandshake` counts seconds and `nowMs` milliseconds.
 * With a clock of 1767225600000 and a handshake at 1767225558, the last metric reads "42 с назад".
 */
function _StatsStrip(props: { readonly status: VpnStatus; readonly nowMs: number }): ReactNode {
  const { status } = props;
  return (
    <div className="lk-stats" style={cardDecoration()}>
      <_Metric
        icon={<ArrowDownIcon size={18} />}
        label="Принято"
        value={formatBytes(status.rxBytes)}
      />
      <_Divider />
      <_Metric
        icon={<ArrowUpIcon size={18} />}
        label="Отправлено"
        value={formatBytes(status.txBytes)}
      />
      <_Divider />
      <_Metric
        icon={<HandshakeIcon size={18} />}
        label="Рукопожатие"
        value={formatHandshakeAgo(status.lastHandshake, props.nowMs)}
      />
    </div>
  );
}

/**
 * The value comes before its label in the markup, so it is also read out first.
 */
function _Metric(props: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: string;
}): ReactNode {
  return (
    <div className="lk-metric">
      <span className="lk-metric__icon">{props.icon}</span>
      <span className="lk-metric__value">{props.value}</span>
      <span className="lk-metric__label">{props.label}</span>
    </div>
  );
}

/**
 * Pure decoration, hidden from assistive technology so that the three metrics are read one after
 * another.
 */
function _Divider(): ReactNode {
  return <span className="lk-stats__divider" aria-hidden="true" />;
}
