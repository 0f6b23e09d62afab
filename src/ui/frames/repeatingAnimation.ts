// A CSS animation that repeats posts an `animationiteration` event at every turn (React listens
// for it at its root), and the page wakes for a frame or more each time. The same keyframes
// played through the Web Animations API post no such events: the compositor turns them alone.
import { useEffect, type RefObject } from 'react';

/** How a repeating animation runs. */
export interface RepeatTiming {
  readonly durationMs: number;
  /** Back and forth instead of starting over at every turn. */
  readonly alternate?: boolean;
  /** Left still when the person asked for reduced motion (the style sheet then says how). */
  readonly stillForReducedMotion?: boolean;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Plays `keyframes` on the element, linearly and for ever, while it is mounted. */
export function useRepeatingAnimation(
  ref: RefObject<Element | null>,
  keyframes: readonly Keyframe[],
  timing: RepeatTiming,
): void {
  const { durationMs, alternate = false, stillForReducedMotion = false } = timing;
  useEffect(() => {
    const element = ref.current;
    // Without the API (an old engine, a test's DOM) the element stays as its style sheet has it.
    if (element === null || typeof element.animate !== 'function') return;
    if (stillForReducedMotion && matchMedia(REDUCED_MOTION).matches) return;
    const animation = element.animate([...keyframes], {
      duration: durationMs,
      iterations: Infinity,
      easing: 'linear',
      direction: alternate ? 'alternate' : 'normal',
    });
    return () => {
      animation.cancel();
    };
  }, [ref, keyframes, durationMs, alternate, stillForReducedMotion]);
}
