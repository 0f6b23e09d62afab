/** A peer address. Instances of this class are immutable. */
export class Endpoint {
  constructor(
    readonly host: string,
    readonly port: bigint,
  ) {
    Object.freeze(this);
  }

  /** An IPv6 host gains brackets; a host already in brackets is written as it is. */
  toString(): string {
    const host =
      this.host.includes(':') && !this.host.startsWith('[') ? `[${this.host}]` : this.host;
    return `${host}:${this.port.toString()}`;
  }

  equals(other: unknown): boolean {
    return other instanceof Endpoint && other.host === this.host && other.port === this.port;
  }

  hashCode(): string {
    return `${this.host}\u0000${this.port.toString()}`;
  }

  copyWith(fields: { host?: string; port?: bigint }): Endpoint {
    return new Endpoint(fields.host ?? this.host, fields.port ?? this.port);
  }
}
