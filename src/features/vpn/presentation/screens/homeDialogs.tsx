// The home screen's two dialogs: renaming a profile, and confirming a fresh start over an
// unreadable profile list.
import { useState, type ReactNode } from 'react';
import { trim } from '../../../../core/text';
import { AlertDialog, DialogActions } from '../../../../ui/navigation/dialogs';
import { TextField } from '../../../../ui/widgets/TextField';

/**
 * Shows two alert dialogs that report their answer through the `close` callback they are given and
 * change no stored data themselves. The rename dialog holds the edited text in its own state until
 * it closes; the start-over dialog answers true from its single action. Both pass the same `close`
 * on to `DialogActions`, and its result is optional, so a caller must also handle undefined.
 */
export function RenameDialog(props: {
  readonly initial: string;
  readonly close: (result?: string) => void;
}): ReactNode {
  // `initial` only seeds the state: a later change of the prop leaves the typed text alone.
  const [text, setText] = useState(props.initial);
  const submit = (): void => {
    props.close(trim(text));
  };
  return (
    <AlertDialog
      title="Переименовать"
      actions={<DialogActions close={props.close} actions={[{ label: 'OK', onClick: submit }]} />}
    >
      <TextField
        value={text}
        onChange={setText}
        hint="Название профиля"
        autoFocus
        onSubmit={submit}
        name="profile-name"
      />
    </AlertDialog>
  );
}

export function StartOverDialog(props: { readonly close: (result?: boolean) => void }): ReactNode {
  return (
    <AlertDialog
      title="Начать заново?"
      actions={
        <DialogActions
          close={props.close}
          actions={[
            {
              label: 'Начать заново',
              onClick: () => {
                props.close(true);
              },
            },
          ]}
        />
      }
    >
      <p className="lk-startover__text">
        Нечитаемые данные будут отложены в хранилище, а не удалены. Список профилей начнётся с
        пустого, профили нужно будет добавить снова.
      </p>
    </AlertDialog>
  );
}
