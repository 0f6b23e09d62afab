import type { ReactNode } from 'react';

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
