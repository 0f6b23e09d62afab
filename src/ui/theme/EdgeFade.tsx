import type { ReactNode } from 'react';
import { edgeFadeMask } from './edgeFade';

/** Fades a scrolling child in at its top edge and out at its bottom edge. */
export function EdgeFade(props: {
  readonly top: number;
  readonly bottom: number;
  readonly children: ReactNode;
  readonly className?: string;
}): ReactNode {
  const mask = edgeFadeMask(props.top, props.bottom);
  return (
    <div
      className={props.className === undefined ? 'lk-edge-fade' : `lk-edge-fade ${props.className}`}
      style={{ maskImage: mask, WebkitMaskImage: mask }}
    >
      {props.children}
    </div>
  );
}
