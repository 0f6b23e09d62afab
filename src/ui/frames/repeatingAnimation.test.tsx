// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { StrictMode, useRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRepeatingAnimation, type RepeatTiming } from './repeatingAnimation';

/**
 * Kept at module level because the hook compares keyframes by identity: an array written inside
 * Blinking would be new at every render, and each render would then restart the animation.
 */
const FADE: readonly Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

function Blinking(props: { readonly timing: RepeatTiming; readonly label?: string }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useRepeatingAnimation(ref, FADE, props.timing);
  return <span ref={ref}>{props.label}</span>;
}

/**
 * Set up anew before each test. `running` is plays minus cancels, so 1 means exactly one animation
 * is left however often the effect was set up and torn down.
 */
let animate: ReturnType<typeof vi.fn>;
let running: number;
let reducedMotion: boolean;
let onChange: (() => void) | undefined;

beforeEach(() => {
  running = 0;
  // Returns only `cancel`, the one member of an Animation that the hook uses.
  animate = vi.fn(() => {
    running += 1;
    return {
      cancel: () => {
        running -= 1;
      },
    };
  });
  reducedMotion = false;
  onChange = undefined;
  Element.prototype.animate = animate as unknown as Element['animate'];
  // `matches` is a getter, so the list the hook got at mount reports the present value of
  // `reducedMotion` rather than the one at the call.
  vi.stubGlobal('matchMedia', (query: string) => ({
    get matches() {
      return query === '(prefers-reduced-motion: reduce)' && reducedMotion;
    },
    addEventListener: (_type: string, listener: () => void) => {
      onChange = listener;
    },
    removeEventListener: () => {
      onChange = undefined;
    },
  }));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(Element.prototype, 'animate');
});

describe('useRepeatingAnimation', () => {
  it('plays the keyframes linearly for ever while mounted, once, and stops them on unmount', () => {
    const view = render(
      <StrictMode>
        <Blinking timing={{ durationMs: 780, alternate: true }} label="a" />
      </StrictMode>,
    );
    // StrictMode runs the layout effect, its cleanup and the effect again, so `animate` is called
    // twice here; the first call stands for both.
    expect(animate.mock.calls[0]).toEqual([
      FADE,
      { duration: 780, iterations: Infinity, easing: 'linear', direction: 'alternate' },
    ]);
    // A render again leaves the running animation be.
    view.rerender(
      <StrictMode>
        <Blinking timing={{ durationMs: 780, alternate: true }} label="b" />
      </StrictMode>,
    );
    // Two plays less one cancel. The `timing` object was new in the second render, but the effect
    // depends on the numbers and flags taken out of it, so it did not run again.
    expect(running).toBe(1);
    view.unmount();
    expect(running).toBe(0);
  });

  it('starts over at every turn unless asked to alternate, and runs with reduced motion unless asked to stand still', () => {
    reducedMotion = true;
    render(<Blinking timing={{ durationMs: 7000 }} />);
    expect(animate.mock.calls[0]?.[1]).toMatchObject({ duration: 7000, direction: 'normal' });
  });

  it('stands still for reduced motion when asked to, and follows a change of the setting', () => {
    reducedMotion = true;
    const view = render(<Blinking timing={{ durationMs: 780, stillForReducedMotion: true }} />);
    expect(running).toBe(0);
    reducedMotion = false;
    // Changing the variable alone tells the hook nothing; calling the stored listener plays the
    // part of the media query's `change` event.
    onChange?.();
    expect(running).toBe(1);
    reducedMotion = true;
    onChange?.();
    expect(running).toBe(0);
    view.unmount();
    // Shows that the unmount also took the listener off, not just the animation.
    expect(onChange).toBeUndefined();
  });

  it('leaves the element as its style sheet has it where the API is missing', () => {
    Reflect.deleteProperty(Element.prototype, 'animate');
    expect(() => render(<Blinking timing={{ durationMs: 780 }} />)).not.toThrow();
  });
});
