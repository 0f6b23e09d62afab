/*
 * Renders one labelled text control, a textarea when `minLines` is given and a single-line input
 * otherwise. The text lives with the caller: each edit goes out through `onChange` and shows only
 * once it comes back as `value`. Both controls share one set of attributes and differ in their key
 * handling and sizing. After a change of the text or the line limits, a layout effect measures the
 * textarea and sets its height before the browser paints.
 */
import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';

/**
 * A filled text field with a floating label, an optional leading icon and, when `minLines` is
 * given, several lines that grow up to `maxLines`.
 */
export function TextField(props: {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly label?: string;
  readonly hint?: string;
  readonly icon?: ReactNode;
  /**
   * Any number here, even 1, selects the textarea.
   */
  readonly minLines?: number;
  /**
   * Falls back to `minLines`, which gives a field of fixed height; without `minLines` it has no
   * effect.
   */
  readonly maxLines?: number;
  readonly autoFocus?: boolean;
  readonly selectOnFocus?: boolean;
  readonly disabled?: boolean;
  /**
   * Called on Enter in the single-line input only; in a textarea Enter inserts a line break.
   */
  readonly onSubmit?: () => void;
  readonly name?: string;
  readonly spellCheck?: boolean;
}): ReactNode {
  // Ties the label to its control, and stays unique when several fields are on the page.
  const id = useId();
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const multiline = props.minLines !== undefined;
  const lineHeight = 20;
  const minLines = props.minLines ?? 1;
  const maxLines = props.maxLines ?? minLines;

  // A multi-line field grows with its content between its minimum and maximum height.
  useLayoutEffect(() => {
    const area = areaRef.current;
    // The ref is null for the single-line input, which needs no sizing.
    if (area === null) return;
    const pad = 34;
    // The old height must go first: scrollHeight is not smaller than the element's own inner
    // height, so without this the field could grow but not shrink when text is deleted.
    area.style.height = 'auto';
    // With 2 to 5 lines the height stays between 2 * 20 + 34 = 74 and 5 * 20 + 34 = 134 pixels.
    // The upper limit is applied last, so it wins if the two conflict.
    const wanted = Math.min(
      Math.max(area.scrollHeight, minLines * lineHeight + pad),
      maxLines * lineHeight + pad,
    );
    area.style.height = `${wanted}px`;
  }, [props.value, minLines, maxLines]);

  const placeholder = props.hint ?? ' ';
  const classes = ['lk-field'];
  if (props.label === undefined) classes.push('lk-field--no-label');
  if (props.disabled === true) classes.push('lk-field--disabled');
  const common = {
    id,
    name: props.name,
    className: 'lk-field__input',
    value: props.value,
    placeholder,
    disabled: props.disabled === true,
    autoFocus: props.autoFocus === true,
    spellCheck: props.spellCheck ?? false,
    autoComplete: 'off',
    autoCapitalize: 'off',
    autoCorrect: 'off',
    onFocus: (event: React.FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      if (props.selectOnFocus === true) event.currentTarget.select();
    },
  };
  return (
    <div className={classes.join(' ')}>
      {props.icon === undefined ? null : <span className="lk-field__icon">{props.icon}</span>}
      <div className="lk-field__body">
        {multiline ? (
          <textarea
            {...common}
            ref={areaRef}
            rows={minLines}
            onChange={(event) => {
              props.onChange(event.target.value);
            }}
          />
        ) : (
          <input
            {...common}
            type="text"
            enterKeyHint={props.onSubmit === undefined ? undefined : 'done'}
            onChange={(event) => {
              props.onChange(event.target.value);
            }}
            onKeyDown={(event) => {
              // An Enter that ends an input method's composition only confirms the text.
              if (event.nativeEvent.isComposing) return;
              if (event.key === 'Enter' && props.onSubmit !== undefined) {
                // Keeps Enter from also submitting a surrounding form.
                event.preventDefault();
                props.onSubmit();
              }
            }}
          />
        )}
        {props.label === undefined ? null : (
          <label className="lk-field__label" htmlFor={id}>
            {props.label}
          </label>
        )}
      </div>
    </div>
  );
}
