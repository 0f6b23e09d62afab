// Icons inside the QR screens; kept apart so they load with those screens, not with the first.
import type { ReactNode } from 'react';
import { Svg, type IconProps } from './icons';

/**
 * The sheet behind is an open path that ends where the front sheet covers it, so no line shows
 * through the unfilled front one.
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
 * `on` adds three rays above the lamp and changes nothing else, so the icon does not shift when
 * the light is switched. Left out, it counts as off.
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
 * The shaft runs from the top right corner to (11.4, 11.6), on the rim of the bow.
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
