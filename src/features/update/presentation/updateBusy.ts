import { StateHolder } from '../../../core/stateHolder';

/** True while an update check runs, its dialog included; one for the whole app. */
export class UpdateBusy extends StateHolder<boolean> {
  constructor() {
    super(false);
  }

  set(busy: boolean): void {
    this.state = busy;
  }
}
