import type { ReactNode } from 'react';

/** An indeterminate circular progress indicator. */
export function Spinner(props: {
  readonly size?: number;
  readonly strokeWidth?: number;
  readonly color?: string;
  readonly label?: string;
}): ReactNode {
  const size = props.size ?? 24;
  const stroke = props.strokeWidth ?? 3;
  // The circle is drawn in a 50-unit box; the stroke is scaled to keep its pixel width.
  const scaled = (stroke * 50) / size;
  return (
    <svg
      className="lk-spinner"
      width={size}
      height={size}
      viewBox="0 0 50 50"
      role={props.label === undefined ? undefined : 'progressbar'}
      aria-label={props.label}
      aria-hidden={props.label === undefined ? true : undefined}
      style={{ color: props.color ?? 'var(--lk-accent)' }}
    >
      <circle
        cx="25"
        cy="25"
        r={25 - scaled / 2 - 0.5}
        stroke="currentColor"
        strokeWidth={scaled}
      />
    </svg>
  );
}
