import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import type { HolidayStar } from './holiday';
import { cssColor } from './palette';
import { breathAt, glowSigma, glowStrength, starColor, starOutline } from './star';

const width = 132;
const height = 184;
const breathMs = 1200;
const treeImage = './assets/holiday_tree.jpg';

/** The seasonal tree shown in place of the power circle; its star follows the connection. */
export function HolidayTree(props: { readonly star: HolidayStar }): ReactNode {
  const breath = useBreath(props.star === 'warm');
  const glow = glowStrength(props.star, breath);
  return (
    <span className="lk-tree" style={{ width, height }}>
      <_TreePhoto dim={props.star === 'dark'} />
      <_StarPainter color={starColor(props.star)} glow={glow} />
    </span>
  );
}

/**
 * The breathing value, 0 to 1 and back over 1.2 s each way, while `running`; when it stops the
 * value stays where it was.
 */
function useBreath(running: boolean): number {
  const [value, setValue] = useState(0);
  const valueRef = useRef(0);
  useEffect(() => {
    if (!running) return;
    // Continue from where the last breath stopped, rising.
    const startPhase = valueRef.current;
    const origin = performance.now() - startPhase * breathMs;
    let frame = requestAnimationFrame(function tick(now) {
      const next = breathAt(now - origin, breathMs);
      valueRef.current = next;
      setValue(next);
      frame = requestAnimationFrame(tick);
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [running]);
  return value;
}

function _TreePhoto(props: { readonly dim: boolean }): ReactNode {
  return (
    <img
      className="lk-tree__photo"
      src={treeImage}
      alt=""
      draggable={false}
      style={{ opacity: props.dim ? 0.72 : 1 }}
    />
  );
}

/** The star: a blurred glow under a sharp fill; repainted only when colour or glow change. */
const _StarPainter = memo(function StarPainter(props: {
  readonly color: number;
  readonly glow: number;
}): ReactNode {
  const { radius, points } = starOutline(width);
  const path = `M${points.map((p) => `${p.x.toFixed(3)} ${p.y.toFixed(3)}`).join('L')}Z`;
  const color = cssColor(props.color);
  const g = props.glow;
  return (
    <svg
      className="lk-tree__star"
      width={width}
      height={height}
      viewBox={`0 0 ${String(width)} ${String(height)}`}
      aria-hidden="true"
      style={{ color }}
    >
      {g > 0 ? (
        <>
          <filter id="lk-star-glow" x="-200%" y="-200%" width="500%" height="500%">
            <feGaussianBlur stdDeviation={glowSigma(radius, g)} />
          </filter>
          <path d={path} fill="currentColor" opacity={0.9 * g} filter="url(#lk-star-glow)" />
        </>
      ) : null}
      <path d={path} fill="currentColor" />
    </svg>
  );
});
