import type { ReactNode } from 'react';

/**
 * A failure as a Russian user reads it: one sentence on what went wrong and what to do, and
 * beneath it, smaller, the failure's fixed text.
 */
export function FailureText(props: {
  readonly sentence: string;
  readonly fixed: string;
  readonly id?: string;
  readonly role?: 'alert';
  readonly className?: string;
}): ReactNode {
  const classes = props.className === undefined ? 'lk-failure' : `lk-failure ${props.className}`;
  return (
    <div className={classes} id={props.id} role={props.role}>
      <span className="lk-failure__sentence">{props.sentence}</span>
      {props.fixed === props.sentence ? null : (
        <span className="lk-failure__fixed">{props.fixed}</span>
      )}
    </div>
  );
}
