// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScope } from '../../../../core/providers/container';
import { ProviderScope } from '../../../../core/providers/ProviderScope';
import { MoodTyper } from './MoodTyper';

beforeEach(() => {
  // The fake clock must be in place before anything renders, since the typing waits are stepped
  // through by hand and timeline() measures them with the faked Date.now().
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting goes first, so the component cancels its pending timer on the same fake clock that
  // scheduled it.
  cleanup();
  vi.useRealTimers();
});

function show(text: string, settled = false) {
  const done = vi.fn();
  const scope = createScope();
  // In development StrictMode runs a mount effect, cleans it up and runs it again, so a cleanup
  // that left the first timer alive would show up here as extra timers or a second done call.
  const typer = (t: string, s: boolean): ReactNode => (
    <StrictMode>
      <ProviderScope scope={scope}>
        <MoodTyper text={t} settled={s} onDone={done} />
      </ProviderScope>
    </StrictMode>
  );
  const view = render(typer(text, settled));
  const line = () => view.getByTestId('mood-line');
  return {
    done,
    // Reads the visible span alone. The paragraph also carries a visually hidden copy of the whole
    // text, which would make a half-typed line look finished.
    shown: () => line().querySelector('.lk-mood__text')?.textContent ?? '',
    caret: () => line().querySelector('.lk-mood__caret') !== null,
    rerender: (t: string, s: boolean) => {
      view.rerender(typer(t, s));
    },
  };
}

/** Each typing step as [milliseconds from the start, text shown], up to the end of typing. */
async function timeline(t: ReturnType<typeof show>, steps: number): Promise<[number, string][]> {
  const seen: [number, string][] = [];
  let elapsed = 0;
  for (let i = 0; i < steps; i++) {
    const before = Date.now();
    // Fires one timer per pass, and act flushes the state update so that shown() sees this step.
    // The clock jumps by exactly the pending wait, so the difference is that step's pause.
    await act(() => vi.advanceTimersToNextTimerAsync());
    elapsed += Date.now() - before;
    seen.push([elapsed, t.shown()]);
  }
  return seen;
}

describe('MoodTyper', () => {
  it('opens the antenna line with the symbol alone, then the space on its own', async () => {
    const t = show('📡 Интернета нет. Включите Wi\u2011Fi или сеть, и я появлюсь.');
    expect([t.shown(), t.caret()]).toEqual(['', true]);
    // 260 is the first wait; the leading symbol then holds for 150 (410), the space for 38 (448)
    // and each letter for 26.
    expect(await timeline(t, 6)).toEqual([
      [260, '📡'],
      [410, '📡 '],
      [448, '📡 И'],
      [474, '📡 Ин'],
      // The fourth position shows two glyphs at once.
      [500, '📡 Инте'],
      [526, '📡 Интер'],
    ]);
  });

  it('types two glyphs at every fourth position unless the second is a space', async () => {
    // Pairs start at positions 0, 4 and 8, giving "Аб", "де" and "зи"; position 7 is the space and
    // comes alone.
    const t = show('Абвгдеж зи');
    expect((await timeline(t, 7)).map(([, s]) => s)).toEqual([
      'Аб',
      'Абв',
      'Абвг',
      'Абвгде',
      'Абвгдеж',
      'Абвгдеж ',
      'Абвгдеж зи',
    ]);
  });

  it('pauses after punctuation', async () => {
    const t = show('Ой. Да, ну');
    const steps = await timeline(t, 7);
    // Each step's text with the wait before it: the pause after the glyph that opened the step.
    const gaps = steps.slice(1).map(([ms, s], i) => [s, ms - (steps[i]?.[0] ?? 0)]);
    expect(gaps).toEqual([
      ['Ой.', 26],
      ['Ой. ', 160],
      ['Ой. Да', 38],
      ['Ой. Да,', 26],
      ['Ой. Да, ', 84],
      ['Ой. Да, ну', 38],
    ]);
  });

  it('ends a line with its full stop, then drops the caret and reports 900 ms later', async () => {
    const t = show('Да.');
    expect(await timeline(t, 2)).toEqual([
      [260, 'Да'],
      [286, 'Да.'],
    ]);
    // With no glyph left, the finish timer of 900 ms starts at the last step, so 899 ms must
    // change nothing and one more must do both things.
    await act(() => vi.advanceTimersByTimeAsync(899));
    expect([t.caret(), t.done.mock.calls.length]).toEqual([true, 0]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect([t.caret(), t.done.mock.calls.length]).toEqual([false, 1]);
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(t.done).toHaveBeenCalledOnce();
  });

  it('brings up an emoji of joined code points in one step', async () => {
    const t = show('👩‍💻 ок');
    expect((await timeline(t, 1))[0]).toEqual([260, '👩‍💻']);
  });

  it('shows a settled line whole, without a caret and without typing', async () => {
    // A settled line starts with every glyph shown, so the effect returns before scheduling
    // anything and done stays uncalled.
    const t = show('Готово.', true);
    expect([t.shown(), t.caret()]).toEqual(['Готово.', false]);
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(t.done).not.toHaveBeenCalled();
  });

  it('shows only the caret for an empty line', async () => {
    const t = show('');
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect([t.shown(), t.caret(), t.done.mock.calls.length]).toEqual(['', true, 0]);
  });

  it('starts over for a new line; a new settled flag alone changes nothing', async () => {
    const t = show('Первая строка');
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(t.shown()).not.toBe('');
    t.rerender('Вторая', false);
    // Checked without advancing the clock: the run is re-armed during the render itself, so no old
    // progress appears.
    expect(t.shown()).toBe('');
    await act(() => vi.advanceTimersByTimeAsync(260));
    expect(t.shown()).toBe('Вт');
    t.rerender('Вторая', true);
    expect(t.shown()).toBe('Вт');
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect([t.shown(), t.done.mock.calls.length]).toEqual(['Вторая', 1]);
  });

  it('leaves no timer behind once gone', async () => {
    const t = show('Длинная строка, которую не допечатают');
    // Steps ran at 260 and 286 ms and the next is due at 312, so a timer is pending when the
    // component unmounts.
    await act(() => vi.advanceTimersByTimeAsync(300));
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
    expect(t.done).not.toHaveBeenCalled();
  });
});
