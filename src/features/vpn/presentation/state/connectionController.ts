import { AsyncValue } from '../../../../core/asyncValue';
import { StateHolder } from '../../../../core/stateHolder';
import {
  systemClock,
  systemTimers,
  type Clock,
  type TimerHandle,
  type Timers,
} from '../../../../platform/clock';
import type { AppRouting, VpnStatus, VpnTunnel } from '../../domain/entities';
import { TunnelStoreUnavailableError } from '../../domain/repositories/tunnelRepository';
import type { ConnectTunnel, DisconnectTunnel } from '../../domain/usecases/connectionUseCases';

/** Shown when a tunnel is still not up when the watchdog looks. */
export const unreachableMessage = 'Не удалось подключиться — сервер недоступен или не отвечает';

/** Taps closer together than this are one tap. */
const TAP_GUARD_MICROS = 1_200_000n;
const WATCHDOG_MS = 30_000;

const done: AsyncValue<void> = AsyncValue.data(undefined);
const loading: AsyncValue<void> = AsyncValue.loading();

export interface ConnectionControllerDeps {
  readonly connectTunnel: Pick<ConnectTunnel, 'call'>;
  readonly disconnectTunnel: Pick<DisconnectTunnel, 'call'>;
  /** Moves the profile to the front of the stored list. */
  readonly markTunnelConnected: { call(id: string): Promise<void> };
  /** The per-app routing choice of the current settings, read once per connect. */
  readonly routing: () => AppRouting;
  /** The latest status the host reported, or undefined before the first one. */
  readonly latestStatus: () => VpnStatus | undefined;
  /** The profile the host runs or brings up now, as the screens see it. */
  readonly activeId?: () => string | undefined;
  /** Where the controller notes what the host was given and what the user refused. */
  readonly notes?: ConnectionNotes;
  readonly clock?: Clock;
  readonly timers?: Timers;
}

/**
 * Connects and disconnects on the user's taps. Never throws to a screen: the outcome of the
 * last action is the state (done, loading or error).
 */
export class ConnectionController extends StateHolder<AsyncValue<void>> {
  private _watchdog: TimerHandle | undefined;
  /** The attempt the watchdog was armed for, and how far the statuses since say it came. */
  private _attempt: { readonly tunnelId: string; phase: AttemptPhase } | undefined;
  /** Microseconds since the epoch of the last tap that got past the loading check. */
  private _lastPress: bigint | undefined;
  // Counts accepted actions, so a late watchdog cannot report over a newer action.
  private _actions = 0;
  private _disposed = false;
  // The action under way; a release waits for it.
  private _running: Promise<void> = Promise.resolve();
  // The status seen when the host took the last connect: a newer one tells how it went.
  private _statusAtSend: VpnStatus | undefined;
  private readonly _deps: ConnectionControllerDeps;
  private readonly _clock: Clock;
  private readonly _timers: Timers;
  readonly notes: ConnectionNotes;

  constructor(deps: ConnectionControllerDeps) {
    super(done);
    this._deps = deps;
    this._clock = deps.clock ?? systemClock;
    this._timers = deps.timers ?? systemTimers;
    this.notes = deps.notes ?? new ConnectionNotes();
  }

  connect(tunnel: VpnTunnel): Promise<void> {
    if (!this._begin()) return Promise.resolve();
    return this._run(() => this._connectSteps(tunnel));
  }

  disconnect(): Promise<void> {
    if (!this._begin()) return Promise.resolve();
    return this._run(async () => {
      await this._deps.disconnectTunnel.call();
      this.state = done;
    });
  }

  /**
   * Takes the tunnel down and brings the same profile up again as one action, so the new
   * routing choice reaches the host. Asked for from a notice, not the power control: the tap
   * guard does not apply, an action under way still wins.
   */
  reconnect(tunnel: VpnTunnel): Promise<void> {
    if (!this._begin(false)) return Promise.resolve();
    return this._run(async () => {
      await this._deps.disconnectTunnel.call();
      await this._connectSteps(tunnel);
    });
  }

