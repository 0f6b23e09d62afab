// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateHolder } from '../stateHolder';
import { createScope, provider, stateProvider } from './container';
import { RenderPauseContext, useHolder, useProvider } from './hooks';
import { RenderPauseSwitch } from './renderPause';
import { ProviderScope } from './ProviderScope';

class Counter extends StateHolder<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

const counterProvider = stateProvider('counterProvider', () => new Counter());
const parityProvider = provider('parityProvider', (ref) =>
  ref.watch(counterProvider) % 2 === 0 ? 'чётное' : 'нечётное',
);

function CounterView() {
  const count = useProvider(counterProvider);
  const parity = useProvider(parityProvider);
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
  it('hold changes back while paused and show the latest once resumed', () => {
    const scope = createScope();
    const pause = new RenderPauseSwitch();
    let renders = 0;
    function Watching() {
      renders++;
      return <span>{useProvider(counterProvider)}</span>;
    }
    render(
      <ProviderScope scope={scope}>
        <RenderPauseContext value={pause}>
          <Watching />
        </RenderPauseContext>
      </ProviderScope>,
    );
    const counter = scope.read(counterProvider.holder);
    const before = renders;
    act(() => {
      pause.set(true);
      counter.increment();
      counter.increment();
    });
    expect([screen.getByText('0'), renders - before]).toEqual([expect.anything(), 0]);
    act(() => {
      pause.set(false);
    });
    expect(screen.getByText('2')).toBeTruthy();
    // Still listened to while paused: the holder was not released or made anew.
    expect(scope.read(counterProvider.holder)).toBe(counter);
  });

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
    expect(scope.read(counterProvider)).toBe(1);
  });

  it('refuse to run outside a scope', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<CounterView />)).toThrow(/ProviderScope/);
    quiet.mockRestore();
  });
});
