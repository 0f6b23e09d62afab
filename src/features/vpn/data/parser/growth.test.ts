// The import dispatch stays linear on hostile shapes: four times the input may cost about four
// times the time, never the sixteen of a quadratic step. A ratio of two timings on the same
// machine, not a time.
import { describe, expect, it } from 'vitest';
import { hostileShapes } from './fixtures/hostile';
import { openImport } from './importDispatch';

// Linear growth gives about 4; a quadratic step gives about 16.
const bound = 8;

function attempt(text: string): void {
  try {
    openImport(text);
  } catch {
    // Refusals are part of what is timed.
  }
}

function timed(text: string, rounds: number): number {
  const start = performance.now();
  for (let i = 0; i < rounds; i += 1) attempt(text);
  return performance.now() - start;
}

/** The quickest of a few trials of `rounds` runs, in milliseconds: noise only adds time. */
function quickest(text: string, rounds: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let trial = 0; trial < 5; trial += 1) best = Math.min(best, timed(text, rounds));
  return best;
}

/**
 * How much longer four times the input takes, each side timed long enough to read. A busy
 * machine can slow one side for a while: a ratio past the bound is measured again, up to three
 * times, while a step that is really quadratic stays past it every time.
 */
function growth(make: (bytes: number) => string, bytes: number): number {
  const small = make(bytes);
  const large = make(4 * bytes);
  attempt(small);
  attempt(large);
  let rounds = 1;
  for (let ms = timed(small, rounds); ms < 4 && rounds < 1 << 16; ms = timed(small, rounds)) {
    rounds = Math.min(1 << 16, Math.max(rounds * 2, Math.ceil((rounds * 5) / Math.max(ms, 0.05))));
  }
  let lowest = Number.POSITIVE_INFINITY;
  for (let attempts = 0; attempts < 3 && lowest >= bound; attempts += 1) {
    lowest = Math.min(lowest, quickest(large, rounds) / quickest(small, rounds));
  }
  return lowest;
}

describe('growth of the import dispatch on hostile shapes', () => {
  // Under the limits, so the parsers do their whole work; then past them, where they refuse.
  describe.each([
    ['accepted sizes', 4 * 1024],
    ['refused sizes', 256 * 1024],
  ])('at %s', (_scale, bytes) => {
    it.each(hostileShapes.map((shape) => [shape.name, shape.make] as const))(
      '%s',
      (_name, make) => {
        expect(growth(make, bytes)).toBeLessThan(bound);
      },
    );
  });
});
