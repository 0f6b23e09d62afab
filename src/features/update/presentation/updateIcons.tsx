import type { ReactNode } from 'react';
import { Svg, type IconProps } from '../../../ui/icons/icons';

/** A phone with an arrow coming down into it: a new build of the app. */
export function SystemUpdateIcon(props: IconProps): ReactNode {
  return (
    <Svg {...props}>
      <rect x="5" y="2" width="14" height="20" rx="2.5" />
      <path d="M12 7v7" />
      <path d="m8.5 11 3.5 3.5 3.5-3.5" />
      <path d="M10.5 18.5h3" />
    </Svg>
  );
}
