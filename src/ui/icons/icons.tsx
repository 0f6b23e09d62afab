// The app's icons as inline SVG: 24-unit grid, round strokes in the current colour.
import type { ReactNode } from 'react';

/**
 * Every field may be left out: `Svg` then draws at 24 pixels with a stroke of 2 and no class. The
 * stroke is measured in grid units, so it grows with the icon: at `size` 48 a stroke of 2 comes
 * out 4 pixels thick.
 */
export interface IconProps {
  readonly size?: number;
  readonly className?: string;
  readonly strokeWidth?: number;
}

/** The frame every icon is drawn in. */
export function Svg(
  props: IconProps & { readonly children: ReactNode; readonly fill?: boolean },
): ReactNode {
  // One number serves as both width and height, which keeps the icon square like its 24 by 24 view
  // box.
  const size = props.size ?? 24;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={props.fill === true ? 'currentColor' : 'none'}
      stroke="currentColor"
      strokeWidth={props.strokeWidth ?? 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      className={props.className}
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}

/**
 * The arc begins at (18.36, 6.64), runs round the bottom with radius 9 and ends at (5.63, 6.64).
 * The gap it leaves at the top is where the upright line stands.
 */
export function PowerIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M12 2.5v9" />
      <path d="M18.36 6.64a9 9 0 1 1-12.73 0" />
    </Svg>
  );
}

/**
 * One path split over two literals. The second starts with a command letter, so joining them
 * without a space cannot run two numbers together.
 */
const shieldPath =
  'M20 13c0 5-3.5 7.5-7.66 8.95a1 1 0 0 1-.67-.01C7.5 20.5 4 18 4 13V6a1 1 0 0 1 1-1' +
  'c2 0 4.5-1.2 6.24-2.72a1.17 1.17 0 0 1 1.52 0C14.51 3.81 17 5 19 5a1 1 0 0 1 1 1z';

/**
 * `fill` comes after the spread and is the prop `Svg` reads; `filled` travels along in the spread
 * but `Svg` takes no notice of it. Left out, `filled` gives the outline alone.
 */
export function ShieldIcon(props: IconProps & { readonly filled?: boolean }): ReactNode {
  return (
    <Svg {...props} fill={props.filled === true}>
      <path d={shieldPath} />
    </Svg>
  );
}

/**
 * The long path is the toothed rim, and the circle of radius 3 is the hole at the middle of the
 * grid.
 */
export function SettingsIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M12.22 2h-.44a2 2 0 0 0-2 2v.18a2 2 0 0 1-1 1.73l-.43.25a2 2 0 0 1-2 0l-.15-.08a2 2 0 0 0-2.73.73l-.22.38a2 2 0 0 0 .73 2.73l.15.1a2 2 0 0 1 1 1.72v.51a2 2 0 0 1-1 1.74l-.15.09a2 2 0 0 0-.73 2.73l.22.38a2 2 0 0 0 2.73.73l.15-.08a2 2 0 0 1 2 0l.43.25a2 2 0 0 1 1 1.73V20a2 2 0 0 0 2 2h.44a2 2 0 0 0 2-2v-.18a2 2 0 0 1 1-1.73l.43-.25a2 2 0 0 1 2 0l.15.08a2 2 0 0 0 2.73-.73l.22-.39a2 2 0 0 0-.73-2.73l-.15-.08a2 2 0 0 1-1-1.74v-.5a2 2 0 0 1 1-1.74l.15-.09a2 2 0 0 0 .73-2.73l-.22-.38a2 2 0 0 0-2.73-.73l-.15.08a2 2 0 0 1-2 0l-.43-.25a2 2 0 0 1-1-1.73V4a2 2 0 0 0-2-2z" />
      <circle cx="12" cy="12" r="3" />
    </Svg>
  );
}

/**
 * Four squares of side 7: they span 3.5 to 10.5 and 13.5 to 20.5 both ways, which leaves a gap of
 * 3 between them and the same 3.5 margin on every side.
 */
export function AppsIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <rect x="3.5" y="3.5" width="7" height="7" rx="1.8" />
      <rect x="13.5" y="3.5" width="7" height="7" rx="1.8" />
      <rect x="3.5" y="13.5" width="7" height="7" rx="1.8" />
      <rect x="13.5" y="13.5" width="7" height="7" rx="1.8" />
    </Svg>
  );
}

