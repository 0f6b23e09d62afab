/*
 * Wraps single actions on the connection repository as objects with one `call` method, where only
 * connecting adds a rule of its own: permission comes before sending.
 */
import type { Stream } from '../../../../core/stream';
import type { AppRouting, VpnStatus, VpnTunnel } from '../entities';
import type { VpnConnectionRepository } from '../repositories/vpnConnectionRepository';

export class ConnectTunnel {
  constructor(private readonly _repository: VpnConnectionRepository) {}

  /** Asks for permission first; nothing is sent when the user declines. True when sent. */
  async call(tunnel: VpnTunnel, routing: AppRouting): Promise<boolean> {
    // The repository allows `connect` only after `prepare` answered true. A rejection from either
    // one reaches the caller, so false means declined and not failed.
    if (!(await this._repository.prepare())) return false;
    await this._repository.connect(tunnel, routing);
    return true;
  }
}

export class DisconnectTunnel {
  constructor(private readonly _repository: VpnConnectionRepository) {}

  call(): Promise<void> {
    return this._repository.disconnect();
  }
}

export class WatchVpnStatus {
  constructor(private readonly _repository: VpnConnectionRepository) {}

  call(): Stream<VpnStatus> {
    return this._repository.watchStatus();
  }
}
