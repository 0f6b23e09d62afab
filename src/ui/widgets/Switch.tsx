/*
 * Wraps a native button in the switch role and holds no state: a click reports the opposite of
 * `checked`, and the switch changes only when the parent passes that value back.
 */
import type { ReactNode } from 'react';

/** An on/off switch; Space and Enter toggle it like a click. */
export function Switch(props: {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly label: string;
  readonly disabled?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      className="lk-switch"
      aria-checked={props.checked}
      aria-label={props.label}
      disabled={props.disabled === true}
      onClick={() => {
        props.onChange(!props.checked);
      }}
    >
      <span className="lk-switch__thumb" />
    </button>
  );
}