  /**
   * Brings a profile's tunnel back up after an undo put the profile back: not a tap, so the tap
   * guard does not apply; an action under way still wins.
   */
  bringBack(tunnel: VpnTunnel): Promise<void> {
    if (!this._begin(false)) return Promise.resolve();
    return this._run(() => this._connectSteps(tunnel));
  }

  /**
   * Takes down the tunnel of a profile that is about to go away, so no tunnel keeps running
   * without its profile. Not a tap: the tap guard does not apply, and an action under way
   * finishes first. False when the tunnel could not be taken down (the state holds why).
   */
  async release(tunnelId: string): Promise<boolean> {
    while (this.state.kind === 'loading') await this._running;
    if (!this._runs(tunnelId)) return true;
    this._cancelWatchdog();
    this._actions++;
    this.state = loading;
    let released = false;
    await this._run(async () => {
      await this._deps.disconnectTunnel.call();
      this.state = done;
      released = true;
    });
    return released;
  }

  /**
   * Each status the host reports. Once the attempt the watchdog waits for has come up or gone
   * down, the watchdog has nothing left to judge: a later connect of the same profile (the
   * subscription sync restarting it) is not its attempt.
   */
  observe(status: VpnStatus): void {
    const attempt = this._attempt;
    if (attempt === undefined) return;
    attempt.phase = nextAttemptPhase(attempt.phase, attempt.tunnelId, status);
    if (attempt.phase === 'over') this._cancelWatchdog();
  }

  /** Cancels the pending watchdog; the provider calls this on tear-down. */
  dispose(): void {
    this._disposed = true;
    this._cancelWatchdog();
  }

  private async _connectSteps(tunnel: VpnTunnel): Promise<void> {
    const routing = this._deps.routing();
    const sent = await this._deps.connectTunnel.call(tunnel, routing);
    this.state = done;
    if (sent) {
      this._statusAtSend = this._deps.latestStatus();
      this.notes.sent({ tunnelId: tunnel.id, routing });
    } else {
      this.notes.refused(this._deps.latestStatus());
    }
    // Also after a declined permission: the user picked this profile.
    await this._markConnected(tunnel.id);
    this._armWatchdog(tunnel.id);
  }

  /** Runs an accepted action; a failure becomes the error state, never the caller's. */
  private _run(steps: () => Promise<void>): Promise<void> {
    const run = steps().catch((error: unknown) => {
      this.state = AsyncValue.error(error);
    });
    this._running = run;
    return run;
  }

  /** Whether the host runs this profile, or took a connect of it and has not said since. */
  private _runs(tunnelId: string): boolean {
    if (this._deps.activeId?.() === tunnelId) return true;
    return (
      this.notes.state.sent?.tunnelId === tunnelId &&
      this._deps.latestStatus() === this._statusAtSend
    );
  }

  /** The shared first steps of the actions; false when the tap is to be ignored. */
  private _begin(guarded = true): boolean {
    if (this.state.kind === 'loading') return false;
    if (guarded && this._pressedAgain()) return false;
    this._cancelWatchdog();
    this._actions++;
    this.state = loading;
    return true;
  }

  private _pressedAgain(): boolean {
    const now = this._clock.nowMicros();
    const previous = this._lastPress;
    this._lastPress = now;
    return previous !== undefined && now - previous < TAP_GUARD_MICROS;
  }

  /**
   * An unreadable stored list is left as it was, which is all a move to the front of it can do:
   * the connect went through and still needs its watchdog. Any other failure is the action's.
   */
  private async _markConnected(id: string): Promise<void> {
    try {
      await this._deps.markTunnelConnected.call(id);
    } catch (error) {
      if (!(error instanceof TunnelStoreUnavailableError)) throw error;
    }
  }

  private _armWatchdog(tunnelId: string): void {
    this._cancelWatchdog();
    if (this._disposed) return;
    // A status already showing this profile on its way up is this attempt's; one showing it up
    // may be left from before, so it ends nothing.
    const latest = this._deps.latestStatus();
    const starting =
      latest?.tunnelId === tunnelId &&
      (latest.state === 'connecting' || latest.state === 'reconnecting');
    this._attempt = { tunnelId, phase: starting ? 'seen' : 'unseen' };
    this._watchdog = this._timers.setTimeout(() => {
      this._watchdog = undefined;
      this._attempt = undefined;
      void this._onWatchdog();
    }, WATCHDOG_MS);
  }

