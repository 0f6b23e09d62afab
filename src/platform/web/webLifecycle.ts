/*
 * Turns a document's visibilitychange events into lifecycle states, with each subscription
 * remembering the last visibility it saw.
 */
import type { Unsubscribe } from '../../core/stateHolder';
import type { AppLifecycleState, Lifecycle } from '../lifecycle';

/** The page's visibility as the app's lifecycle: visible again means resumed. */
export class WebLifecycle implements Lifecycle {
  constructor(private readonly _document: Document = document) {}

  onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    // Read at subscription, so a listener added while the page is hidden hears 'resumed' first,
    // not 'hidden'.
    let hidden = this._document.visibilityState === 'hidden';
    const onVisibility = (): void => {
      const nowHidden = this._document.visibilityState === 'hidden';
      if (nowHidden === hidden) return;
      hidden = nowHidden;
      listener(nowHidden ? 'hidden' : 'resumed');
    };
    this._document.addEventListener('visibilitychange', onVisibility);
    return () => {
      this._document.removeEventListener('visibilitychange', onVisibility);
    };
  }
}
