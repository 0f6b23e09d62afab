// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateHolder } from '../stateHolder';
import { createScope, provider, stateProvider } from './container';
import { useHolder, useProvider } from './hooks';
import { ProviderScope } from './ProviderScope';

/**
 * The smallest holder that can notify: increment goes through the state setter, so each call gives
 * a new number and reaches subscribers.
 */
class Counter extends StateHolder<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

const counterProvider = stateProvider('counterProvider', () => new Counter());
/**
 * Recomputed from the watched count, so a change or re-creation of the counter changes this text
 * too: 1 % 2 is 1, which picks the second word.
 */
const parityProvider = provider('parityProvider', (ref) =>
  ref.watch(counterProvider) % 2 === 0 ? 'чётное' : 'нечётное',
);

function CounterView() {
  const count = useProvider(counterProvider);
  const parity = useProvider(parityProvider);
  // Goes through useProvider on the holder, so a re-created counter replaces the instance the
  // click handler closes over.
  const counter = useHolder(counterProvider);
  return (
    <button
      onClick={() => {
        counter.increment();
      }}
    >
      {count} {parity}
    </button>
  );
}

afterEach(cleanup);

describe('hooks', () => {
  it('re-render on holder changes, derived values and re-creation', () => {
    const scope = createScope();
    render(
      <ProviderScope scope={scope}>
        <CounterView />
      </ProviderScope>,
    );
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('0 чётное');
    fireEvent.click(button);
    expect(button.textContent).toBe('1 нечётное');
    // This change comes from outside a React event, so act is needed to flush the re-render before
    // the text is checked.
    act(() => {
      scope.read(counterProvider.holder).increment();
    });
    expect(button.textContent).toBe('2 чётное');
    act(() => {
      scope.invalidate(counterProvider);
    });
    expect(button.textContent).toBe('0 чётное');
    // The button now talks to the new holder.
    fireEvent.click(button);
    // Reading 1 shows the click reached the new holder, which started at 0; the old one stood at
    // 2.
    expect(scope.read(counterProvider)).toBe(1);
  });

  it('refuse to run outside a scope', () => {
    // React reports the render error on the console as well as throwing it, so the output is
    // silenced for this test.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<CounterView />)).toThrow(/ProviderScope/);
    quiet.mockRestore();
  });
});
