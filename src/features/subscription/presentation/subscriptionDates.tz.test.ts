// Runs once per time zone (see vitest.config.ts): the home card line must read the same in
// every zone; the settings card's local dates may not.
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../../platform/clock';
import {
  _dot,
  _mskDot,
  msToNextMskDay,
  mskDaysLeft,
  subscriptionCardLine,
  subscriptionSpan,
} from './subscriptionDates';
import { subscriptionCardRow } from './subscriptionModel';

/**
 * Honolulu is 13 hours behind Moscow and Tokyo 6 hours ahead, so an instant near Moscow midnight
 * falls on another local date in one zone or the other.
 */
type Zone = 'Pacific/Honolulu' | 'Asia/Tokyo';

/**
 * Throws for any other TZ, so a lookup in a table keyed by Zone finds an entry and a run without a
 * listed zone fails with a clear message.
 */
function zone(): Zone {
  const tz = process.env.TZ;
  if (tz !== 'Pacific/Honolulu' && tz !== 'Asia/Tokyo')
    throw new Error(`Run under a listed TZ, not ${String(tz)}`);
  return tz;
}

/** Epoch seconds of a UTC date-time. */
const at = (iso: string): bigint => BigInt(Date.parse(`${iso}Z`) / 1000);
/**
 * A clock standing still at one UTC instant; both readings come from the same whole second. A
 * fraction of a second in the text would make `at` throw, because BigInt refuses a non-integer.
 */
const clockAt = (iso: string): Clock => ({
  now: () => Number(at(iso)) * 1000,
  nowMicros: () => at(iso) * 1_000_000n,
});

// Noon in Moscow (09:00 UTC) on 10 March 2026.
const noon = clockAt('2026-03-10T09:00:00');

// Proves that the TZ setting took effect in the process. getTimezoneOffset gives UTC minus local
// time in minutes, so Honolulu, behind UTC, is positive and Tokyo negative.
it('runs in the zone it was given', () => {
  const offsets: Record<Zone, number> = { 'Pacific/Honolulu': 600, 'Asia/Tokyo': -540 };
  expect(new Date(Date.UTC(2026, 2, 10)).getTimezoneOffset()).toBe(offsets[zone()]);
});

// The count compares Moscow calendar days, not elapsed time: 20:59:59 to 21:00:01 UTC is two
// seconds but crosses Moscow midnight and gives 1, while 21:00:30 to 21:30:00 stays within one day
// and gives 0.
describe('mskDaysLeft', () => {
  it.each([
    ['23:30 Moscow today', noon, '2026-03-10T20:30:00', 0],
    ['00:30 Moscow tomorrow', noon, '2026-03-10T21:30:00', 1],
    [
      'one second before Moscow midnight, ending just after it',
      clockAt('2026-03-10T20:59:59'),
      '2026-03-10T21:00:01',
      1,
    ],
    [
      'just after Moscow midnight, ending later that day',
      clockAt('2026-03-10T21:00:30'),
      '2026-03-10T21:30:00',
      0,
    ],
    ['yesterday in Moscow', noon, '2026-03-09T20:00:00', -1],
    ['a month on', noon, '2026-04-09T20:00:00', 30],
  ])('%s', (_name, clock, until, days) => {
    expect(mskDaysLeft(at(until), clock)).toBe(days);
  });
});

