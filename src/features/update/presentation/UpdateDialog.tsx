// The update dialog: the offer's version and notes, the download's progress and the buttons
// that start, cancel or put off the update.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useBlockBack, type Navigator } from '../../../ui/navigation/NavigationRoot';
import { Button } from '../../../ui/widgets/Button';
import type { UpdateOffer } from '../data/updateClient';
import {
  UpdateCardController,
  type UpdateCardClient,
  type UpdateCardState,
} from './updateCardController';
import { SystemUpdateIcon } from './updateIcons';
import { cardActions, progressView, updateTexts } from './updateModel';
import './update.css';

/** Shows the offer; true when the installer was opened, false for any other way it closed. */
export async function showUpdateDialog(
  context: { readonly navigator: Pick<Navigator, 'showDialog'> },
  offer: UpdateOffer,
  client: UpdateCardClient,
): Promise<boolean> {
  // The promise stays pending until the card calls close, and the value passed there becomes the
  // result. The barrier does not dismiss the dialog, so a tap beside the card cannot end a
  // download.
  const result = await context.navigator.showDialog<boolean>(
    (close) => <_UpdateCard offer={offer} client={client} close={close} />,
    {
      label: 'Обновление',
      barrierDismissible: false,
      barrierColor: 'rgba(0, 0, 0, 0.72)',
      className: 'lk-update-layer',
    },
  );
  // A dialog closed without a value gives undefined, which counts as false here, so callers have
  // just two outcomes to handle.
  return result === true;
}

function useCardState(controller: UpdateCardController): UpdateCardState {
  // React compares snapshots by identity. The controller replaces its state object on a change and
  // never edits it in place, so an unchanged state causes no render and a new one is noticed.
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
  );
}

/** The card inside the dialog; it closes the dialog itself. */
export const _UpdateCard = function UpdateCard(props: {
  readonly offer: UpdateOffer;
  readonly client: UpdateCardClient;
  readonly close: (installerOpened: boolean) => void;
}): ReactNode {
  // The initializer form keeps one controller for the life of the card. It holds the props of the
  // first render; an offer, client or close function passed later does not reach it.
  const [controller] = useState(
    () => new UpdateCardController(props.offer, props.client, props.close),
  );
  // The function attach returns is the effect's cleanup: on unmount it marks the card as gone and
  // cancels the running attempt. If the effect runs again, attach marks the card as shown once
  // more.
  useEffect(() => controller.attach(), [controller]);
  const state = useCardState(controller);
  // Half a download is not dropped by a stray back press.
  useBlockBack(state.phase !== 'ready');

  return (
    <div className="lk-update-card">
      <div className="lk-update-card__strip" aria-hidden="true" />
      <div className="lk-update-card__body">
        <_header version={props.offer.version} />
        <div className="lk-update-card__caption">ЧТО НОВОГО</div>
        <_notes notes={props.offer.notes} />
        {state.phase === 'ready' ? null : (
          <_progress phase={state.phase} received={state.received} total={state.total} />
        )}
        {state.error === undefined ? null : (
          <p className="lk-update-card__error" role="alert">
            {state.error}
          </p>
        )}
        <_actions
          phase={state.phase}
          onLater={() => {
            // The left button has one handler for both of its meanings. The controller picks by
            // phase: close the card when ready, cancel when downloading, do nothing while
            // installing.
            controller._later();
          }}
          onDownload={() => {
            // The promise can be dropped because the controller catches a failed attempt and puts
            // its text into the state, where the alert above shows it.
            void controller._download();
          }}
        />
      </div>
    </div>
  );
};

function _header(props: { readonly version: string }): ReactNode {
  return (
    <div className="lk-update-card__header">
      <span className="lk-update-card__badge">
        <SystemUpdateIcon size={24} />
      </span>
      <div className="lk-update-card__heading">
        <h2 className="lk-update-card__title">Доступно обновление</h2>
        <div className="lk-update-card__version">Lumko-Xray {props.version}</div>
      </div>
    </div>
  );
}

function _notes(props: { readonly notes: readonly string[] }): ReactNode {
  // An empty list gets a sentence of its own, so the caption above is not left without content.
  if (props.notes.length === 0) {
    return <p className="lk-update-card__no-notes">{updateTexts.noNotes}</p>;
  }
  return (
    <ul className="lk-update-card__notes lk-scroll">
      {props.notes.map((note, i) => (
        // Notes may repeat; their place is their identity.
        <li key={i} className="lk-update-card__note">
          {note}
        </li>
      ))}
    </ul>
  );
}

function _progress(props: {
  /**
   * The ready phase is excluded by type: the card renders this part only while an attempt is under
   * way.
   */
  readonly phase: 'downloading' | 'installing';
  readonly received: number;
  readonly total: number | undefined;
}): ReactNode {
  const view = progressView(props.phase, props.received, props.total);
  // Compared with undefined and not tested for truth, because a fill of 0 is a known progress and
  // must still draw a determinate bar.
  const determinate = view.fill !== undefined;
  // The text, the percentage and the fill are each optional on their own terms. Without a fill the
  // bar gets its indeterminate class and no value attributes, so a screen reader is not told a
  // made-up number. With one, the fraction becomes a width: 0.5 gives "50.00%".
  return (
    <div className="lk-update-card__progress">
      <div className="lk-update-card__progress-line">
        <span>{view.text}</span>
        {view.percent === undefined ? null : (
          <span className="lk-update-card__percent">{view.percent}%</span>
        )}
      </div>
      <div
        className={determinate ? 'lk-update-bar' : 'lk-update-bar lk-update-bar--indeterminate'}
        role="progressbar"
        aria-label="Загрузка обновления"
        aria-valuemin={determinate ? 0 : undefined}
        aria-valuemax={determinate ? 100 : undefined}
        aria-valuenow={view.percent !== undefined && determinate ? view.percent : undefined}
      >
        <div
          className="lk-update-bar__fill"
          style={determinate ? { width: `${(view.fill * 100).toFixed(2)}%` } : undefined}
        />
      </div>
    </div>
  );
}

function _actions(props: {
  readonly phase: UpdateCardState['phase'];
  readonly onLater: () => void;
  readonly onDownload: () => void;
}): ReactNode {
  // Labels and enabled flags come from one table keyed by phase, while the handlers stay the same.
  // A change to a label there must still match what the controller does in that phase.
  const { left, right } = cardActions[props.phase];
  return (
    <div className="lk-update-card__actions">
      <Button variant="outlined" disabled={!left.enabled} onClick={props.onLater}>
        {left.label}
      </Button>
      <Button variant="filled" disabled={!right.enabled} onClick={props.onDownload}>
        {right.label}
      </Button>
    </div>
  );
}
