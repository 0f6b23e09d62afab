/** Which apps use the tunnel; the names are also the stored and wire texts. */
export const AppRoutingMode = {
  /** Every app goes through the tunnel; the package set is ignored. */
  all: 'all',
  /** The chosen apps bypass the tunnel. */
  exclude: 'exclude',
  /** Only the chosen apps use the tunnel. */
  include: 'include',
} as const;

export type AppRoutingMode = (typeof AppRoutingMode)[keyof typeof AppRoutingMode];

export const appRoutingModes: readonly AppRoutingMode[] = ['all', 'exclude', 'include'];

/** The per-app routing choice. Instances of this class are immutable. */
export class AppRouting {
  readonly mode: AppRoutingMode;
  /** Package names in the order they were chosen. */
  readonly packages: ReadonlySet<string>;

  constructor(fields: { mode?: AppRoutingMode; packages?: Iterable<string> } = {}) {
    this.mode = fields.mode ?? AppRoutingMode.all;
    this.packages = new Set(fields.packages ?? []);
    Object.freeze(this);
  }

  /** Mode all, no packages. */
  static readonly defaults = new AppRouting();

  copyWith(fields: { mode?: AppRoutingMode; packages?: Iterable<string> }): AppRouting {
    return new AppRouting({
      mode: fields.mode ?? this.mode,
      packages: fields.packages ?? this.packages,
    });
  }

  /** Adds the package at the end, or removes it when it is already chosen. */
  toggle(packageName: string): AppRouting {
    const next = new Set(this.packages);
    if (!next.delete(packageName)) next.add(packageName);
    return this.copyWith({ packages: next });
  }

  /** Same mode and the same package names, in any order. */
  equals(other: unknown): boolean {
    if (!(other instanceof AppRouting)) return false;
    if (other.mode !== this.mode || other.packages.size !== this.packages.size) return false;
    for (const p of this.packages) if (!other.packages.has(p)) return false;
    return true;
  }

  hashCode(): string {
    return [this.mode, ...[...this.packages].sort()].join('\u0000');
  }
}
