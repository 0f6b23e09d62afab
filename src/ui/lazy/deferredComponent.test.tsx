// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from './deferred';
import { deferredComponent } from './deferredComponent';

afterEach(cleanup);

interface LineModule {
  readonly Line: (props: { readonly text: string }) => ReactNode;
}

/**
 * The module a fetch delivers here; its part prints the given text, so the container's text shows
 * which props arrived.
 */
const lineModule: LineModule = { Line: (props) => <output>{props.text}</output> };

describe('deferredComponent', () => {
  it('shows nothing until its code arrives, fetched after the frame without it, then the part with its props', async () => {
    // Undefined until the fetch is started, so the variable also tells whether it has been.
    let arrive: ((module: LineModule) => void) | undefined;
    const Line = deferredComponent(
      deferred(
        () =>
          new Promise<LineModule>((resolve) => {
            arrive = resolve;
          }),
      ),
      (module) => module.Line,
    );
    const { container, rerender } = render(<Line text="первая" />);
    expect(container.innerHTML).toBe('');
    // Rendering has run the effect, but that only asked for the next paint; the fetch waits for a
    // frame and then a timer.
    expect(arrive).toBeUndefined();
    await vi.waitFor(() => {
      expect(arrive).toBeDefined();
    });
    // Lets the promise callbacks that carry the module to the component run, and their state
    // change be applied, before the text is read.
    await act(async () => {
      arrive?.(lineModule);
      await Promise.resolve();
    });
    expect(container.textContent).toBe('первая');
    // Later props go straight to the loaded part, with no new fetch.
    rerender(<Line text="вторая" />);
    expect(container.textContent).toBe('вторая');
  });

  it('shows a part whose code has arrived in its first render, and fetches again after a failure', async () => {
    let attempts = 0;
    // The counter goes up before it is compared: the first fetch makes it 1 and fails, the second
    // makes it 2 and succeeds.
    const module = deferred(() =>
      ++attempts === 1 ? Promise.reject(new Error('chunk missing')) : Promise.resolve(lineModule),
    );
    const Line = deferredComponent(module, (m) => m.Line);
    const failed = render(<Line text="нет" />);
    await act(async () => {
      // Loads directly instead of waiting for a frame. The catch keeps the expected failure from
      // failing the test.
      await module.load().catch(() => undefined);
    });
    expect(failed.container.innerHTML).toBe('');
    failed.unmount();
    // The failed attempt left nothing stored, so this load fetches again, and the render below
    // finds the module at once.
    await module.load();
    const shown = render(<Line text="есть" />);
    expect(shown.container.textContent).toBe('есть');
    // One failure and one success; the second render needed no fetch of its own.
    expect(attempts).toBe(2);
  });
});
