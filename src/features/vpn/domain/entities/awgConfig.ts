import type { AwgInterface } from './awgInterface';
import type { AwgPeer } from './awgPeer';
import type { Endpoint } from './endpoint';

/** One parsed tunnel configuration. Instances of this class are immutable. */
export class AwgConfig {
  readonly peers: readonly AwgPeer[];

  constructor(
    readonly iface: AwgInterface,
    peers: readonly AwgPeer[] = [],
  ) {
    this.peers = Object.freeze([...peers]);
    Object.freeze(this);
  }

  /** The interface section (named `iface` in code: `interface` is a reserved word). */
  get interface(): AwgInterface {
    return this.iface;
  }

  /** Only the exact default-route texts count. */
  get isFullTunnel(): boolean {
    return this.peers.some((p) => p.allowedIps.some((ip) => ip === '0.0.0.0/0' || ip === '::/0'));
  }

  /** The first peer's endpoint; later peers are never consulted. */
  get primaryEndpoint(): Endpoint | undefined {
    return this.peers[0]?.endpoint;
  }

  copyWith(fields: { iface?: AwgInterface; peers?: readonly AwgPeer[] }): AwgConfig {
    return new AwgConfig(fields.iface ?? this.iface, fields.peers ?? this.peers);
  }
}
