// The settings section "Резервная копия": a row that seals the profiles into a file and one
// that brings them back from one, each through its dialogs. What a step did is said in a snack
// bar; a wrong passphrase is said in the dialog, which stays open for another try.
import { useId, useState, type ReactNode } from 'react';
import { useHolder, useProvider } from '../../../core/providers/hooks';
import type { DuplicateChoice } from '../../vpn/domain/repositories/tunnelRepository';
import { AlertDialog, DialogActions } from '../../../ui/navigation/dialogs';
import { useNavigator, useRoute, type Navigator } from '../../../ui/navigation/NavigationRoot';
import { TextField } from '../../../ui/widgets/TextField';
import { backupControllerProvider } from '../providers';
import type { BackupController, BackupState, BackupStep, OpenedBackup } from './backupController';
import {
  backupTexts,
  duplicatesQuestion,
  passphraseProblem,
  restoredText,
  saveOutcomeText,
} from './backupModel';
import './backup.css';

const NOTICE_MS = 6000;

/** Says what a step did; a newer word about the backup replaces an older one on screen. */
function tell(navigator: Navigator, text: string): void {
  navigator.snackBars.hideCurrent();
  navigator.snackBars.show(text, NOTICE_MS);
}

/**
 * Gives a percentage for sealing and opening alone, where the share moves with the key derivation;
 * saving and restoring are reported with a share of 1 and would read as 100 % from the start.
 * Rounding matters because 0.29 * 100 is 28.999999999999996 in floating point, which has to show
 * as 29.
 */
function progressText(state: BackupState): string | undefined {
  if (state.kind === 'idle') return undefined;
  const label = backupTexts[state.step];
  const share = state.step === 'sealing' || state.step === 'opening' ? state.share : undefined;
  return share === undefined ? label : `${label} ${Math.round(share * 100).toString()} %`;
}

/**
 * `shown` tells whether the screen that started the flow is still mounted. It is a function
 * because the answer can change during an await, so the flows ask again after waiting.
 */
type BackupRun = (
  navigator: Navigator,
  controller: BackupController,
  shown: () => boolean,
) => Promise<void>;

interface BackupRowSpec {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Serves both as the React key and as the data-action attribute, so it must differ between rows.
   */
  readonly action: string;
  /** The steps whose progress this row shows in place of its subtitle. */
  readonly steps: readonly BackupStep[];
  readonly run: BackupRun;
}

/**
 * The run functions are declared further down and can be used here because function declarations
 * are hoisted; as const arrow functions they would throw while the module loads. The restore row
 * does not list 'opening', since OpenDialog shows that step itself.
 */
const BACKUP_ROWS: readonly BackupRowSpec[] = [
  {
    title: backupTexts.saveTitle,
    subtitle: backupTexts.saveSubtitle,
    action: 'backup-save',
    steps: ['sealing', 'saving'],
    run: saveBackup,
  },
  {
    title: backupTexts.restoreTitle,
    subtitle: backupTexts.restoreSubtitle,
    action: 'backup-restore',
    steps: ['restoring'],
    run: restoreBackup,
  },
];

/** The section's two rows, for a settings card. */
export function backupRows(): readonly ReactNode[] {
  return BACKUP_ROWS.map((row) => <BackupRow key={row.action} {...row} />);
}

/**
 * Both rows watch one controller, so a step started from either of them disables both. The
 * progress text appears just in the row that lists the running step; the other keeps its subtitle.
 */
function BackupRow(props: BackupRowSpec): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const controller = useHolder(backupControllerProvider);
  const state = useProvider(backupControllerProvider);
  const busy = state.kind !== 'idle';
  const progress =
    state.kind === 'working' && props.steps.includes(state.step) ? progressText(state) : undefined;
  return (
    <button
      type="button"
      className="lk-settings-row lk-settings-row--tappable lk-backup-row"
      data-action={props.action}
      disabled={busy}
      onClick={() => {
        // isMounted is wrapped, not called here, so that it is evaluated when the flow asks and
        // not at the moment of the click.
        void props.run(navigator, controller, () => route.isMounted());
      }}
    >
      <span className="lk-settings-row__text">
        <span className="lk-settings-row__title">{props.title}</span>
        <span className="lk-settings-row__subtitle" aria-live="polite">
          {progress ?? props.subtitle}
        </span>
      </span>
    </button>
  );
}

