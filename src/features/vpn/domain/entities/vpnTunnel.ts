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

/** One stored profile; equal by id alone. Instances of this class are immutable. */
export class VpnTunnel implements VpnTunnelFields {
  readonly id: string;
  readonly name: string;
  readonly config: AwgConfig;
  readonly source: string;
  readonly createdAt: LocalDateTime;

  constructor(fields: VpnTunnelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.config = fields.config;
    this.source = fields.source;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Carried by the Xray core rather than AmneziaWG: the source is a share link. */
  get usesXray(): boolean {
    return claimsShareLink(this.source);
  }

  /** The only way the program changes a tunnel: a new name, everything else kept. */
  copyWith(fields: { name: string }): VpnTunnel {
    // The fields are own, plain data properties: spreading copies exactly them.
    // eslint-disable-next-line @typescript-eslint/no-misused-spread
    return new VpnTunnel({ ...this, name: fields.name });
  }

  equals(other: unknown): boolean {
    return other instanceof VpnTunnel && other.id === this.id;
  }

  hashCode(): string {
    return this.id;
  }
}
