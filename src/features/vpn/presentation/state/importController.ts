import { AsyncValue } from '../../../../core/asyncValue';
import { StateHolder } from '../../../../core/stateHolder';
import { trim } from '../../../../core/text';
import type { VpnTunnel } from '../../domain/entities';
import { AlreadyStoredNotice } from '../../domain/repositories/tunnelRepository';
import type { ImportTunnel } from '../../domain/usecases/tunnelUseCases';

export { AlreadyStoredNotice };

/**
 * Runs the import button's action. Lives as long as the app, so a screen opened later first
 * shows how the last import ended (its error stays until the next import).
 */
export class ImportController extends StateHolder<AsyncValue<VpnTunnel | undefined>> {
  private readonly _importTunnel: Pick<ImportTunnel, 'call'>;
  // The duplicate text the user was told about: the next press with it imports it.
  private _warned: string | undefined;
  private _importedText: string | undefined;

  constructor(importTunnel: Pick<ImportTunnel, 'call'>) {
    super(AsyncValue.data(undefined));
    this._importTunnel = importTunnel;
  }

  /** The text of the last import, trimmed: its outcome says nothing about any other text. */
  get importedText(): string | undefined {
    return this._importedText;
  }

  /**
   * Parses and saves the text; the tunnel on success, none on failure. A text equal to a
   * stored profile's is first answered with `AlreadyStoredNotice`. Never throws.
   */
  async import(text: string, name?: string): Promise<VpnTunnel | undefined> {
    const key = trim(text);
    this._importedText = key;
    this.state = AsyncValue.loading();
    try {
      // The look for a stored twin is part of the import's own read of the list.
      const unlessStored = this._warned !== key;
      this._warned = undefined;
      const tunnel = await this._importTunnel.call(text, name, { unlessStored });
      this.state = AsyncValue.data(tunnel);
      return tunnel;
    } catch (error) {
      if (error instanceof AlreadyStoredNotice) this._warned = key;
      this.state = AsyncValue.error(error);
      return undefined;
    }
  }
}