export function PlusIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M12 5v14" />
      <path d="M5 12h14" />
    </Svg>
  );
}

/**
 * The board's outline starts at (16, 4) and ends at (8, 4) without closing, since the clip, a box
 * from x 8 to 16, covers that stretch.
 */
export function PasteIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <rect x="8" y="2" width="8" height="4" rx="1" />
      <path d="M16 4h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2" />
    </Svg>
  );
}

export function FolderIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M20 20a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-7.9a2 2 0 0 1-1.69-.9L9.6 3.9A2 2 0 0 0 7.93 3H4a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2Z" />
    </Svg>
  );
}

/**
 * `Svg` sets `fill` to none for its children, so the dot names its own fill. The inherited stroke
 * adds half its width to the radius: 1 becomes 2 at the default stroke.
 */
export function LabelIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M12.59 2.59A2 2 0 0 0 11.17 2H4a2 2 0 0 0-2 2v7.17a2 2 0 0 0 .59 1.42l8.7 8.7a2.43 2.43 0 0 0 3.42 0l6.58-6.58a2.43 2.43 0 0 0 0-3.42z" />
      <circle cx="7.5" cy="7.5" r="1" fill="currentColor" />
    </Svg>
  );
}

/**
 * The head runs from (19, 12) down to the tip at (12, 19), where the shaft ends, and up to (5,
 * 12).
 */
export function ArrowDownIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M12 5v14" />
      <path d="m19 12-7 7-7-7" />
    </Svg>
  );
}

/**
 * The same arrow upside down: shaft and head meet at (12, 5).
 */
export function ArrowUpIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M12 19V5" />
      <path d="m5 12 7-7 7 7" />
    </Svg>
  );
}

/**
 * Several open strokes that must stay in the same coordinates: the cuffs, hands and fingers are
 * separate paths that meet at shared points, so moving one alone breaks the outline.
 */
export function HandshakeIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="m11 17 2 2a1 1 0 1 0 3-3" />
      <path d="m14 14 2.5 2.5a1 1 0 1 0 3-3l-3.88-3.88a3 3 0 0 0-4.24 0l-.88.88a1 1 0 1 1-3-3l2.81-2.81a5.79 5.79 0 0 1 7.06-.87l.47.28a2 2 0 0 0 1.42.25L21 4" />
      <path d="m21 3 1 11h-2" />
      <path d="M3 3 2 14l6.5 6.5a1 1 0 1 0 3-3" />
      <path d="M3 4h8" />
    </Svg>
  );
}

export function EditIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M21.17 6.81a1 1 0 0 0-3.99-3.99L3.84 16.17a2 2 0 0 0-.5.83l-1.32 4.35a.5.5 0 0 0 .62.62l4.35-1.32a2 2 0 0 0 .83-.5z" />
      <path d="m15 5 4 4" />
    </Svg>
  );
}

/**
 * The lid line at y 6 is shared: the can's sides hang from it and the handle stands on it, so the
 * three paths have to move together.
 */
export function DeleteIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M3 6h18" />
      <path d="M19 6v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V6" />
      <path d="M8 6V4a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2" />
      <path d="M10 11v6" />
      <path d="M14 11v6" />
    </Svg>
  );
}

/**
 * The dots are filled and stroked, so at the default stroke each has a radius of 1.2 + 1 = 2.2; a
 * thicker `strokeWidth` makes them larger.
 */
export function MoreVerticalIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <circle cx="12" cy="5" r="1.2" fill="currentColor" />
      <circle cx="12" cy="12" r="1.2" fill="currentColor" />
      <circle cx="12" cy="19" r="1.2" fill="currentColor" />
    </Svg>
  );
}

export function ArrowBackIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M19 12H5" />
      <path d="m12 19-7-7 7-7" />
    </Svg>
  );
}

/**
 * The tray is left open at the top, and the arrow's tip at (12, 15) ends level with its rim.
 */
export function ImportIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4" />
      <path d="m7 10 5 5 5-5" />
      <path d="M12 15V3" />
    </Svg>
  );
}

/**
 * The large arc goes from (21, 12) clockwise round to the top at (12, 3), then a curve carries on
 * to (21, 8), the corner of the arrow head drawn by the second path.
 */
export function RefreshIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <path d="M21 12a9 9 0 1 1-9-9c2.52 0 4.93 1 6.74 2.74L21 8" />
      <path d="M21 3v5h-5" />
    </Svg>
  );
}
