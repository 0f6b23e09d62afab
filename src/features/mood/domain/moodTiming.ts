// When the voice line asks again: its intervals, the back-off after failures, and how long the
// connection has been up. Pure arithmetic on milliseconds since the epoch.

export const MOOD_TICK_MS = 30_000;
export const MOOD_PROBE_MS = 3_000;
export const MOOD_MISSED_MS = 3_000;
export const MOOD_RETRY_MS = 2_000;
/** The surprise request comes 16 to 40 whole seconds after a line. */
export const MOOD_SURPRISE_MIN_S = 16;
export const MOOD_SURPRISE_SPREAD_S = 24;
/** The longest a run of failures may stretch the surprise wait or the wait to leave offline. */
export const MOOD_BACKOFF_CAP_MS = 300_000;
/** A connection is never reported as older than a week. */
export const MOOD_MAX_SESSION_SECONDS = 604_800;
const PLAUSIBLE_EPOCH_SECONDS = 1_600_000_000n;

/** `base` doubled `doublings` times, capped (never below `base` itself). */
export function moodBackoff(base: number, doublings: number): number {
  return Math.min(base * 2 ** Math.min(doublings, 16), Math.max(base, MOOD_BACKOFF_CAP_MS));
}

/**
 * The wait before the surprise request: 16 to 40 whole seconds picked by `random` in [0, 1);
 * after rounds that failed, each further round waits twice as long (the first waits as usual).
 */
export function moodSurpriseDelay(random: number, failures: number): number {
  const spread = Math.floor(random * (MOOD_SURPRISE_SPREAD_S + 1));
  const base = (MOOD_SURPRISE_MIN_S + Math.min(spread, MOOD_SURPRISE_SPREAD_S)) * 1000;
  return moodBackoff(base, Math.max(0, failures - 1));
}

/**
 * No probe before this time after `falseReturns` probes in a row reached the port while the
 * service stayed out of reach; 0 when none did.
 */
export function moodQuietUntil(now: number, falseReturns: number): number {
  return falseReturns === 0 ? 0 : now + moodBackoff(MOOD_PROBE_MS, falseReturns);
}

/**
 * When a connection found running at start began: its last handshake (seconds since the epoch)
 * if plausible, else now.
 */
export function moodSessionStart(now: number, lastHandshake: bigint): number {
  const nowSeconds = BigInt(Math.floor(now / 1000));
  if (
    lastHandshake > PLAUSIBLE_EPOCH_SECONDS &&
    lastHandshake <= nowSeconds &&
    nowSeconds - lastHandshake < BigInt(MOOD_MAX_SESSION_SECONDS)
  ) {
    return Number(lastHandshake) * 1000;
  }
  return now;
}

/** Whole seconds from `start` to `now`, within 0 and a week; 0 without a start. */
export function moodSessionSeconds(now: number, start: number | undefined): number {
  if (start === undefined) return 0;
  const seconds = Math.floor((now - start) / 1000);
  return Math.min(MOOD_MAX_SESSION_SECONDS, Math.max(0, seconds));
}
