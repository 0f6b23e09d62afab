import { AsyncValue } from '../../../../core/asyncValue';
import { StateHolder } from '../../../../core/stateHolder';
import { trim } from '../../../../core/text';
import type { VpnTunnel } from '../../domain/entities';
import type { ImportTunnel } from '../../domain/usecases/tunnelUseCases';

/** The import stopped because the same text is stored already; pressing again imports it. */
export class AlreadyStoredNotice extends Error {
  override readonly name = 'AlreadyStoredNotice';

  constructor(
    readonly storedName: string,
    /** The import text it is about, trimmed: it says nothing about any other. */
    readonly text: string,
  ) {
    super(`The same profile is stored as "${storedName}"`);
  }
}

/**
 * Runs the import button's action. Lives as long as the app, so a screen opened later first
 * shows how the last import ended (its error stays until the next import).
 */
export class ImportController extends StateHolder<AsyncValue<VpnTunnel | undefined>> {
  private readonly _importTunnel: Pick<ImportTunnel, 'call'>;
  private readonly _stored: () => Promise<readonly VpnTunnel[]>;
  // The duplicate text the user was told about: the next press with it imports it.
  private _warned: string | undefined;
  private _importedText: string | undefined;

  constructor(
    importTunnel: Pick<ImportTunnel, 'call'>,
    stored: () => Promise<readonly VpnTunnel[]> = () => Promise.resolve([]),
  ) {
    super(AsyncValue.data(undefined));
    this._importTunnel = importTunnel;
    this._stored = stored;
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
      if (this._warned !== key) {
        const twin = (await this._stored()).find((t) => t.source === key);
        if (twin !== undefined) {
          this._warned = key;
          this.state = AsyncValue.error(new AlreadyStoredNotice(twin.name, key));
          return undefined;
        }
      }
      this._warned = undefined;
      const tunnel = await this._importTunnel.call(text, name);
      this.state = AsyncValue.data(tunnel);
      return tunnel;
    } catch (error) {
      this.state = AsyncValue.error(error);
      return undefined;
    }
  }
}
