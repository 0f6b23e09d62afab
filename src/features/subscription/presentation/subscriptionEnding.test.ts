/*
 * Checks when the notice of an ending period is due and how it is worded. Clocks and period ends
 * are written as Moscow wall times with an explicit offset, so the results don't depend on the
 * machine's zone. The silent cases each spoil one condition that endingNoticeDue needs, be it the
 * day last shown, the listed profile, the status or the days left.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../../../platform/clock';
import { endingNoticeDue, endingNoticeText, mskDayKey } from './subscriptionEnding';

/** A clock at a Moscow wall time (UTC+3). */
function moscow(iso: string): Clock {
  const ms = Date.parse(`${iso}+03:00`);
  return { now: () => ms, nowMicros: () => BigInt(ms) * 1000n };
}

const seconds = (iso: string) => BigInt(Date.parse(`${iso}+03:00`) / 1000);

/**
 * With nothing bound, an active subscription belongs to the reserved id, the second entry of
 * `listed`.
 */
const service = { status: 'active', boundId: '' };
const listed = ['mine', 'lumko-subscription'];

describe('endingNoticeText', () => {
  // The rows cover the three Russian plural forms, with 21 taking the same form as 1. Counts above
  // 3 test the wording alone, since endingNoticeDue never passes them on.
  it.each<[number, string]>([
    [0, 'Подписка закончится сегодня'],
    [1, 'Подписка закончится через 1 день'],
    [2, 'Подписка закончится через 2 дня'],
    [3, 'Подписка закончится через 3 дня'],
    [5, 'Подписка закончится через 5 дней'],
    [21, 'Подписка закончится через 21 день'],
  ])('%d days left', (days, text) => {
    expect(endingNoticeText(days)).toBe(text);
  });
});

describe('endingNoticeDue', () => {
  // Half an hour before Moscow midnight, where hours and calendar days disagree most: an end 40
  // minutes away counts as one day, and one 49 hours away as three. An end at 23:00 today still
  // counts as day 0, so only the comparison with the current second silences it.
  const now = moscow('2027-01-10T23:30:00');

  it.each<[string, string, string | undefined]>([
    ['four Moscow days left', '2027-01-14T12:00:00', undefined],
    ['three, counted on Moscow days', '2027-01-13T00:30:00', 'Подписка закончится через 3 дня'],
    ['one, though under an hour away', '2027-01-11T00:10:00', 'Подписка закончится через 1 день'],
    ['the last day', '2027-01-10T23:59:00', 'Подписка закончится сегодня'],
    ['an end passed earlier the same day', '2027-01-10T23:00:00', undefined],
    ['the day after the end', '2027-01-09T12:00:00', undefined],
  ])('%s', (_name, until, text) => {
    expect(
      endingNoticeDue({
        info: { ...service, until: seconds(until) },
        listedIds: listed,
        lastShownDay: undefined,
        clock: now,
      }),
    ).toBe(text);
  });

  it('says it once per Moscow day: not again today, again after Moscow midnight', () => {
    const info = { ...service, until: seconds('2027-01-12T12:00:00') };
    // 23:30 in Moscow is still the 10th there, whatever the device's zone says.
    expect(mskDayKey(now)).toBe('2027-01-10');
    expect(
      endingNoticeDue({ info, listedIds: listed, lastShownDay: '2027-01-10', clock: now }),
    ).toBe(undefined);
    // Five minutes into the 11th the day key no longer matches the stored one, and the end on the
    // 12th is one day away.
    const tomorrow = moscow('2027-01-11T00:05:00');
    expect(
      endingNoticeDue({ info, listedIds: listed, lastShownDay: '2027-01-10', clock: tomorrow }),
    ).toBe('Подписка закончится через 1 день');
  });

  it.each<[string, { status: string; boundId: string }, readonly string[]]>([
    ['the service profile is not in the list', service, ['mine']],
    ['the period is not running', { status: 'expired', boundId: '' }, listed],
    ['nothing is bound', { status: 'pending', boundId: '' }, listed],
    [
      'the binding is another profile than the listed ones',
      { status: 'active', boundId: 'key' },
      listed,
    ],
  ])('stays silent when %s', (_name, state, ids) => {
    expect(
      endingNoticeDue({
        info: { ...state, until: seconds('2027-01-11T12:00:00') },
        listedIds: ids,
        lastShownDay: undefined,
        clock: now,
      }),
    ).toBeUndefined();
  });
});
