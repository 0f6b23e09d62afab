// Icons of scanning and sharing QR codes, in the frame every app icon is drawn in.
import type { ReactNode } from 'react';
import { Svg, type IconProps } from './icons';

/**
 * The first four paths are the corner brackets, running from 3 to 21 on both axes; the shapes
 * inside stay within 7 to 17, so they never touch the brackets.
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
 * The lines stop on the edges of the circles, not at their centres: 8.59, 13.51 lies 3 units from
 * 6, 12. Moving a circle or changing its radius means working out the line ends again.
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

/**
 * The back sheet is an open path from 4, 16 round to 16, 4: it leaves out the corner that the
 * front sheet covers.
 */
export function CopyIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <rect x="8" y="8" width="14" height="14" rx="2" />
      <path d="M4 16c-1.1 0-2-.9-2-2V4c0-1.1.9-2 2-2h10c1.1 0 2 .9 2 2" />
    </Svg>
  );
}

/**
 * The rays need `on` to be exactly true, so leaving it out draws the unlit torch.
 */
export function TorchIcon(props: IconProps & { readonly on?: boolean }): ReactNode {
  return (
    <Svg {...props}>
      <path d="M8 9h8l-1.5 4v7a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1v-7z" />
      <path d="M8 9V7h8v2" />
      <path d="M12 14v2" />
      {props.on === true ? (
        <>
          <path d="M12 2v2" />
          <path d="m6.3 3.3 1.4 1.4" />
          <path d="m17.7 3.3-1.4 1.4" />
        </>
      ) : null}
    </Svg>
  );
}

/**
 * The shaft ends at 11.4, 11.6, on the rim of the ring centred at 7.5, 15.5.
 */
export function KeyIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <circle cx="7.5" cy="15.5" r="5.5" />
      <path d="m21 2-9.6 9.6" />
      <path d="m15.5 7.5 3 3L22 7l-3-3" />
    </Svg>
  );
}
