/*
 * Shows the segments as a radio group whose choice belongs to the parent: clicks and arrow keys
 * only report a value through `onChange`, and the mark follows when `value` comes back. One
 * segment at a time is in the tab order: the chosen one, or the first if `value` matches none.
 * Arrow keys also move the focus, through the button elements kept by position in `refs`.
 */
import { useRef, type ReactNode } from 'react';

export interface Segment<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon?: ReactNode;
}

/** One choice out of a few, as a row of joined buttons; arrow keys move the choice. */
export function SegmentedSelector<T extends string>(props: {
  readonly segments: readonly Segment<T>[];
  readonly value: T;
  readonly onChange: (value: T) => void;
  readonly label: string;
}): ReactNode {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const index = props.segments.findIndex((s) => s.value === props.value);

  const move = (delta: number): void => {
    const count = props.segments.length;
    if (count === 0) return;
    // The double remainder keeps the index in range for negative steps: with three segments, 0 - 1
    // becomes 2 and 2 + 1 becomes 0. Without a match the count starts from the first segment.
    const next = ((((index < 0 ? 0 : index) + delta) % count) + count) % count;
    const segment = props.segments[next];
    if (segment === undefined) return;
    props.onChange(segment.value);
    refs.current[next]?.focus();
  };

  return (
    <div
      className="lk-segmented"
      role="radiogroup"
      aria-label={props.label}
      onKeyDown={(event) => {
        if (event.key === 'ArrowRight' || event.key === 'ArrowDown') {
          // Keeps the arrow keys from scrolling the page as well.
          event.preventDefault();
          move(1);
        } else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') {
          event.preventDefault();
          move(-1);
        }
      }}
    >
      {props.segments.map((segment, i) => {
        const checked = segment.value === props.value;
        return (
          <button
            key={segment.value}
            ref={(node) => {
              refs.current[i] = node;
            }}
            type="button"
            role="radio"
            aria-checked={checked}
            tabIndex={checked || (index < 0 && i === 0) ? 0 : -1}
            className="lk-segmented__item"
            onClick={() => {
              props.onChange(segment.value);
            }}
          >
            {segment.icon}
            <span>{segment.label}</span>
          </button>
        );
      })}
    </div>
  );
}
