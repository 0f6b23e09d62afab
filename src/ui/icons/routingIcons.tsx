// Icons of the per-app routing screen, drawn on the same 24-unit grid as the others.
import type { ReactNode } from 'react';
import { Svg, type IconProps } from './icons';

/**
 * The meridian is one closed path: two arcs of radius 14 between the poles at (12, 3) and (12,
 * 21), bulging to opposite sides.
 */
export function GlobeIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18" />
      <path d="M12 3a14 14 0 0 1 0 18a14 14 0 0 1 0-18z" />
    </Svg>
  );
}

/**
 * The stroke runs from (5.64, 5.64) to (18.36, 18.36). Both ends are 6.36 from the centre on each
 * axis, which puts them on the circle of radius 9.
 */
export function BlockIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="m5.64 5.64 12.72 12.72" />
    </Svg>
  );
}

/**
 * The handle ends at (16.1, 16.1), about 7.2 from the lens centre, so it just meets the rim of
 * radius 7.
 */
export function SearchIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <circle cx="11" cy="11" r="7" />
      <path d="m20 20-3.9-3.9" />
    </Svg>
  );
}

export function CheckIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="m5 12.5 4.5 4.5L19 7.5" />
    </Svg>
  );
}

/** The stand-in for an app that sent no icon. */
export function AndroidIcon(props: IconProps): ReactNode {
  // Both props come after the spread, so they win over the caller's. `Svg` falls back to 2 for a
  // missing width only, so the 0 is kept and the figure is a plain filled shape with no outline.
  return (
    <Svg {...props} fill strokeWidth={0}>
      <path d="M17.6 9.48 19.44 6.3a.38.38 0 0 0-.65-.38l-1.87 3.23a11.4 11.4 0 0 0-9.84 0L5.21 5.92a.38.38 0 0 0-.65.38L6.4 9.48A10.8 10.8 0 0 0 1 18h22a10.8 10.8 0 0 0-5.4-8.52zM7 15.25a1.25 1.25 0 1 1 0-2.5 1.25 1.25 0 0 1 0 2.5zm10 0a1.25 1.25 0 1 1 0-2.5 1.25 1.25 0 0 1 0 2.5z" />
    </Svg>
  );
}

/**
 * Two diagonals of the square from 6 to 18, crossing at the centre of the grid.
 */
export function ClearIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="m6 6 12 12" />
      <path d="M18 6 6 18" />
    </Svg>
  );
}
