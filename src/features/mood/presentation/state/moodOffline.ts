// The voice line's offline mode: entered when the service cannot be reached, left when a probe
// of its port succeeds. A probe that reached the port while the service stayed out of reach
// makes the next one wait longer, instead of a request every 3 seconds.
import type { Clock, TimerHandle, Timers } from '../../../../platform/clock';
import { MOOD_PROBE_MS, moodQuietUntil } from '../../domain/moodTiming';

export interface MoodOfflineDeps {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly reachable: () => Promise<boolean>;
  /** Whether probing makes sense now: the controller lives, is in view and is switched on. */
  readonly mayProbe: () => boolean;
  /** Whether the app is out of view: no probe timer runs meanwhile. */
  readonly away: () => boolean;
  /** The network is back; offline mode has already ended. */
  readonly onReturn: () => void;
}

export class MoodOffline {
  private _offline = false;
  private _probing = false;
  /** The last probe ended offline mode and no answer has confirmed it since. */
  private _returned = false;
  /** Times in a row that the network "came back" only for the request to find it gone. */
  private _falseReturns = 0;
  /** No probe before this time (milliseconds since the epoch). */
  private _quietUntil = 0;
  private _network: TimerHandle | undefined;

  constructor(private readonly _deps: MoodOfflineDeps) {}

  get offline(): boolean {
    return this._offline;
  }

  enter(): void {
    this._offline = true;
    if (this._returned) this._falseReturns++;
    this._returned = false;
    this._quietUntil = moodQuietUntil(this._deps.clock.now(), this._falseReturns);
  }

  /** Something answered, if only to refuse: the network is there. */
  answered(): void {
    this._returned = false;
    this._falseReturns = 0;
  }

  /** Back to the start: online, nothing remembered, no probe running. */
  reset(): void {
    this._offline = false;
    this._returned = false;
    this._falseReturns = 0;
    this._quietUntil = 0;
    this.stop();
  }

  /** Starts probing every few seconds, unless it already does or the app is out of view. */
  arm(): void {
    if (this._network !== undefined || this._deps.away()) return;
    this._network = this._deps.timers.setInterval(() => {
      if (this._offline) void this._probe();
    }, MOOD_PROBE_MS);
  }

  stop(): void {
    this._network?.cancel();
    this._network = undefined;
  }

  private async _probe(): Promise<void> {
    if (this._probing || !this._probeWanted()) return;
    if (this._deps.clock.now() < this._quietUntil) return;
    this._probing = true;
    try {
      const reachable = await this._deps.reachable();
      if (reachable && this._probeWanted()) {
        this._offline = false;
        this._returned = true;
        this.stop();
        this._deps.onReturn();
      }
    } finally {
      this._probing = false;
    }
  }

  private _probeWanted(): boolean {
    return this._offline && this._deps.mayProbe();
  }
}
