// Time, timers and randomness behind small interfaces so tests can drive them.

export interface Clock {
  /** Milliseconds since the Unix epoch, by the wall clock. */
  now(): number;
  /**
   * Microseconds since the Unix epoch by the monotonic clock: the wall-clock time at which the
   * program started plus the monotonic time since. It never goes back, so the gap between two
   * readings is true elapsed time; it does not follow changes of the wall clock made while the
   * program runs, so it may differ from `now()` by as much as such a change.
   */
  nowMicros(): bigint;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  nowMicros: () => {
    // The time origin is the wall clock at start; performance.now() counts monotonically from it
    // with sub-millisecond steps.
    const micros = (performance.timeOrigin + performance.now()) * 1000;
    return BigInt(Math.floor(micros));
  },
};

export const systemTimers: Timers = {
  setTimeout: (callback, ms) => {
    const id = globalThis.setTimeout(callback, ms);
    return {
      cancel: () => {
        globalThis.clearTimeout(id);
      },
    };
  },
  setInterval: (callback, ms) => {
    const id = globalThis.setInterval(callback, ms);
    return {
      cancel: () => {
        globalThis.clearInterval(id);
      },
    };
  },
};