/** Passphrase twice, then the sealed file out through the host. */
export async function saveBackup(
  navigator: Navigator,
  controller: BackupController,
  shown: () => boolean,
): Promise<void> {
  // SaveDialog closes with a passphrase that has passed its checks, or with undefined when
  // cancelled, so nothing needs checking again here.
  const passphrase = await navigator.showDialog<string>((close) => <SaveDialog close={close} />, {
    label: backupTexts.saveTitle,
  });
  if (passphrase === undefined) return;
  const outcome = await controller.save(passphrase);
  // Leaving the settings screen does not stop a save under way; it just drops the message about
  // its outcome.
  if (!shown()) return;
  tell(navigator, saveOutcomeText(outcome));
}

/** A file from the picker, its passphrase, the question about duplicates, then one write. */
export async function restoreBackup(
  navigator: Navigator,
  controller: BackupController,
  shown: () => boolean,
): Promise<void> {
  const picked = await controller.pick();
  // A cancelled picker ends the flow without a message, as a cancelled dialog does.
  if (!shown() || picked.kind === 'cancelled') return;
  if (picked.kind === 'refused') {
    tell(navigator, picked.text);
    return;
  }
  // The dialog has three results: an opened backup, a string with the reason for a refusal, and
  // undefined for a cancel. A wrong passphrase is not among them, because the dialog deals with it
  // and stays open.
  const opened = await navigator.showDialog<OpenedBackup | string>(
    (close) => <OpenDialog controller={controller} file={picked.file} close={close} />,
    { label: backupTexts.openTitle },
  );
  if (opened === undefined || !shown()) return;
  if (typeof opened === 'string') {
    tell(navigator, opened);
    return;
  }
  // This value goes to the controller when no duplicates were counted and the question is not
  // asked.
  let choice: DuplicateChoice = 'skip';
  if (opened.duplicates > 0) {
    const answer = await navigator.showDialog<DuplicateChoice>(
      (close) => (
        <DuplicatesDialog
          duplicates={opened.duplicates}
          total={opened.content.profiles.length}
          close={close}
        />
      ),
      { label: backupTexts.duplicatesTitle },
    );
    // The last way out before anything is stored: up to this point the file has been read and
    // checked, and the store and the routing choice are as they were.
    if (answer === undefined || !shown()) return;
    choice = answer;
  }
  const outcome = await controller.restore(opened, choice);
  // The restore has finished by now whether or not the screen is still there; what depends on the
  // screen is the message.
  if (!shown()) return;
  tell(
    navigator,
    outcome.kind === 'restored' ? restoredText(outcome.added, outcome.skipped) : outcome.text,
  );
}

/**
 * Keeps both passphrase fields to itself and closes with the first one once passphraseProblem
 * finds nothing wrong. Sealing starts after the dialog has closed, in saveBackup.
 */
function SaveDialog(props: { readonly close: (passphrase?: string) => void }): ReactNode {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  // Holds the message itself. Which field gets marked follows from comparing it with the mismatch
  // text: a mismatch marks the second field, another problem the first.
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const problemId = useId();
  const submit = (): void => {
    // The fields are judged on submit and not while typing, so a half-typed second passphrase is
    // not reported as a mismatch.
    const found = passphraseProblem(first, second);
    setProblem(found);
    if (found === undefined) props.close(first);
  };
  return (
    <AlertDialog
      title={backupTexts.saveTitle}
      actions={
        <DialogActions
          close={props.close}
          actions={[{ label: backupTexts.save, onClick: submit }]}
        />
      }
    >
      <div className="lk-backup-fields">
        <TextField
          value={first}
          onChange={(text) => {
            setFirst(text);
            // The complaint was about the old text. Editing either field clears it, since a
            // mismatch can be mended from both sides.
            setProblem(undefined);
          }}
          label={backupTexts.passphrase}
          secret
          autoFocus
          name="backup-passphrase"
          invalid={problem !== undefined && problem !== backupTexts.mismatch}
          describedBy={problemId}
        />
        <TextField
          value={second}
          onChange={(text) => {
            setSecond(text);
            setProblem(undefined);
          }}
          label={backupTexts.passphraseAgain}
          secret
          onSubmit={submit}
          name="backup-passphrase-again"
          invalid={problem === backupTexts.mismatch}
          describedBy={problemId}
        />
        <p
          id={problemId}
          className={problem === undefined ? 'lk-backup-hint' : 'lk-backup-problem'}
          role={problem === undefined ? undefined : 'alert'}
        >
          {problem ?? backupTexts.saveHint}
        </p>
      </div>
    </AlertDialog>
  );
}

