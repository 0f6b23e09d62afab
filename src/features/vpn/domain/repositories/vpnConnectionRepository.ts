import type { Stream } from '../../../../core/stream';
import type { AppRouting, VpnStatus, VpnTunnel } from '../entities';

/** What the native host is asked to run, and what it reports back. */
export interface VpnConnectionRepository {
  /** True when the VPN may start now; the host may ask the user for permission first. */
  prepare(): Promise<boolean>;
  /** Sends the profile with the routing choice; call only after `prepare` answered true. */
  connect(tunnel: VpnTunnel, routing: AppRouting): Promise<void>;
  disconnect(): Promise<void>;
  currentStatus(): Promise<VpnStatus>;
  /** The host's shared status stream. */
  watchStatus(): Stream<VpnStatus>;
}
