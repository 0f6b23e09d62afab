import type { HolidayStar } from './holiday';
import { palette } from './palette';

/** The star's colour (ARGB) for its light. */
export function starColor(star: HolidayStar): number {
  if (star === 'lit') return palette.accent;
  return star === 'warm' ? palette.amber : palette.starDark;
}

/** Glow strength, 0 to 1: full when lit, breathing when warm, none when dark. */
export function glowStrength(star: HolidayStar, breath: number): number {
  if (star === 'lit') return 1;
  return star === 'warm' ? 0.45 + 0.55 * breath : 0;
}

/**
 * The star's outline in an area `width` wide: ten points alternating between the outer radius
 * (0.07 of the width) and 0.42 of it, the first straight above the centre, going clockwise.
 */
export function starOutline(width: number): {
  readonly radius: number;
  readonly center: { readonly x: number; readonly y: number };
  readonly points: readonly { readonly x: number; readonly y: number }[];
} {
  const r = 0.07 * width;
  const cx = width / 2;
  const cy = 0.85 * r;
  const points = Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 === 0 ? r : 0.42 * r;
    const angle = (i * Math.PI) / 5 - Math.PI / 2;
    return { x: cx + radius * Math.cos(angle), y: cy + radius * Math.sin(angle) };
  });
  return { radius: r, center: { x: cx, y: cy }, points };
}

/**
 * The breathing value `elapsedMs` into a breath that runs 0 to 1 and back at an even pace,
 * `periodMs` each way.
 */
export function breathAt(elapsedMs: number, periodMs: number): number {
  const cycle = (((elapsedMs / periodMs) % 2) + 2) % 2;
  return cycle <= 1 ? cycle : 2 - cycle;
}

/** The glow's blur (a Gaussian's sigma) for a glow strength. */
export function glowSigma(radius: number, glow: number): number {
  return radius * (0.5 * glow + 0.35);
}
