// A CSS animation that repeats posts an `animationiteration` event at every turn (React listens
// for it at its root), and the page wakes for a frame or more each time. The same keyframes
// played through the Web Animations API post no such events: the compositor turns them alone.
import { useLayoutEffect, type RefObject } from 'react';

/** How a repeating animation runs. */
export interface RepeatTiming {
  readonly durationMs: number;
  /** Back and forth instead of starting over at every turn. */
  readonly alternate?: boolean;
  /** Left still while the person asks for reduced motion (the style sheet then says how). */
  readonly stillForReducedMotion?: boolean;
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * Plays `keyframes` on the element, linearly and for ever, while it is mounted. The keyframes
 * are compared by identity: a new array starts the animation over, so callers pass a constant.
 */
export function useRepeatingAnimation(
  ref: RefObject<Element | null>,
  keyframes: readonly Keyframe[],
  timing: RepeatTiming,
): void {
  const { durationMs, alternate = false, stillForReducedMotion = false } = timing;
  // Before the element is first painted, so it never shows a frame of its plain style first.
  useLayoutEffect(() => {
    const element = ref.current;
    // Without the API (an old engine, a test's DOM) the element stays as its style sheet has it.
    if (element === null || typeof element.animate !== 'function') return;
    let animation: Animation | undefined;
    const play = (): void => {
      animation ??= element.animate([...keyframes], {
        duration: durationMs,
        iterations: Infinity,
        easing: 'linear',
        direction: alternate ? 'alternate' : 'normal',
      });
    };
    const stop = (): void => {
      animation?.cancel();
      animation = undefined;
    };
    if (!stillForReducedMotion) {
      play();
      return stop;
    }
    // The setting may change while the element is shown: the animation follows it.
    const reduced = matchMedia(REDUCED_MOTION);
    const follow = (): void => {
      if (reduced.matches) stop();
      else play();
    };
    follow();
    reduced.addEventListener('change', follow);
    return () => {
      reduced.removeEventListener('change', follow);
      stop();
    };
  }, [ref, keyframes, durationMs, alternate, stillForReducedMotion]);
}
