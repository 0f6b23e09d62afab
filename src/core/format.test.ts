/*
 * Checks the two text makers of the traffic strip at the edges where a unit or a digit changes.
 * Both take bigint input, and the current time is passed in, so results do not depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, formatHandshakeAgo } from './format';

describe('formatBytes', () => {
  const KB = 1024n;
  // The digit and the unit are chosen before rounding. 102399 / 1024 is 99.999, still below 100,
  // so it keeps a digit and prints as 100.0; 1048575 bytes are 1023.999 KB and print as 1024 KB,
  // not 1.0 MB.
  it.each([
    ['zero', 0n, '0 B'],
    ['negative', -5n, '0 B'],
    ['just below a kilobyte', 1023n, '1023 B'],
    ['one kilobyte', KB, '1.0 KB'],
    ['a kilobyte and a half', 1536n, '1.5 KB'],
    ['one byte short of 100 KB rounds up with its digit', 100n * KB - 1n, '100.0 KB'],
    ['100 KB drops the digit', 100n * KB, '100 KB'],
    ['one byte short of a megabyte', KB * KB - 1n, '1024 KB'],
    ['one megabyte', KB * KB, '1.0 MB'],
    ['gigabytes', 3n * KB ** 3n + KB ** 3n / 4n, '3.3 GB'],
    ['beyond terabytes stays in terabytes', 5n * KB ** 5n, '5120 TB'],
    ['past the range of a 64-bit integer', 2n ** 70n, '1073741824 TB'],
  ])('%s', (_name, n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('formatHandshakeAgo', () => {
  const now = 1_800_000_000_000;
  // `now` is a whole number of seconds, so the division is exact, as BigInt requires.
  const ago = (seconds: number): bigint => BigInt(now / 1000 - seconds);
  it.each([
    ['no handshake', 0n, 'нет рукопожатия'],
    ['a negative time', -1n, 'нет рукопожатия'],
    ['4 seconds ago', ago(4), 'только что'],
    ['5 seconds ago', ago(5), '5 с назад'],
    ['59 seconds ago', ago(59), '59 с назад'],
    ['60 seconds ago', ago(60), '1 мин назад'],
    ['an hour less a second', ago(3599), '59 мин назад'],
    ['an hour', ago(3600), '1 ч назад'],
    ['a day less a second', ago(86_399), '23 ч назад'],
    ['a day', ago(86_400), '1 дн назад'],
    ['ten days', ago(864_000 + 5), '10 дн назад'],
    ['10 seconds in the future', ago(-10), 'только что'],
  ])('%s', (_name, t, text) => {
    expect(formatHandshakeAgo(t, now)).toBe(text);
  });

  it('truncates a part second rather than rounding it', () => {
    // The age is 59.999 seconds; rounding would turn it into a minute.
    expect(formatHandshakeAgo(ago(59), now + 999)).toBe('59 с назад');
  });
});
