import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { edgeFadeMask } from './edgeFade';

/** Fades a scrolling child in at its top edge and out at its bottom edge. */
export function EdgeFade(props: {
  readonly top: number;
  readonly bottom: number;
  readonly children: ReactNode;
  readonly className?: string;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(Number.NaN);

  // Measured by a resize observer only, never read in the commit (that forces a layout of the
  // whole list): it reports after layout and before paint, so the first frame has its mask.
  useLayoutEffect(() => {
    const node = ref.current;
    if (node === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      setHeight(node.clientHeight);
    });
    observer.observe(node);
    return () => {
      observer.disconnect();
    };
  }, []);

  const mask = edgeFadeMask(height, props.top, props.bottom);
  return (
    <div
      ref={ref}
      className={props.className === undefined ? 'lk-edge-fade' : `lk-edge-fade ${props.className}`}
      style={mask === undefined ? undefined : { maskImage: mask, WebkitMaskImage: mask }}
    >
      {props.children}
    </div>
  );
}
