// Icons of the buttons that open the QR screens, in the frame every app icon is drawn in.
import type { ReactNode } from 'react';
import { Svg, type IconProps } from './icons';

/**
 * The first four paths are the corner brackets of a viewfinder, one for each corner of the grid;
 * the small shapes inside them suggest the code itself.
 */
export function QrScanIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M3 7V5a2 2 0 0 1 2-2h2" />
      <path d="M17 3h2a2 2 0 0 1 2 2v2" />
      <path d="M21 17v2a2 2 0 0 1-2 2h-2" />
      <path d="M7 21H5a2 2 0 0 1-2-2v-2" />
      <rect x="7" y="7" width="4" height="4" rx="0.5" />
      <path d="M14 7h3v3" />
      <path d="M7 14v3h3" />
      <path d="M14 14h3v3h-3z" />
    </Svg>
  );
}

/**
 * The slope starts on the frame's right edge at (21, 15) and ends on its bottom edge at (6, 21).
 */
export function ImageIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <rect x="3" y="3" width="18" height="18" rx="2" />
      <circle cx="9" cy="9" r="2" />
      <path d="m21 15-3.09-3.09a2 2 0 0 0-2.82 0L6 21" />
    </Svg>
  );
}

/**
 * The two lines stop at the rims of the circles, not at their centres: (8.59, 13.51) lies 3 units
 * from (6, 12), the radius of that circle.
 */
export function ShareIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <circle cx="18" cy="5" r="3" />
      <circle cx="6" cy="12" r="3" />
      <circle cx="18" cy="19" r="3" />
      <path d="m8.59 13.51 6.83 3.98" />
      <path d="m15.41 6.51-6.82 3.98" />
    </Svg>
  );
}
