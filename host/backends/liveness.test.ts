/*
 * Feeds nextLiveness timed samples and compares the whole run of states it gives. Each table row
 * is one tunnel's course, replayed in order from startingLiveness, because a result depends on
 * what earlier samples left behind. Times are offsets from one base second, so a row shows how old
 * the handshake is and how long data has waited.
 */
import { describe, expect, it } from 'vitest';

import { nextLiveness, startingLiveness, type Sample } from './liveness';

/**
 * Must be above zero, since a handshake time of 0 means there has been none yet.
 */
const T = 1_800_000_000;

/** Runs the samples from the start; gives each resulting state. */
function states(samples: readonly Sample[]): string[] {
  let liveness = startingLiveness;
  return samples.map((sample) => {
    liveness = nextLiveness(liveness, sample);
    return liveness.state;
  });
}

const at = (nowSec: number, lastHandshakeSec: number, txBytes: number): Sample => ({
  nowSec,
  lastHandshakeSec,
  txBytes,
});

describe('nextLiveness', () => {
  // In the unanswered row, T + 181 is past the 180 s key lifetime and bytes grew from 100 to 300,
  // so waiting starts there. T + 184 is 3 s in; T + 186 reaches the 5 s limit.
  it.each<[string, Sample[], string[]]>([
    [
      'connecting until the first handshake, however long, data or not',
      [at(T, 0, 148), at(T + 600, 0, 9000), at(T + 601, T + 601, 9200)],
      ['connecting', 'connecting', 'connected'],
    ],
    [
      'an idle tunnel stays connected long after its last handshake',
      [at(T, T, 100), at(T + 3600, T, 100), at(T + 7200, T, 100)],
      ['connected', 'connected', 'connected'],
    ],
    [
      'data after a long idle time is answered by a new handshake',
      [at(T, T, 100), at(T + 3600, T, 100), at(T + 3601, T, 400), at(T + 3602, T + 3601, 600)],
      ['connected', 'connected', 'connected', 'connected'],
    ],
    [
      'data that stays unanswered past a retry means the server is gone',
      [at(T, T, 100), at(T + 181, T, 300), at(T + 184, T, 600), at(T + 186, T, 900)],
      ['connected', 'connected', 'connected', 'reconnecting'],
    ],
    [
      'stays reconnecting while quiet, until a fresh handshake',
      [
        at(T, T, 100),
        at(T + 181, T, 300),
        at(T + 187, T, 600),
        at(T + 300, T, 600),
        at(T + 301, T + 301, 900),
      ],
      ['connected', 'connected', 'reconnecting', 'reconnecting', 'connected'],
    ],
    [
      "data within the keys' lifetime is no sign of trouble",
      [at(T, T, 100), at(T + 100, T, 5000), at(T + 170, T, 9000)],
      ['connected', 'connected', 'connected'],
    ],
  ])('%s', (_name, samples, expected) => {
    expect(states(samples)).toEqual(expected);
  });
});
