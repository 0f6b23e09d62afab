// The home screen's two dialogs: renaming a profile, and confirming a fresh start over an
// unreadable profile list.
import { useState, type ReactNode } from 'react';
import { trim } from '../../../../core/text';
import { AlertDialog } from '../../../../ui/navigation/dialogs';
import { Button } from '../../../../ui/widgets/Button';
import { TextField } from '../../../../ui/widgets/TextField';

/** The two text buttons both dialogs end with: "Отмена", then the dialog's own action. */
function CancelAndConfirm(props: {
  readonly confirm: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}): ReactNode {
  return (
    <>
      <Button variant="text" onClick={props.onCancel}>
        Отмена
      </Button>
      <Button variant="text" onClick={props.onConfirm}>
        {props.confirm}
      </Button>
    </>
  );
}

export function RenameDialog(props: {
  readonly initial: string;
  readonly close: (result?: string) => void;
}): ReactNode {
  const [text, setText] = useState(props.initial);
  const submit = (): void => {
    props.close(trim(text));
  };
  return (
    <AlertDialog
      title="Переименовать"
      actions={
        <CancelAndConfirm
          confirm="OK"
          onCancel={() => {
            props.close();
          }}
          onConfirm={submit}
        />
      }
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
        <CancelAndConfirm
          confirm="Начать заново"
          onCancel={() => {
            props.close();
          }}
          onConfirm={() => {
            props.close(true);
          }}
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
