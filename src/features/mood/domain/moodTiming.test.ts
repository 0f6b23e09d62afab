/*
 * Pins the timing arithmetic with fixed clocks and random values: how waits grow and stop growing,
 * and which session starts and lengths are accepted.
 */
import { describe, expect, it } from 'vitest';
import {
  MOOD_BACKOFF_CAP_MS,
  moodBackoff,
  moodQuietUntil,
  moodSessionSeconds,
  moodSessionStart,
  moodSurpriseDelay,
} from './moodTiming';

describe('moodBackoff', () => {
  // Three doublings of 3,000 give 24,000; ten would give 3,072,000 and stop at 300,000.
  it.each<[string, number, number, number]>([
    ['no failure yet', 3_000, 0, 3_000],
    ['doubled per failure', 3_000, 3, 24_000],
    ['capped at five minutes', 3_000, 10, MOOD_BACKOFF_CAP_MS],
    ['a huge count stays finite', 3_000, 10_000, MOOD_BACKOFF_CAP_MS],
    ['a base above the cap keeps the base', 400_000, 2, 400_000],
  ])('%s', (_name, base, doublings, ms) => {
    expect(moodBackoff(base, doublings)).toBe(ms);
  });
});

describe('moodSurpriseDelay', () => {
  // A random value of 1 gives a spread of 25, cut to 24, hence 40 s. One failure is subtracted
  // before doubling, so three failures turn 16 s into 64 s.
  it.each<[string, number, number, number]>([
    ['the shortest wait', 0, 0, 16_000],
    ['the longest wait', 0.999_999, 0, 40_000],
    ['a random source that reaches 1 stays in range', 1, 0, 40_000],
    ['the first failed round waits as usual', 0, 1, 16_000],
    ['each further failed round doubles', 0, 3, 64_000],
  ])('%s', (_name, random, failures, ms) => {
    expect(moodSurpriseDelay(random, failures)).toBe(ms);
  });
});

describe('moodQuietUntil', () => {
  // One false return already doubles the 3 s probe interval, so the quiet time starts at 6 s.
  it.each<[string, number, number]>([
    ['no false return: probe at once', 0, 0],
    ['one false return', 1, 1_000 + 6_000],
    ['three in a row', 3, 1_000 + 24_000],
  ])('%s', (_name, falseReturns, until) => {
    expect(moodQuietUntil(1_000, falseReturns)).toBe(until);
  });
});

describe('the session clock', () => {
  const now = 1_700_000_000_000;
  // The last handshake is exactly 604,800 s old: the bound is exclusive, so the session starts
  // now.
  it.each<[string, bigint, number]>([
    ['a handshake a minute ago', 1_699_999_940n, now - 60_000],
    ['no handshake', 0n, now],
    ['a handshake from before plausible times', 1_500_000_000n, now],
    ['a handshake in the future', 1_700_000_100n, now],
    ['a handshake more than a week old', 1_700_000_000n - 604_800n, now],
  ])('starts at %s', (_name, handshake, start) => {
    expect(moodSessionStart(now, handshake)).toBe(start);
  });

  it.each<[string, number | undefined, number]>([
    ['no start', undefined, 0],
    ['whole seconds only', now - 61_900, 61],
    ['a start ahead of the clock', now + 5_000, 0],
    ['at most a week', now - 10 * 86_400_000, 604_800],
  ])('counts %s', (_name, start, seconds) => {
    expect(moodSessionSeconds(now, start)).toBe(seconds);
  });
});
