/*
 * Holds the settings of one peer as a frozen value, with optional fields left off the object when
 * not given and the address list always present. Changes are made by building a new peer through
 * the same constructor.
 */
import type { Endpoint } from './endpoint';

export interface AwgPeerFields {
  readonly publicKey: string;
  readonly presharedKey?: string;
  readonly endpoint?: Endpoint;
  readonly allowedIps?: readonly string[];
  readonly persistentKeepalive?: string;
}

/** One remote peer. Instances of this class are immutable. */
export class AwgPeer {
  readonly publicKey: string;
  declare readonly presharedKey?: string;
  declare readonly endpoint?: Endpoint;
  readonly allowedIps: readonly string[];
  declare readonly persistentKeepalive?: string;

  constructor(fields: AwgPeerFields) {
    this.publicKey = fields.publicKey;
    if (fields.presharedKey !== undefined)
      Object.assign(this, { presharedKey: fields.presharedKey });
    if (fields.endpoint !== undefined) Object.assign(this, { endpoint: fields.endpoint });
    // Copied before freezing, so the caller's array stays usable and later changes to it do not
    // reach the peer. An omitted list becomes an empty one.
    this.allowedIps = Object.freeze([...(fields.allowedIps ?? [])]);
    if (fields.persistentKeepalive !== undefined) {
      Object.assign(this, { persistentKeepalive: fields.persistentKeepalive });
    }
    Object.freeze(this);
  }

  /**
   * Given keys override even when they hold undefined: an `endpoint` of undefined yields a peer
   * without one.
   */
  copyWith(fields: Partial<AwgPeerFields>): AwgPeer {
    // The fields are own, plain data properties: spreading copies exactly them.
    // eslint-disable-next-line @typescript-eslint/no-misused-spread
    return new AwgPeer({ ...this, ...fields });
  }
}
