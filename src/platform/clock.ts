// Time, timers and randomness behind small interfaces so tests can drive them.

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Microseconds since the Unix epoch. */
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
    // Date.now gives milliseconds; the sub-millisecond part comes from the monotonic clock.
    const origin = performance.timeOrigin + performance.now();
    return BigInt(Math.floor(origin * 1000));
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
