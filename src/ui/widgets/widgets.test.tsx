// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FAILURE_TEXT_SHOWN, shownFailureText } from './FailureText';
import { SegmentedSelector } from './SegmentedSelector';
import { Switch } from './Switch';
import { TextField } from './TextField';

// Removes what the last test rendered. The TextField cases share one placeholder, and a `getBy`
// query throws when it finds more than one match.
afterEach(cleanup);

/**
 * The selector keeps no choice of its own, so this parent stores what `onChange` reports;
 * otherwise the checked segment would never change.
 */
function Modes() {
  const [mode, setMode] = useState<'all' | 'exclude' | 'include'>('all');
  return (
    <SegmentedSelector
      label="Режим"
      value={mode}
      onChange={setMode}
      segments={[
        { value: 'all', label: 'Все' },
        { value: 'exclude', label: 'Кроме' },
        { value: 'include', label: 'Только' },
      ]}
    />
  );
}

describe('SegmentedSelector', () => {
  it('picks by click and moves with the arrow keys, wrapping round', () => {
    render(<Modes />);
    // A function, so that the query runs afresh after each event. It also throws unless exactly
    // one segment is checked.
    const checked = () => screen.getByRole('radio', { checked: true }).textContent;
    fireEvent.click(screen.getByRole('radio', { name: 'Только' }));
    expect(checked()).toBe('Только');
    // From the last of three segments a step right gives (2 + 1) % 3 = 0, the first; the step left
    // then wraps from 0 back to 2.
    fireEvent.keyDown(screen.getByRole('radiogroup'), { key: 'ArrowRight' });
    expect(checked()).toBe('Все');
    fireEvent.keyDown(screen.getByRole('radiogroup'), { key: 'ArrowLeft' });
    expect(checked()).toBe('Только');
    // Only the chosen segment is in the tab order.
    expect(screen.getAllByRole('radio').map((r) => r.tabIndex)).toEqual([-1, -1, 0]);
  });
});

describe('Switch', () => {
  it('reports the flipped value and exposes its state', () => {
    function Toggle() {
      const [on, setOn] = useState(false);
      return <Switch label="Системные" checked={on} onChange={setOn} />;
    }
    render(<Toggle />);
    const control = screen.getByRole('switch', { name: 'Системные' });
    // The attribute holds text, so the state is compared with 'false' and 'true' as strings.
    expect(control.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(control);
    expect(control.getAttribute('aria-checked')).toBe('true');
  });
});

describe('TextField', () => {
  it.each([
    ['a plain Enter submits', false, true, 1, false],
    ['an Enter that ends a composition does not', true, true, 0, true],
    ['without onSubmit an Enter submits no form around the field', false, false, 0, false],
  ])('%s', (_name, isComposing, withSubmit, submits, keyDefault) => {
    let submitted = 0;
    render(
      <TextField
        value="Дом"
        onChange={() => undefined}
        hint="Название профиля"
        {...(withSubmit ? { onSubmit: () => (submitted += 1) } : {})}
      />,
    );
    // `fireEvent` returns false when a handler called `preventDefault`. The field leaves a
    // composing Enter alone, so that case gives true; the other two give false, with or without
    // `onSubmit`.
    const notCancelled = fireEvent.keyDown(screen.getByPlaceholderText('Название профиля'), {
      key: 'Enter',
      isComposing,
    });
    expect(submitted).toBe(submits);
    expect(notCancelled).toBe(keyDefault);
  });
});

describe('shownFailureText', () => {
  // The prefix adds 14 characters to the limit of 600, so 614 are cut to 600 and the ellipsis
  // follows.
  const long = 'Invalid line: ' + 'a'.repeat(FAILURE_TEXT_SHOWN);
  // The emoji takes two UTF-16 units, at indexes 599 and 600. A cut at 600 would keep only its
  // first half, so the text ends after 599 characters.
  const pairAtCut = 'x'.repeat(FAILURE_TEXT_SHOWN - 1) + '😀' + 'tail';
  it.each([
    ['a text that fits, unchanged', 'Invalid key', 'Invalid key'],
    [
      'a text of exactly the limit, unchanged',
      'b'.repeat(FAILURE_TEXT_SHOWN),
      'b'.repeat(FAILURE_TEXT_SHOWN),
    ],
    ['a longer text, cut at the limit', long, `${long.slice(0, FAILURE_TEXT_SHOWN)}…`],
    [
      'a cut that would split a pair, before it',
      pairAtCut,
      `${'x'.repeat(FAILURE_TEXT_SHOWN - 1)}…`,
    ],
  ])('%s', (_name, text, shown) => {
    expect(shownFailureText(text)).toBe(shown);
  });
});
