import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';

/**
 * A filled text field with a floating label, an optional leading icon and, when `minLines` is
 * given, several lines that grow up to `maxLines`.
 */
export function TextField({
  fieldRef,
  ...props
}: {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly label?: string;
  readonly hint?: string;
  readonly icon?: ReactNode;
  readonly minLines?: number;
  readonly maxLines?: number;
  readonly autoFocus?: boolean;
  readonly selectOnFocus?: boolean;
  readonly disabled?: boolean;
  readonly onSubmit?: () => void;
  readonly name?: string;
  readonly spellCheck?: boolean;
  /** A secret's characters are hidden as they are typed (a single-line field only). */
  readonly secret?: boolean;
  /** The field's content is wrong or missing; `describedBy` names the text that says why. */
  readonly invalid?: boolean;
  readonly describedBy?: string;
  /** Something at the end of the field, such as a clear button. */
  readonly trailing?: ReactNode;
  /** Given the field's element, for the screen to move the focus to it. */
  readonly fieldRef?: React.RefObject<HTMLInputElement | HTMLTextAreaElement | null>;
}): ReactNode {
  const id = useId();
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const multiline = props.minLines !== undefined;
  const lineHeight = 20;
  const minLines = props.minLines ?? 1;
  const maxLines = props.maxLines ?? minLines;

  // A multi-line field grows with its content between its minimum and maximum height.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (area === null) return;
    const pad = 34;
    area.style.height = 'auto';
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
  if (props.invalid === true) classes.push('lk-field--invalid');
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
    'aria-invalid': props.invalid === true ? true : undefined,
    'aria-describedby': props.describedBy,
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
            ref={(node) => {
              areaRef.current = node;
              if (fieldRef !== undefined) fieldRef.current = node;
            }}
            rows={minLines}
            onChange={(event) => {
              props.onChange(event.target.value);
            }}
          />
        ) : (
          <input
            {...common}
            ref={
              fieldRef === undefined
                ? undefined
                : (node) => {
                    fieldRef.current = node;
                  }
            }
            type={props.secret === true ? 'password' : 'text'}
            enterKeyHint={props.onSubmit === undefined ? undefined : 'done'}
            onChange={(event) => {
              props.onChange(event.target.value);
            }}
            onKeyDown={(event) => {
              // An Enter that ends an input method's composition only confirms the text.
              if (event.nativeEvent.isComposing || event.key !== 'Enter') return;
              // Enter never submits the form around the field on its own: only `onSubmit` acts.
              event.preventDefault();
              props.onSubmit?.();
            }}
          />
        )}
        {props.label === undefined ? null : (
          <label className="lk-field__label" htmlFor={id}>
            {props.label}
          </label>
        )}
      </div>
      {props.trailing === undefined ? null : (
        <span className="lk-field__trailing">{props.trailing}</span>
      )}
    </div>
  );
}
