import type { ReactNode } from 'react';

/** More of a failure's text than a screen can show helps nobody: a parse error quotes its line. */
export const FAILURE_TEXT_SHOWN = 600;

/** The fixed text as shown: whole up to the limit, else cut there (never inside a pair) with "…". */
export function shownFailureText(fixed: string): string {
  if (fixed.length <= FAILURE_TEXT_SHOWN) return fixed;
  const last = fixed.charCodeAt(FAILURE_TEXT_SHOWN - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? FAILURE_TEXT_SHOWN - 1 : FAILURE_TEXT_SHOWN;
  return `${fixed.slice(0, end)}…`;
}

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
        <span className="lk-failure__fixed">{shownFailureText(props.fixed)}</span>
      )}
    </div>
  );
}
