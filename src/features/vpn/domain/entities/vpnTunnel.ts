import type { LocalDateTime } from '../../../../core/localDateTime';
import type { AwgConfig } from './awgConfig';
import { claimsShareLink } from './shareLinkText';

export interface VpnTunnelFields {
  readonly id: string;
  readonly name: string;
  readonly config: AwgConfig;
  readonly source: string;
  readonly createdAt: LocalDateTime;
}

/**
 * The fields a profile is made of; its configuration may be given as the reading of its source,
 * done when the configuration is first asked for.
 */
export type VpnTunnelInit = Omit<VpnTunnelFields, 'config'> & {
  readonly config: AwgConfig | (() => AwgConfig);
};

/** Where reading a configuration on demand stands. */
type Reading =
  | { readonly pending: () => AwgConfig }
  | { readonly config: AwgConfig }
  | { readonly failure: unknown };

/** One stored profile; equal by id alone. Instances of this class are immutable. */
export class VpnTunnel implements VpnTunnelFields {
  readonly id: string;
  readonly name: string;
  // Set in the constructor: a plain value, or a getter that reads the source once.
  declare readonly config: AwgConfig;
  readonly source: string;
  readonly createdAt: LocalDateTime;

  constructor(fields: VpnTunnelInit) {
    this.id = fields.id;
    this.name = fields.name;
    const config = fields.config;
    if (typeof config === 'function') {
      // Read once, on first use; a reading that failed gives its failure again, not tried anew.
      // The reader is let go once it has run, and with it whatever it holds.
      let reading: Reading = { pending: config };
      Object.defineProperty(this, 'config', {
        enumerable: true,
        get: (): AwgConfig => {
          if ('pending' in reading) {
            try {
              reading = { config: reading.pending() };
            } catch (failure) {
              reading = { failure };
            }
          }
          if ('config' in reading) return reading.config;
          throw reading.failure;
        },
      });
    } else {
      this.config = config;
    }
    this.source = fields.source;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** The configuration; undefined when it is read on demand and its source does not parse. */
  readableConfig(): AwgConfig | undefined {
    try {
      return this.config;
    } catch {
      return undefined;
    }
  }

  /** Carried by the Xray core rather than AmneziaWG: the source is a share link. */
  get usesXray(): boolean {
    return claimsShareLink(this.source);
  }

  /** The only way the program changes a tunnel: a new name, everything else kept. */
  copyWith(fields: { name: string }): VpnTunnel {
    // A configuration not read yet stays so: the copy reads it through this profile.
    return new VpnTunnel({
      id: this.id,
      name: fields.name,
      config: () => this.config,
      source: this.source,
      createdAt: this.createdAt,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof VpnTunnel && other.id === this.id;
  }

  hashCode(): string {
    return this.id;
  }
}
