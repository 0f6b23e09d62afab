// The profile operations the screens and controllers reach, one `call` each.
import type { Stream } from '../../../../core/stream';
import type { VpnTunnel } from '../entities';
import {
  AlreadyStoredNotice,
  type TunnelRepository,
  type TunnelRestore,
} from '../repositories/tunnelRepository';

/**
 * Parses an import text into a new profile and stores it at the end of the list. `check` may
 * refuse a profile that parses but could never connect; it throws (or rejects with) the failure
 * to show.
 */
export class ImportTunnel {
  constructor(
    private readonly _repository: TunnelRepository,
    private readonly _check: (tunnel: VpnTunnel) => unknown = () => undefined,
  ) {}

  /** With `unlessStored`, a text some stored profile has already throws AlreadyStoredNotice. */
  async call(
    text: string,
    name?: string,
    options: { readonly unlessStored?: boolean } = {},
  ): Promise<VpnTunnel> {
    const tunnel = this._repository.parse(text, name);
    await this._check(tunnel);
    if (options.unlessStored === true) {
      const twin = await this._repository.saveUnlessStored(tunnel);
      if (twin !== undefined) throw new AlreadyStoredNotice(twin, tunnel.source);
    } else {
      await this._repository.save(tunnel);
    }
    return tunnel;
  }
}

export class WatchTunnels {
  constructor(private readonly _repository: TunnelRepository) {}

  call(): Stream<readonly VpnTunnel[]> {
    return this._repository.watchTunnels();
  }
}

export class DeleteTunnel {
  constructor(private readonly _repository: TunnelRepository) {}

  /** Removes the profile; the answer puts it back as it was, for an undo. */
  call(id: string): Promise<TunnelRestore> {
    return this._repository.deleteRestorably(id);
  }
}

/** Renames a profile; the caller passes a non-empty name. */
export class UpdateTunnel {
  constructor(private readonly _repository: TunnelRepository) {}

  async call(tunnel: VpnTunnel, name: string): Promise<VpnTunnel> {
    const renamed = tunnel.copyWith({ name });
    await this._repository.save(renamed);
    return renamed;
  }
}

export class MarkTunnelConnected {
  constructor(private readonly _repository: TunnelRepository) {}

  async call(id: string): Promise<void> {
    await this._repository.markConnected(id);
  }
}

/**
 * Sets a stored list that cannot be read aside (kept in the store, never erased) and starts an
 * empty one; a list that reads is left alone.
 */
export class StartOverTunnels {
  constructor(private readonly _repository: TunnelRepository) {}

  async call(): Promise<void> {
    await this._repository.startOver();
  }
}
