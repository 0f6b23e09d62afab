import type { ReactNode } from 'react';

type ButtonVariant = 'filled' | 'outlined' | 'text';

/** The app's buttons: full-width filled or outlined ones and compact text ones for dialogs. */
export function Button(props: {
  readonly variant: ButtonVariant;
  readonly children: ReactNode;
  readonly onClick?: () => void;
  readonly icon?: ReactNode;
  readonly disabled?: boolean;
  readonly type?: 'button' | 'submit';
  readonly className?: string;
  readonly style?: React.CSSProperties;
  readonly ariaLabel?: string;
  readonly ariaDescribedBy?: string;
  /** A name for the screen's own code to find the button by (data-action). */
  readonly action?: string;
}): ReactNode {
  const classes = ['lk-btn', `lk-btn--${props.variant}`];
  if (props.className !== undefined) classes.push(props.className);
  return (
    <button
      type={props.type ?? 'button'}
      className={classes.join(' ')}
      disabled={props.disabled === true}
      onClick={props.onClick}
      style={props.style}
      aria-label={props.ariaLabel}
      aria-describedby={props.ariaDescribedBy}
      data-action={props.action}
    >
      {props.icon === undefined ? null : <span className="lk-btn__icon">{props.icon}</span>}
      <span>{props.children}</span>
    </button>
  );
}

/** A round icon button with a tooltip that is also its accessible name. */
export function IconButton({
  ref,
  ...props
}: {
  readonly label: string;
  readonly children: ReactNode;
  readonly onClick: (event: React.MouseEvent<HTMLButtonElement>) => void;
  readonly color?: string;
  readonly ref?: React.Ref<HTMLButtonElement>;
  readonly ariaHasPopup?: 'menu';
  readonly ariaExpanded?: boolean;
}): ReactNode {
  return (
    <button
      ref={ref}
      type="button"
      className="lk-icon-btn"
      title={props.label}
      aria-label={props.label}
      aria-haspopup={props.ariaHasPopup}
      aria-expanded={props.ariaExpanded}
      onClick={props.onClick}
      style={props.color === undefined ? undefined : { color: props.color }}
    >
      {props.children}
    </button>
  );
}
