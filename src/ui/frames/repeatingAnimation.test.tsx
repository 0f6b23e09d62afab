// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { useRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRepeatingAnimation, type RepeatTiming } from './repeatingAnimation';

const FADE: readonly Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

function Blinking(props: { readonly timing: RepeatTiming }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useRepeatingAnimation(ref, FADE, props.timing);
  return <span ref={ref} />;
}

let animate: ReturnType<typeof vi.fn>;
let cancel: ReturnType<typeof vi.fn>;
let reducedMotion: boolean;

beforeEach(() => {
  cancel = vi.fn();
  animate = vi.fn(() => ({ cancel }));
  reducedMotion = false;
  Element.prototype.animate = animate as unknown as Element['animate'];
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-reduced-motion: reduce)' && reducedMotion,
  }));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(Element.prototype, 'animate');
});

describe('useRepeatingAnimation', () => {
  it('plays the keyframes linearly for ever while mounted, and stops them on unmount', () => {
    const view = render(<Blinking timing={{ durationMs: 780, alternate: true }} />);
    expect(animate).toHaveBeenCalledTimes(1);
    expect(animate.mock.calls[0]).toEqual([
      FADE,
      { duration: 780, iterations: Infinity, easing: 'linear', direction: 'alternate' },
    ]);
    expect(cancel).not.toHaveBeenCalled();
    view.unmount();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['starts over at every turn unless asked to alternate', false, {}, 'normal'],
    ['runs with reduced motion unless asked to stand still', true, {}, 'normal'],
  ] as const)('%s', (_name, reduced, extra, direction) => {
    reducedMotion = reduced;
    render(<Blinking timing={{ durationMs: 7000, ...extra }} />);
    expect(animate.mock.calls[0]?.[1]).toMatchObject({ duration: 7000, direction });
  });

  it('leaves the element still for reduced motion when asked to', () => {
    reducedMotion = true;
    render(<Blinking timing={{ durationMs: 780, stillForReducedMotion: true }} />);
    expect(animate).not.toHaveBeenCalled();
  });

  it('leaves the element as its style sheet has it where the API is missing', () => {
    Reflect.deleteProperty(Element.prototype, 'animate');
    expect(() => render(<Blinking timing={{ durationMs: 780 }} />)).not.toThrow();
  });
});
