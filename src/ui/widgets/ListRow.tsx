import type { ReactNode } from 'react';

/**
 * One row of a settings-style list: an optional leading icon, a title with an optional dimmed
 * subtitle, and an optional trailing control. With `onClick` the whole row is one button.
 */
export function ListRow(props: {
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onClick?: () => void;
}): ReactNode {
  const body = (
    <>
      {props.leading === undefined ? null : (
        <span className="lk-row__leading">{props.leading}</span>
      )}
      <span className="lk-row__text">
        <span className="lk-row__title">{props.title}</span>
        {props.subtitle === undefined ? null : (
          <span className="lk-row__subtitle">{props.subtitle}</span>
        )}
      </span>
      {props.trailing === undefined ? null : (
        <span className="lk-row__trailing">{props.trailing}</span>
      )}
    </>
  );
  if (props.onClick === undefined) return <div className="lk-row">{body}</div>;
  return (
    <button type="button" className="lk-row lk-row--button" onClick={props.onClick}>
      {body}
    </button>
  );
}

/** A hairline between rows. */
export function Divider(): ReactNode {
  return <hr className="lk-divider" />;
}
