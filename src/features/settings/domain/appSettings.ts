/*
 * Holds the user's settings as a frozen value that is replaced, not edited. The constructor fills
 * in whatever is left out, copyWith builds a changed instance through that same constructor, and
 * equals and hashCode compare by content. A new field has to be added to all four, or it gets lost
 * on copy or ignored in comparison.
 */
import { AppRouting } from '../../vpn/domain/entities/appRouting';
import { MoodTone } from './moodTone';

export interface AppSettingsFields {
  readonly normalizeMtu: boolean;
  readonly showSystemApps: boolean;
  readonly autoReconnect: boolean;
  readonly routing: AppRouting;
  readonly moodEnabled: boolean;
  readonly moodTone: MoodTone;
}

/** The user's settings. Instances of this class are immutable. */
export class AppSettings implements AppSettingsFields {
  /** Kept as stored; nothing in the app changes it. */
  readonly normalizeMtu: boolean;
  readonly showSystemApps: boolean;
  readonly autoReconnect: boolean;
  readonly routing: AppRouting;
  readonly moodEnabled: boolean;
  readonly moodTone: MoodTone;

  constructor(fields: Partial<AppSettingsFields> = {}) {
    this.normalizeMtu = fields.normalizeMtu ?? false;
    this.showSystemApps = fields.showSystemApps ?? false;
    this.autoReconnect = fields.autoReconnect ?? true;
    this.routing = fields.routing ?? AppRouting.defaults;
    this.moodEnabled = fields.moodEnabled ?? false;
    this.moodTone = fields.moodTone ?? MoodTone.polite;
    // The freeze is shallow: it stops fields from being reassigned but does not reach inside the
    // routing object.
    Object.freeze(this);
  }

  /** What a fresh install starts with. */
  static readonly defaults = new AppSettings();

  /**
   * normalizeMtu cannot be passed and is carried over. For the rest, undefined means "keep", while
   * false is a real value and is applied.
   */
  copyWith(fields: {
    showSystemApps?: boolean;
    autoReconnect?: boolean;
    routing?: AppRouting;
    moodEnabled?: boolean;
    moodTone?: MoodTone;
  }): AppSettings {
    return new AppSettings({
      normalizeMtu: this.normalizeMtu,
      showSystemApps: fields.showSystemApps ?? this.showSystemApps,
      autoReconnect: fields.autoReconnect ?? this.autoReconnect,
      routing: fields.routing ?? this.routing,
      moodEnabled: fields.moodEnabled ?? this.moodEnabled,
      moodTone: fields.moodTone ?? this.moodTone,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppSettings &&
      other.normalizeMtu === this.normalizeMtu &&
      other.showSystemApps === this.showSystemApps &&
      other.autoReconnect === this.autoReconnect &&
      other.routing.equals(this.routing) &&
      other.moodEnabled === this.moodEnabled &&
      other.moodTone === this.moodTone
    );
  }

  /**
   * Built from the same fields as equals. The separator keeps neighbouring values from running
   * together; the defaults give false, false, true, the routing's hash, false and polite, in that
   * order.
   */
  hashCode(): string {
    return [
      this.normalizeMtu,
      this.showSystemApps,
      this.autoReconnect,
      this.routing.hashCode(),
      this.moodEnabled,
      this.moodTone.name,
    ].join('\u0001');
  }
}
