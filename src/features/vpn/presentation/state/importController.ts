import { AsyncValue } from '../../../../core/asyncValue';
import { StateHolder } from '../../../../core/stateHolder';
import type { VpnTunnel } from '../../domain/entities';
import type { ImportTunnel } from '../../domain/usecases/tunnelUseCases';

/**
 * Runs the import button's action. Lives as long as the app, so a screen opened later first
 * shows how the last import ended (its error stays until the next import).
 */
export class ImportController extends StateHolder<AsyncValue<VpnTunnel | undefined>> {
  private readonly _importTunnel: Pick<ImportTunnel, 'call'>;

  constructor(importTunnel: Pick<ImportTunnel, 'call'>) {
    super(AsyncValue.data(undefined));
    this._importTunnel = importTunnel;
  }

  /** Parses and saves the text; the tunnel on success, none on failure. Never throws. */
  async import(text: string, name?: string): Promise<VpnTunnel | undefined> {
    this.state = AsyncValue.loading();
    try {
      const tunnel = await this._importTunnel.call(text, name);
      this.state = AsyncValue.data(tunnel);
      return tunnel;
    } catch (error) {
      this.state = AsyncValue.error(error);
      return undefined;
    }
  }
}
