import type { ReactNode } from 'react';

import { Button } from '../widgets/Button';

/** The body of an alert-style dialog: a title, its content and a row of actions. */
export function AlertDialog(props: {
  readonly title: string;
  readonly children?: ReactNode;
  readonly actions: ReactNode;
}): ReactNode {
  return (
    <>
      <h2 className="lk-dialog__title">{props.title}</h2>
      {props.children}
      <div className="lk-dialog__actions">{props.actions}</div>
    </>
  );
}

export interface DialogAction {
  readonly label: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
}

/** A dialog's row of text buttons: "Отмена", which closes it with no answer, then its own. */
export function DialogActions(props: {
  readonly close: () => void;
  readonly actions: readonly DialogAction[];
}): ReactNode {
  return (
    <>
      <Button
        variant="text"
        onClick={() => {
          props.close();
        }}
      >
        Отмена
      </Button>
      {props.actions.map((action) => (
        <Button
          key={action.label}
          variant="text"
          disabled={action.disabled === true}
          onClick={action.onClick}
        >
          {action.label}
        </Button>
      ))}
    </>
  );
}