describe('subscriptionCardLine, the same in every zone', () => {
  // 00:30 on 11 March in Moscow, so it must print as 11.03.2026 although its UTC date is the 10th.
  // In some rows it lies after the end; the line never compares the two.
  const from = at('2026-03-10T21:30:00');
  it.each([
    [
      'active, ends 23:30 Moscow today',
      'active',
      from,
      '2026-03-10T20:30:00',
      { text: 'последний день · до 10.03.2026', alarm: false },
    ],
    [
      'active, ends 00:30 Moscow tomorrow',
      'active',
      from,
      '2026-03-10T21:30:00',
      { text: 'остался 1 день · до 11.03.2026', alarm: false },
    ],
    [
      'active, a month left',
      'active',
      from,
      '2026-04-09T20:00:00',
      { text: 'с 11.03.2026 до 09.04.2026', alarm: false },
    ],
    [
      'active, a month left, no start',
      'active',
      undefined,
      '2026-04-09T20:00:00',
      { text: 'до 09.04.2026', alarm: false },
    ],
    [
      'active, but already over',
      'active',
      from,
      '2026-03-09T20:00:00',
      { text: 'срок вышел', alarm: true },
    ],
    ['active without an end', 'active', from, undefined, undefined],
    [
      'expired with an end',
      'expired',
      from,
      '2026-03-09T20:00:00',
      { text: 'срок вышел · до 09.03.2026', alarm: true },
    ],
    ['expired without one', 'expired', undefined, undefined, { text: 'срок вышел', alarm: true }],
    ['revoked', 'revoked', from, '2026-04-09T20:00:00', { text: 'подписка снята', alarm: true }],
    ['linked', 'linked', from, '2026-04-09T20:00:00', undefined],
    ['pending', 'pending', undefined, undefined, undefined],
    ['an unknown status', 'paused', from, '2026-04-09T20:00:00', undefined],
    ['a status named like an object member', 'toString', from, '2026-04-09T20:00:00', undefined],
  ])('%s', (_name, status, start, until, line) => {
    // An unknown start or end is left off the object, as SubscriptionInfo itself does.
    const info = {
      status,
      ...(start === undefined ? {} : { from: start }),
      ...(until === undefined ? {} : { until: at(until) }),
    };
    // The "toString" row relies on the own-property check in the lookup: without it the inherited
    // Object method would be called as if it were a line builder.
    expect(subscriptionCardLine(info, noon)).toEqual(line);
  });

  it('turns at Moscow midnight, whatever the zone', () => {
    const beforeMidnight = clockAt('2026-03-10T20:59:00');
    // 20:59 UTC is 23:59 in Moscow, one minute before the day count changes.
    expect(msToNextMskDay(beforeMidnight)).toBe(60_000);
    expect(msToNextMskDay(noon)).toBe(12 * 3600 * 1000);
  });
});

describe('local dates', () => {
  const from = at('2026-03-10T21:30:00');
  const until = at('2026-04-09T20:00:00');
  // The start, 21:30 UTC, is 11:30 on the 10th in Honolulu and 06:30 on the 11th in Tokyo. The
  // end, 20:00 UTC, is 10:00 on the 9th and 05:00 on the 10th.
  const local: Record<Zone, { from: string; until: string }> = {
    'Pacific/Honolulu': { from: '10.03.2026', until: '09.04.2026' },
    'Asia/Tokyo': { from: '11.03.2026', until: '10.04.2026' },
  };

  it('follow the device, while the Moscow ones do not', () => {
    const expected = local[zone()];
    expect([_dot(from), _dot(until)]).toEqual([expected.from, expected.until]);
    // Each zone disagrees with Moscow on exactly one of the two dates, Honolulu on the start and
    // Tokyo on the end, so a mix-up of local and Moscow fields shows in either run.
    expect([_mskDot(from), _mskDot(until)]).toEqual(['11.03.2026', '09.04.2026']);
  });

  // The expected texts are functions because the dates depend on the zone, which is read only when
  // a test runs.
  it.each([
    [
      'both ends',
      { from, until },
      (d: { from: string; until: string }) => `с ${d.from} до ${d.until}`,
    ],
    ['a start only', { from }, (d: { from: string }) => `с ${d.from}`],
    ['an end only', { until }, (d: { until: string }) => `до ${d.until}`],
    ['neither', {}, () => ''],
  ])('make the period text from %s', (_name, info, text) => {
    expect(subscriptionSpan(info)).toBe(text(local[zone()]));
  });

  it('write a day and month of one digit with two, and a year as it is', () => {
    // Three hours on, this is 00:00 on 5 January 999: day and month are padded to two digits, the
    // year is not.
    expect(_mskDot(at('0999-01-04T21:00:00'))).toBe('05.01.999');
  });

  it('are shown on the settings card', () => {
    const d = local[zone()];
    expect(subscriptionCardRow({ status: 'expired', name: '', from, until })).toEqual({
      title: 'Подписка',
      subtitle: `Срок вышел · с ${d.from} до ${d.until}`,
    });
    expect(subscriptionCardRow({ status: 'active', name: 'Семья', until })).toEqual({
      title: 'Семья',
      subtitle: `до ${d.until}`,
    });
  });

  it('leave out an instant no date can hold', () => {
    // About 4.6e18 seconds, or 4.6e21 ms, far past the 8.64e15 ms a date can hold. The end then
    // counts as unknown: the span keeps only its start, and the active line disappears.
    const far = 2n ** 62n;
    expect(subscriptionSpan({ from, until: far })).toBe(`с ${local[zone()].from}`);
    expect(subscriptionCardLine({ status: 'active', until: far }, noon)).toBeUndefined();
  });
});
