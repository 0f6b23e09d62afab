export interface InstalledAppFields {
  readonly package: string;
  readonly label: string;
  readonly icon?: Uint8Array;
}

/** One app the native host reports; equal by package name. Instances of this class are immutable. */
export class InstalledApp implements InstalledAppFields {
  readonly package: string;
  readonly label: string;
  /** An encoded image, as the host sent it. */
  declare readonly icon?: Uint8Array;

  constructor(fields: InstalledAppFields) {
    this.package = fields.package;
    this.label = fields.label;
    if (fields.icon !== undefined) Object.assign(this, { icon: fields.icon });
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof InstalledApp && other.package === this.package;
  }

  hashCode(): string {
    return this.package;
  }
}
