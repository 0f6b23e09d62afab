/** Connection states in this order: screens compare positions. */
export const vpnConnectionStates = [
  'disconnected',
  'connecting',
  'connected',
  'reconnecting',
  'error',
] as const;

/**
 * Derived from the array, so the allowed values and their order have one source.
 */
export type VpnConnectionState = (typeof vpnConnectionStates)[number];

export interface VpnStatusFields {
  readonly state: VpnConnectionState;
  readonly tunnelId?: string;
  /** Never the empty text. */
  readonly error?: string;
  /**
   * Both byte counts are bigint, so they stay exact beyond the range where a number does.
   */
  readonly rxBytes: bigint;
  readonly txBytes: bigint;
  /** Seconds since the epoch; 0 when none. */
  readonly lastHandshake: bigint;
  /**
   * The empty text when no site was given.
   */
  readonly site: string;
  /** Seconds since the epoch; 0 when none. */
  readonly siteAt: bigint;
}

/** A snapshot of the native host's state. Instances of this class are immutable. */
export class VpnStatus implements VpnStatusFields {
  readonly state: VpnConnectionState;
  /**
   * `declare` emits no field, so this and `error` exist on the object only when the constructor
   * assigns them.
   */
  declare readonly tunnelId?: string;
  declare readonly error?: string;
  readonly rxBytes: bigint;
  readonly txBytes: bigint;
  readonly lastHandshake: bigint;
  readonly site: string;
  readonly siteAt: bigint;

  /**
   * Only `state` is required; left-out counters and times become 0n and a left-out site the empty
   * text.
   */
  constructor(fields: Partial<VpnStatusFields> & { readonly state: VpnConnectionState }) {
    this.state = fields.state;
    if (fields.tunnelId !== undefined) Object.assign(this, { tunnelId: fields.tunnelId });
    // An empty error counts as none, so an `error` that is present has text in it. Passing "" to
    // copyWith therefore clears it.
    if (fields.error !== undefined && fields.error !== '')
      Object.assign(this, { error: fields.error });
    this.rxBytes = fields.rxBytes ?? 0n;
    this.txBytes = fields.txBytes ?? 0n;
    this.lastHandshake = fields.lastHandshake ?? 0n;
    this.site = fields.site ?? '';
    this.siteAt = fields.siteAt ?? 0n;
    Object.freeze(this);
  }

  /** State disconnected, no tunnel, no error, every counter zero, no site. */
  static readonly disconnected = new VpnStatus({ state: 'disconnected' });

  /**
   * Compares every field, so a snapshot that differs only in a byte count is a different status.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof VpnStatus &&
      other.state === this.state &&
      other.tunnelId === this.tunnelId &&
      other.error === this.error &&
      other.rxBytes === this.rxBytes &&
      other.txBytes === this.txBytes &&
      other.lastHandshake === this.lastHandshake &&
      other.site === this.site &&
      other.siteAt === this.siteAt
    );
  }

  /**
   * The separator keeps neighbouring values apart: byte counts 1 and 23 would otherwise read like
   * 12 and 3. The NUL placeholder tells a missing tunnelId from an empty one.
   */
  hashCode(): string {
    return [
      this.state,
      this.tunnelId ?? '\u0000',
      this.error ?? '\u0000',
      this.rxBytes,
      this.txBytes,
      this.lastHandshake,
      this.site,
      this.siteAt,
    ].join('\u0001');
  }

  copyWith(fields: Partial<VpnStatusFields>): VpnStatus {
    // Absent optional fields are left out of the base rather than set to undefined.
    const base: VpnStatusFields = {
      state: this.state,
      rxBytes: this.rxBytes,
      txBytes: this.txBytes,
      lastHandshake: this.lastHandshake,
      site: this.site,
      siteAt: this.siteAt,
      ...(this.tunnelId === undefined ? {} : { tunnelId: this.tunnelId }),
      ...(this.error === undefined ? {} : { error: this.error }),
    };
    // Given keys win even when they hold undefined, and the constructor then applies its defaults:
    // an undefined `error` is removed, and an undefined `rxBytes` goes back to 0n instead of
    // keeping its value.
    return new VpnStatus({ ...base, ...fields });
  }
}
