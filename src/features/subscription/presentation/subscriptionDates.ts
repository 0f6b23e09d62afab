// How the subscription's period reads. The home card counts days on Moscow's calendar (a fixed
// UTC+3, no daylight saving), so every device shows the service's own day; the settings card
// shows the period in the device's own time zone.
import { systemClock, type Clock } from '../../../platform/clock';
import type { SubscriptionInfo } from './subscriptionInfo';

const MOSCOW_OFFSET_SECONDS = 10_800;
const DAY_MS = 86_400_000;
// The widest instant a date can hold: 100,000,000 days either side of the epoch.
const DATE_LIMIT_MS = 8.64e15;

/** The instant as a date; none beyond what a date can hold. */
function instant(seconds: bigint, shiftSeconds = 0): Date | undefined {
  const ms = (Number(seconds) + shiftSeconds) * 1000;
  return Number.isFinite(ms) && Math.abs(ms) <= DATE_LIMIT_MS ? new Date(ms) : undefined;
}

/** Only an instant that can be shown counts as known. */
function shown(seconds: bigint | undefined): bigint | undefined {
  return seconds !== undefined && instant(seconds, MOSCOW_OFFSET_SECONDS) !== undefined
    ? seconds
    : undefined;
}

function dotted(day: number, month: number, year: number): string {
  return `${String(day).padStart(2, '0')}.${String(month).padStart(2, '0')}.${String(year)}`;
}

/** The local date, day.month.year. */
export function _dot(seconds: bigint): string {
  const d = instant(seconds);
  return d === undefined ? '' : dotted(d.getDate(), d.getMonth() + 1, d.getFullYear());
}

/** The instant moved by Moscow's offset: its UTC fields are Moscow's wall clock. */
export function _mskWall(seconds: bigint): Date | undefined {
  return instant(seconds, MOSCOW_OFFSET_SECONDS);
}

/** The Moscow date, day.month.year. */
export function _mskDot(seconds: bigint): string {
  const d = _mskWall(seconds);
  return d === undefined ? '' : dotted(d.getUTCDate(), d.getUTCMonth() + 1, d.getUTCFullYear());
}

function mskMidnight(d: Date): number {
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/** Whole seconds since the epoch, now. */
export function nowSeconds(clock: Clock = systemClock): bigint {
  return BigInt(Math.floor(clock.now() / 1000));
}

/** Moscow calendar days from today to the end's day: 0 on the last day, negative after it. */
export function mskDaysLeft(until: bigint, clock: Clock = systemClock): number {
  const end = _mskWall(until);
  const today = _mskWall(nowSeconds(clock)) ?? new Date(clock.now());
  // An end beyond any date is beyond every day count.
  if (end === undefined) return until > 0n ? Number.MAX_SAFE_INTEGER : Number.MIN_SAFE_INTEGER;
  return Math.round((mskMidnight(end) - mskMidnight(today)) / DAY_MS);
}

/** Milliseconds until the next Moscow midnight, when the day counts change. */
export function msToNextMskDay(clock: Clock = systemClock): number {
  const offsetMs = MOSCOW_OFFSET_SECONDS * 1000;
  const wall = clock.now() + offsetMs;
  return DAY_MS - (((wall % DAY_MS) + DAY_MS) % DAY_MS);
}

/** The period in local dates: "с …", "до …" or "с … до …"; "" without one. */
export function subscriptionSpan(info: Pick<SubscriptionInfo, 'from' | 'until'>): string {
  const from = shown(info.from);
  const until = shown(info.until);
  if (from !== undefined && until !== undefined) return `с ${_dot(from)} до ${_dot(until)}`;
  if (from !== undefined) return `с ${_dot(from)}`;
  if (until !== undefined) return `до ${_dot(until)}`;
  return '';
}

/** The short status line of the bound profile's card. */
export interface SubscriptionCardLine {
  readonly text: string;
  /** The line reports an ended subscription, shown as a warning. */
  readonly alarm: boolean;
}

type LineInput = Pick<SubscriptionInfo, 'status' | 'from' | 'until'>;

const ended = (text: string): SubscriptionCardLine => ({ text, alarm: true });
const running = (text: string): SubscriptionCardLine => ({ text, alarm: false });

function activeLine(info: LineInput, clock: Clock): SubscriptionCardLine | undefined {
  const until = shown(info.until);
  if (until === undefined) return undefined;
  const end = _mskDot(until);
  const days = mskDaysLeft(until, clock);
  if (days < 0) return ended('срок вышел');
  if (days === 0) return running(`последний день · до ${end}`);
  if (days === 1) return running(`остался 1 день · до ${end}`);
  const from = shown(info.from);
  return running(from === undefined ? `до ${end}` : `с ${_mskDot(from)} до ${end}`);
}

const lines: Readonly<
  Record<string, (info: LineInput, clock: Clock) => SubscriptionCardLine | undefined>
> = {
  expired: (info) => {
    const until = shown(info.until);
    return ended(until === undefined ? 'срок вышел' : `срок вышел · до ${_mskDot(until)}`);
  },
  revoked: () => ended('подписка снята'),
  active: activeLine,
};

/** The line for today's Moscow date; none for "linked", "pending" and unknown statuses. */
export function subscriptionCardLine(
  info: LineInput,
  clock: Clock = systemClock,
): SubscriptionCardLine | undefined {
  const line = Object.hasOwn(lines, info.status) ? lines[info.status] : undefined;
  return line?.(info, clock);
}
