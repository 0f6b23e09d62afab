// One update check: ask the channel, offer a newer build in the dialog, and end in at most one
// short message. Runs automatically once per process and by hand from the settings tile.
import { buildSettings } from '../../../config/buildSettings';
import type { Navigator } from '../../../ui/navigation/NavigationRoot';
import type { UpdateClient } from '../data/updateClient';
import type { UpdateBusy } from './updateBusy';
import type { UpdateCardClient } from './updateCardController';
import { showUpdateDialog } from './UpdateDialog';
import { checkFailureMessage, updateTexts } from './updateModel';

/** Where a check shows its dialog and messages, and whether that place still exists. */
export interface UpdateContext {
  readonly navigator: Pick<Navigator, 'showDialog' | 'snackBars'>;
  isMounted(): boolean;
}

export class UpdateFlow {
  private _automaticChecked = false;

  constructor(
    private readonly _client: Pick<UpdateClient, 'check'> & UpdateCardClient,
    private readonly _busy: UpdateBusy,
    private readonly _running: {
      readonly buildNumber: number;
      readonly ownPackageDigest: string;
    } = buildSettings,
  ) {}

  /** Whether this process has started its automatic check; never cleared. */
  get automaticChecked(): boolean {
    return this._automaticChecked;
  }

  async check(context: UpdateContext, manual: boolean): Promise<void> {
    if (!manual) {
      if (this._automaticChecked) return;
      this._automaticChecked = true;
    }
    // A check while another runs (its dialog open included) is dropped, not queued.
    if (this._busy.state) return;
    this._busy.set(true);
    try {
      const offer = await this._client.check();
      if (!context.isMounted()) return;
      if (offer.isNewerThan(this._running)) {
        const opened = await showUpdateDialog(context, offer, this._client);
        if (opened && context.isMounted()) this._message(context, updateTexts.confirmInstall);
      } else if (manual) {
        this._message(context, updateTexts.upToDate);
      }
    } catch (error) {
      if (context.isMounted()) this._message(context, checkFailureMessage(error, manual));
    } finally {
      this._busy.set(false);
    }
  }

  _message(context: UpdateContext, text: string): void {
    context.navigator.snackBars.show(text);
  }
}
