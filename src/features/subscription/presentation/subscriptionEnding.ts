// The home screen's word before the service's period ends: from three Moscow days left (the same
// count as the card line's) to the last day, once per Moscow day, and only while the service's
// own profile is in the list.
import { countOf } from '../../../core/plural';
import { systemClock, type Clock } from '../../../platform/clock';
import { _mskWall, mskDaysLeft, nowSeconds } from './subscriptionDates';
import type { SubscriptionInfo } from './subscriptionInfo';
import { subscriptionMarks } from './subscriptionModel';

/** The preferences key of the Moscow date the notice was last shown on. */
export const endingNoticeKey = 'subscription_ending_day';

/** From how many Moscow days left the notice shows. */
export const ENDING_NOTICE_DAYS = 3;

const days = { one: 'день', few: 'дня', many: 'дней' } as const;

/** Today's Moscow date, "2027-01-01". */
export function mskDayKey(clock: Clock = systemClock): string {
  const wall = _mskWall(nowSeconds(clock)) ?? new Date(clock.now());
  return wall.toISOString().slice(0, 10);
}

/** Moscow days left of a running period that ends soon; undefined otherwise (or once it ended). */
export function endingDaysLeft(
  info: Pick<SubscriptionInfo, 'status' | 'until'>,
  clock: Clock = systemClock,
): number | undefined {
  if (info.status !== 'active' || info.until === undefined) return undefined;
  // On the last day the count is 0 until the very end, and nothing after it.
  if (info.until <= nowSeconds(clock)) return undefined;
  const left = mskDaysLeft(info.until, clock);
  return left >= 0 && left <= ENDING_NOTICE_DAYS ? left : undefined;
}

/** "Подписка закончится через 2 дня"; on the last day, "сегодня". */
export function endingNoticeText(daysLeft: number): string {
  return daysLeft === 0
    ? 'Подписка закончится сегодня'
    : `Подписка закончится через ${countOf(daysLeft, days)}`;
}

/** The notice to show now, or undefined: not due, not the service's, or shown today already. */
export function endingNoticeDue(input: {
  readonly info: Pick<SubscriptionInfo, 'status' | 'until' | 'boundId'>;
  readonly listedIds: readonly string[];
  readonly lastShownDay: string | undefined;
  readonly clock?: Clock;
}): string | undefined {
  const clock = input.clock ?? systemClock;
  if (input.lastShownDay === mskDayKey(clock)) return undefined;
  if (!input.listedIds.some((id) => subscriptionMarks(id, input.info))) return undefined;
  const left = endingDaysLeft(input.info, clock);
  return left === undefined ? undefined : endingNoticeText(left);
}