/**
 * Unlike SaveDialog, this one calls the controller itself, so that a wrong passphrase can be
 * reported here and tried again on the same bytes. An opened backup or a refusal closes it and
 * passes the result to restoreBackup.
 */
function OpenDialog(props: {
  readonly controller: BackupController;
  readonly file: Uint8Array;
  readonly close: (result?: OpenedBackup | string) => void;
}): ReactNode {
  const state = useProvider(backupControllerProvider);
  const [passphrase, setPassphrase] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const problemId = useId();
  const working = state.kind !== 'idle';
  const submit = async (): Promise<void> => {
    // The field's own submit does not go through the button's disabled flag, so the running step
    // is checked here as well.
    if (working) return;
    // An empty passphrase is answered on the spot, without spending a key derivation on it. The
    // minimum length is not checked here: a short passphrase goes to the controller and is judged
    // by whether it opens the file.
    if (passphrase === '') {
      setProblem(backupTexts.empty);
      return;
    }
    const outcome = await props.controller.open(props.file, passphrase);
    // A refusal closes the dialog and is told in the snack bar. What remains after these two
    // branches is a wrong passphrase, which keeps the dialog open with its message.
    if (outcome.kind === 'opened') props.close(outcome.backup);
    else if (outcome.kind === 'refused') props.close(outcome.text);
    else setProblem(outcome.text);
  };
  // Shown below the field unless a problem is set, which takes precedence. With neither, the
  // paragraph stays in place with empty text, so the id given to the field still points at an
  // element.
  const progress = progressText(state);
  return (
    <AlertDialog
      title={backupTexts.openTitle}
      actions={
        <DialogActions
          close={props.close}
          actions={[
            {
              label: backupTexts.open,
              disabled: working,
              onClick: () => {
                void submit();
              },
            },
          ]}
        />
      }
    >
      <div className="lk-backup-fields">
        <TextField
          value={passphrase}
          onChange={(text) => {
            setPassphrase(text);
            setProblem(undefined);
          }}
          label={backupTexts.passphrase}
          secret
          autoFocus
          disabled={working}
          onSubmit={() => {
            void submit();
          }}
          name="backup-open-passphrase"
          invalid={problem !== undefined}
          describedBy={problemId}
        />
        <p
          id={problemId}
          className={problem === undefined ? 'lk-backup-hint' : 'lk-backup-problem'}
          role={problem === undefined ? 'status' : 'alert'}
        >
          {problem ?? progress ?? ''}
        </p>
      </div>
    </AlertDialog>
  );
}

/**
 * Cancel is not listed: DialogActions gets `close` for that, and a close without a choice reaches
 * restoreBackup as undefined and ends the restore.
 */
const DUPLICATE_CHOICES: readonly { readonly choice: DuplicateChoice; readonly label: string }[] = [
  { choice: 'skip', label: backupTexts.skip },
  { choice: 'keepBoth', label: backupTexts.keepBoth },
];

function DuplicatesDialog(props: {
  readonly duplicates: number;
  readonly total: number;
  readonly close: (choice?: DuplicateChoice) => void;
}): ReactNode {
  return (
    <AlertDialog
      title={backupTexts.duplicatesTitle}
      actions={
        <DialogActions
          close={props.close}
          actions={DUPLICATE_CHOICES.map(({ choice, label }) => ({
            label,
            onClick: () => {
              props.close(choice);
            },
          }))}
        />
      }
    >
      <p className="lk-backup-question">{duplicatesQuestion(props.duplicates, props.total)}</p>
    </AlertDialog>
  );
}
