// The update card's state and its two actions. One controller per card; it never throws.
import { StateHolder } from '../../../core/stateHolder';
import type { UpdateClient, UpdateOffer } from '../data/updateClient';
import { downloadFailureText, type UpdatePhase } from './updateModel';

export interface UpdateCardState {
  readonly phase: UpdatePhase;
  readonly received: number;
  /** Absent while the size is unknown. */
  readonly total: number | undefined;
  /** Shown in red under the progress; absent when there is none. */
  readonly error: string | undefined;
}

export type UpdateCardClient = Pick<UpdateClient, 'downloadDirectory' | 'download' | 'install'>;

const initial: UpdateCardState = {
  phase: 'ready',
  received: 0,
  total: undefined,
  error: undefined,
};

/** One press of "Обновить": cancelling it is this attempt's alone. */
interface Attempt {
  cancelled: boolean;
}

export class UpdateCardController extends StateHolder<UpdateCardState> {
  private _attempt: Attempt | undefined;
  // Shown from the first render: a tap may come before the effects ran.
  private _shown = true;

  constructor(
    private readonly _offer: UpdateOffer,
    private readonly _client: UpdateCardClient,
    /** Closes the dialog: true once the installer was opened. */
    private readonly _close: (installerOpened: boolean) => void,
  ) {
    super(initial);
  }

  /** While the card is on screen; gone, it stops its download at the next chunk. */
  attach(): () => void {
    this._shown = true;
    return () => {
      this._shown = false;
      if (this._attempt !== undefined) this._attempt.cancelled = true;
    };
  }

  private _isShown(): boolean {
    return this._shown;
  }

  async _download(): Promise<void> {
    if (this.state.phase !== 'ready' || !this._isShown()) return;
    const attempt: Attempt = { cancelled: false };
    this._attempt = attempt;
    this.state = { phase: 'downloading', received: 0, total: undefined, error: undefined };
    const current = (): boolean =>
      this._isShown() && this._attempt === attempt && !attempt.cancelled;
    try {
      const directory = await this._client.downloadDirectory();
      if (!current()) return;
      const file = await this._client.download(
        this._offer,
        directory,
        () => attempt.cancelled,
        (received, total) => {
          if (current()) this.state = { ...this.state, received, total };
        },
      );
      // A cancel that came with the last bytes: the package stays unused.
      if (!current()) return;
      this.state = { ...this.state, phase: 'installing' };
      await this._client.install(file);
      if (!this._isShown()) return;
      this._attempt = undefined;
      this._close(true);
    } catch (error) {
      if (!current()) return;
      this._attempt = undefined;
      this.state = { ...initial, error: downloadFailureText(error) };
    }
  }

  /**
   * "Позже" closes the card; "Отмена" gives the card back at once, even when the transfer is
   * stalled; the transfer itself stops at its next chunk and stores nothing.
   */
  _later(): void {
    switch (this.state.phase) {
      case 'ready':
        this._close(false);
        return;
      case 'downloading':
        if (this._attempt !== undefined) this._attempt.cancelled = true;
        this._attempt = undefined;
        this.state = initial;
        return;
      case 'installing':
        return;
    }
  }
}
