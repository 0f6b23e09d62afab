import { StateHolder } from '../../../core/stateHolder';
import type { AppRouting, AppRoutingMode } from '../../vpn/domain/entities/appRouting';
import type { MoodTone } from '../domain/moodTone';
import type { AppSettings } from '../domain/appSettings';
import type { SettingsRepository } from '../data/settingsRepository';

/** Holds the settings; every change shows at once and is stored in the background. */
export class SettingsController extends StateHolder<AppSettings> {
  constructor(private readonly _repository: SettingsRepository) {
    super(_repository.load());
  }

  setShowSystemApps(value: boolean): void {
    this._update(this.state.copyWith({ showSystemApps: value }));
  }

  setAutoReconnect(value: boolean): void {
    this._update(this.state.copyWith({ autoReconnect: value }));
  }

  setMoodEnabled(value: boolean): void {
    this._update(this.state.copyWith({ moodEnabled: value }));
  }

  setMoodTone(tone: MoodTone): void {
    this._update(this.state.copyWith({ moodTone: tone }));
  }

  /** The package set stays, so switching back shows the earlier choice. */
  setRoutingMode(mode: AppRoutingMode): void {
    this._update(this.state.copyWith({ routing: this.state.routing.copyWith({ mode }) }));
  }

  /** A whole choice at once: a preset ticked, or the choice a backup brought back. */
  setRouting(routing: AppRouting): void {
    if (routing.equals(this.state.routing)) return;
    this._update(this.state.copyWith({ routing }));
  }

  toggleRoutingApp(packageName: string): void {
    this._update(this.state.copyWith({ routing: this.state.routing.toggle(packageName) }));
  }

  private _update(next: AppSettings): void {
    this.state = next;
    // A failed save keeps the change on screen; the store keeps whatever writes completed.
    this._repository.save(next).catch(() => undefined);
  }
}