  private _cancelWatchdog(): void {
    this._watchdog?.cancel();
    this._watchdog = undefined;
    this._attempt = undefined;
  }

  private async _onWatchdog(): Promise<void> {
    const state = this._deps.latestStatus()?.state;
    if (state !== 'connecting' && state !== 'reconnecting') return;
    const action = this._actions;
    try {
      await this._deps.disconnectTunnel.call();
    } catch {
      // The tunnel may still come up; a failed take-down is not worth an error of its own.
      return;
    }
    if (this._disposed || action !== this._actions) return;
    this.state = AsyncValue.error(unreachableMessage);
  }
}

/** Where a watched connect stands: not yet reported, reported on its way up, or done. */
export type AttemptPhase = 'unseen' | 'seen' | 'over';

/**
 * The phase after one more status. The attempt is done when its profile is reported up, or
 * when the host reports nothing running (or a failure) after it was seen on its way up.
 */
export function nextAttemptPhase(
  phase: AttemptPhase,
  tunnelId: string,
  status: VpnStatus,
): AttemptPhase {
  if (phase === 'over') return 'over';
  const ours = status.tunnelId === tunnelId;
  switch (status.state) {
    case 'connected':
      return ours ? 'over' : phase;
    case 'connecting':
    case 'reconnecting':
      return ours ? 'seen' : phase;
    case 'disconnected':
    case 'error':
      return phase === 'seen' ? 'over' : phase;
  }
}

/**
 * The profile the host is running or bringing up: the latest status of the stream, or the one
 * read at start-up while the stream has none.
 */
export function activeTunnelId(
  initial: VpnStatus,
  latest: VpnStatus | undefined,
): string | undefined {
  const status = latest ?? initial;
  const running =
    status.state === 'connected' ||
    status.state === 'connecting' ||
    status.state === 'reconnecting';
  return running ? status.tunnelId : undefined;
}

/** A connect the host took: the profile and the routing choice it runs with. */
export interface SentConnect {
  readonly tunnelId: string;
  readonly routing: AppRouting;
}

export interface ConnectionNotesState {
  /** The last connect handed to the host; none before the first. */
  readonly sent?: SentConnect;
  /** How many connects stopped at a refused VPN permission; each one is news to the screen. */
  readonly refusals: number;
  /**
   * The last connect was refused, with the host's status as it stood then: until the host says
   * more, the refusal is the current outcome, not an error that status may still show.
   */
  readonly refusedOver?: { readonly status: VpnStatus | undefined };
  /** How many tunnels the service's sync took down because the subscription ended, and why. */
  readonly subscriptionStops?: { readonly count: number; readonly reason: SubscriptionEnd };
}

/** How a subscription came to an end. */
export type SubscriptionEnd = 'expired' | 'revoked';

/** What the connection controller learns beside its state, for the screens to follow. */
export class ConnectionNotes extends StateHolder<ConnectionNotesState> {
  constructor() {
    super({ refusals: 0 });
  }

  sent(connect: SentConnect): void {
    const { refusedOver: _, ...rest } = this.state;
    this.state = { ...rest, sent: connect };
  }

  stoppedBySubscription(reason: SubscriptionEnd): void {
    const count = (this.state.subscriptionStops?.count ?? 0) + 1;
    this.state = { ...this.state, subscriptionStops: { count, reason } };
  }

  refused(over: VpnStatus | undefined): void {
    const { refusedOver: _, ...rest } = this.state;
    this.state = { ...rest, refusals: this.state.refusals + 1, refusedOver: { status: over } };
  }
}

/** The profile the user last tapped; kept in memory only. */
export class SelectedTunnelId extends StateHolder<string | undefined> {
  constructor() {
    super(undefined);
  }

  select(id: string | undefined): void {
    this.state = id;
  }
}
