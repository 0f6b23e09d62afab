// Keeps the subscription state: checks at start, every 20 seconds and on each return to the
// foreground, and publishes what each answer says. Failures are silent: the next check retries.
import { StateHolder } from '../../../core/stateHolder';
import { systemTimers, type TimerHandle, type Timers } from '../../../platform/clock';
import type { Preferences } from '../../../platform/preferences';
import type { AppRouting } from '../../vpn/domain/entities';
import type { SubscriptionSync } from '../data/subscriptionSync';
import { subscriptionTunnelId } from '../data/subscriptionIds';
import { SubscriptionInfo, subscriptionKeys } from './subscriptionInfo';

export const SUBSCRIPTION_REFRESH_MS = 20_000;

export type RefreshSync = Pick<SubscriptionSync, 'apply' | 'boundTunnelId' | 'alignName'>;

export interface SubscriptionControllerDeps {
  readonly preferences: Preferences;
  /** A new sync with a new client, for one refresh (its code may arrive with the first). */
  readonly newSync: () => RefreshSync | Promise<RefreshSync>;
  readonly deviceId: () => string;
  /** The per-app routing of the current settings, read once per refresh. */
  readonly routing: () => AppRouting;
  readonly timers?: Timers;
}

export class SubscriptionController extends StateHolder<SubscriptionInfo> {
  private _busy = false;
  private _disposed = false;
  private _timer: TimerHandle | undefined;
  private _first: TimerHandle | undefined;
  // The period whose grant card was closed in this process: a store that cannot be written
  // must not bring the card back with every check.
  private _announced: string | undefined;

  private constructor(private readonly _deps: SubscriptionControllerDeps) {
    super(SubscriptionInfo.fromPrefs(_deps.preferences));
  }

  /** The stored state, with the schedule started: one check as soon as the current work is done. */
  static build(deps: SubscriptionControllerDeps): SubscriptionController {
    const controller = new SubscriptionController(deps);
    const timers = deps.timers ?? systemTimers;
    controller._timer = timers.setInterval(() => {
      void controller.refresh();
    }, SUBSCRIPTION_REFRESH_MS);
    controller._first = timers.setTimeout(() => {
      void controller.refresh();
    }, 0);
    return controller;
  }

  /** Whether a check is running; a refresh started meanwhile does nothing. */
  get busy(): boolean {
    return this._busy;
  }

  /** One check. Never fails: a failed check leaves the state and the stored keys as they were. */
  async refresh(): Promise<void> {
    if (this._busy || this._disposed) return;
    this._busy = true;
    try {
      await this._refresh();
    } catch {
      // Silent by design; the schedule tries again.
    } finally {
      this._busy = false;
    }
  }

  /** The grant card was closed: the period no longer waits to be announced. */
  clearAnnounce(): void {
    if (this.state.announce) this.state = this.state.copyWith({ announce: false });
  }

  /**
   * The grant card of this period was shown and closed: stored, and remembered for the life of
   * the process whether or not the store takes it.
   */
  noteAnnounced(periodKey: string): void {
    if (periodKey === '') return;
    this._announced = periodKey;
    this._deps.preferences.setString(subscriptionKeys.notice, periodKey).catch(() => undefined);
  }

  dispose(): void {
    this._disposed = true;
    this._timer?.cancel();
    this._first?.cancel();
  }

  // A method, not the field: the field may change while a check is awaited.
  private _isDisposed(): boolean {
    return this._disposed;
  }

  private async _refresh(): Promise<void> {
    const { preferences } = this._deps;
    const sync = await this._deps.newSync();
    if (this._isDisposed()) return;
    const check = await sync.apply(this._deps.deviceId(), this._deps.routing(), this.state.boundId);
    if (this._isDisposed() || check === undefined) return;
    let binding = await sync.boundTunnelId(check);
    if (check.status === 'pending') binding = '';
    else if (binding === '') binding = this.state.boundId;
    if (
      binding !== '' &&
      binding !== subscriptionTunnelId &&
      (check.status === 'active' || check.status === 'linked')
    ) {
      await sync.alignName(binding, check.name);
    }
    if (this._isDisposed()) return;
    const next = SubscriptionInfo.fromCheck(check, preferences, this._announced).copyWith({
      boundId: binding,
    });
    next.write(preferences).catch(() => undefined);
    if (!next.equals(this.state)) this.state = next;
  }
}
