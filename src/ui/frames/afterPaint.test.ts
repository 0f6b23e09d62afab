/*
 * Checks when afterNextPaint runs its work, with frames and timers both driven by hand. A test
 * calls frame() to play a frame and advances the fake timers to run tasks, so it can look at the
 * moment between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './afterPaint';

// Animation frames by hand: `frame()` runs the callbacks of one frame, as the browser does just
// before it draws that frame.
let callbacks = new Map<number, FrameRequestCallback>();
let nextId = 1;
function frame(): void {
  // Swapped out first, so a callback requested during this frame waits for the next one.
  const due = callbacks;
  callbacks = new Map();
  for (const callback of due.values()) callback(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  callbacks = new Map();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    const id = nextId++;
    callbacks.set(id, callback);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    callbacks.delete(id);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterNextPaint', () => {
  it('runs the work in a task after the next frame, not inside that frame', () => {
    const work = vi.fn();
    afterNextPaint(work);
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
    frame();
    expect(work).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
    frame();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the frame', (): void => undefined],
    ['between the frame and its task', frame],
  ])('does nothing once cancelled %s', (_when, beforeCancel) => {
    const work = vi.fn();
    const cancel = afterNextPaint(work);
    // In the second row the frame has already run, so cancel must withdraw the waiting task rather
    // than the frame request.
    beforeCancel();
    cancel();
    frame();
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
  });

  it('runs the work once, after the latest time when no frame comes, or after the frame', () => {
    const hidden = vi.fn();
    afterNextPaint(hidden, 500);
    vi.advanceTimersByTime(499);
    expect(hidden).not.toHaveBeenCalled();
    // Reaches exactly 500 ms; the frame that follows comes too late and must not run the work
    // again.
    vi.advanceTimersByTime(1);
    frame();
    vi.runAllTimers();
    expect(hidden).toHaveBeenCalledTimes(1);

    const shown = vi.fn();
    afterNextPaint(shown, 500);
    frame();
    // Advancing by 0 runs only what is already due, so the work came from the frame, not the 500
    // ms limit.
    vi.advanceTimersByTime(0);
    expect(shown).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect(shown).toHaveBeenCalledTimes(1);
  });
});
