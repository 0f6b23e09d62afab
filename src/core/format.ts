// Texts of the traffic strip: byte counts and how long ago the last handshake was.

const byteUnits = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count in binary units, one fraction digit below 100 of a unit larger than bytes. */
export function formatBytes(n: bigint): string {
  if (n <= 0n) return '0 B';
  let v = Number(n);
  let i = 0;
  while (v >= 1024 && i < byteUnits.length - 1) {
    v = v / 1024;
    i = i + 1;
  }
  const digits = v < 100 && i > 0 ? 1 : 0;
  return `${v.toFixed(digits)} ${byteUnits[i] ?? 'TB'}`;
}

/** How long ago `t` (seconds since the epoch; 0 for none) was, against `nowMs`. */
export function formatHandshakeAgo(t: bigint, nowMs: number): string {
  if (t <= 0n) return 'нет рукопожатия';
  // Whole units, truncated toward zero; a time in the future counts as just now.
  const s = (BigInt(Math.trunc(nowMs)) - t * 1000n) / 1000n;
  if (s < 5n) return 'только что';
  if (s < 60n) return `${s.toString()} с назад`;
  const m = s / 60n;
  if (m < 60n) return `${m.toString()} мин назад`;
  const h = m / 60n;
  if (h < 24n) return `${h.toString()} ч назад`;
  return `${(h / 24n).toString()} дн назад`;
}
