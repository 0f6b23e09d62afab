// The settings section "Резервная копия": a row that seals the profiles into a file and one
// that brings them back from one, each through its dialogs. What a step did is said in a snack
// bar; a wrong passphrase is said in the dialog, which stays open for another try.
import { useId, useState, type ReactNode } from 'react';
import { useHolder, useProvider } from '../../../core/providers/hooks';
import type { DuplicateChoice } from '../../vpn/domain/repositories/tunnelRepository';
import { AlertDialog } from '../../../ui/navigation/dialogs';
import { useNavigator, useRoute, type Navigator } from '../../../ui/navigation/NavigationRoot';
import { Button } from '../../../ui/widgets/Button';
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

function progressText(state: BackupState): string | undefined {
  if (state.kind === 'idle') return undefined;
  const label = backupTexts[state.step];
  const share = state.step === 'sealing' || state.step === 'opening' ? state.share : undefined;
  return share === undefined ? label : `${label} ${Math.round(share * 100).toString()} %`;
}

/** The section's two rows, for a settings card. */
export function backupRows(): readonly ReactNode[] {
  return [<BackupSaveRow key="backup-save" />, <BackupRestoreRow key="backup-restore" />];
}

function BackupRow(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly action: string;
  /** The steps whose progress this row shows in place of its subtitle. */
  readonly steps: readonly BackupStep[];
  readonly onTap: () => void;
}): ReactNode {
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
      onClick={props.onTap}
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

function BackupSaveRow(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const controller = useHolder(backupControllerProvider);
  return (
    <BackupRow
      title={backupTexts.saveTitle}
      subtitle={backupTexts.saveSubtitle}
      action="backup-save"
      steps={['sealing', 'saving']}
      onTap={() => {
        void saveBackup(navigator, controller, () => route.isMounted());
      }}
    />
  );
}

function BackupRestoreRow(): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const controller = useHolder(backupControllerProvider);
  return (
    <BackupRow
      title={backupTexts.restoreTitle}
      subtitle={backupTexts.restoreSubtitle}
      action="backup-restore"
      steps={['restoring']}
      onTap={() => {
        void restoreBackup(navigator, controller, () => route.isMounted());
      }}
    />
  );
}

/** Passphrase twice, then the sealed file out through the host. */
export async function saveBackup(
  navigator: Navigator,
  controller: BackupController,
  shown: () => boolean,
): Promise<void> {
  const passphrase = await navigator.showDialog<string>((close) => <SaveDialog close={close} />, {
    label: backupTexts.saveTitle,
  });
  if (passphrase === undefined) return;
  const outcome = await controller.save(passphrase);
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
  if (!shown() || picked.kind === 'cancelled') return;
  if (picked.kind === 'refused') {
    tell(navigator, picked.text);
    return;
  }
  const opened = await navigator.showDialog<OpenedBackup | string>(
    (close) => <OpenDialog controller={controller} file={picked.file} close={close} />,
    { label: backupTexts.openTitle },
  );
  if (opened === undefined || !shown()) return;
  if (typeof opened === 'string') {
    tell(navigator, opened);
    return;
  }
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
    if (answer === undefined || !shown()) return;
    choice = answer;
  }
  const outcome = await controller.restore(opened, choice);
  if (!shown()) return;
  tell(
    navigator,
    outcome.kind === 'restored' ? restoredText(outcome.added, outcome.skipped) : outcome.text,
  );
}

function CancelButton(props: { readonly onClick: () => void }): ReactNode {
  return (
    <Button variant="text" onClick={props.onClick}>
      {backupTexts.cancel}
    </Button>
  );
}

function SaveDialog(props: { readonly close: (passphrase?: string) => void }): ReactNode {
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const problemId = useId();
  const submit = (): void => {
    const found = passphraseProblem(first, second);
    setProblem(found);
    if (found === undefined) props.close(first);
  };
  return (
    <AlertDialog
      title={backupTexts.saveTitle}
      actions={
        <>
          <CancelButton
            onClick={() => {
              props.close();
            }}
          />
          <Button variant="text" onClick={submit}>
            {backupTexts.save}
          </Button>
        </>
      }
    >
      <div className="lk-backup-fields">
        <TextField
          value={first}
          onChange={(text) => {
            setFirst(text);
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
    if (working) return;
    if (passphrase === '') {
      setProblem(backupTexts.empty);
      return;
    }
    const outcome = await props.controller.open(props.file, passphrase);
    if (outcome.kind === 'opened') props.close(outcome.backup);
    else if (outcome.kind === 'refused') props.close(outcome.text);
    else setProblem(outcome.text);
  };
  const progress = progressText(state);
  return (
    <AlertDialog
      title={backupTexts.openTitle}
      actions={
        <>
          <CancelButton
            onClick={() => {
              props.close();
            }}
          />
          <Button
            variant="text"
            disabled={working}
            onClick={() => {
              void submit();
            }}
          >
            {backupTexts.open}
          </Button>
        </>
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

function DuplicatesDialog(props: {
  readonly duplicates: number;
  readonly total: number;
  readonly close: (choice?: DuplicateChoice) => void;
}): ReactNode {
  return (
    <AlertDialog
      title={backupTexts.duplicatesTitle}
      actions={
        <>
          <CancelButton
            onClick={() => {
              props.close();
            }}
          />
          <Button
            variant="text"
            onClick={() => {
              props.close('skip');
            }}
          >
            {backupTexts.skip}
          </Button>
          <Button
            variant="text"
            onClick={() => {
              props.close('keepBoth');
            }}
          >
            {backupTexts.keepBoth}
          </Button>
        </>
      }
    >
      <p className="lk-backup-question">{duplicatesQuestion(props.duplicates, props.total)}</p>
    </AlertDialog>
  );
}
