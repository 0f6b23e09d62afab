import { useRef, type ReactNode } from 'react';
import { useRepeatingAnimation } from '../frames/repeatingAnimation';

/** The band's way across the text, once per turn (see `.lk-shine` in theme.css). */
const SWEEP: readonly Keyframe[] = [
  { transform: 'translateX(0)' },
  { transform: 'translateX(-68.75%)' },
];

const SHINE_MS = 7000;

/**
 * A title whose glyphs carry a sweeping light: a band of sky and accent blue that enters at the
 * right and crosses the text leftwards once every 7 seconds, for as long as the title is shown.
 * The band is a layer of its own that only moves; the white-on-black text multiplies it into
 * the glyphs, so the sweep runs on the compositor without repainting anything.
 */
export function _ShineTitle(props: { readonly text: string }): ReactNode {
  return (
    <span className="lk-shine">
      <ShineBand />
      <span className="lk-shine__text">{props.text}</span>
    </span>
  );
}

function ShineBand(): ReactNode {
  const band = useRef<HTMLSpanElement>(null);
  useRepeatingAnimation(band, SWEEP, { durationMs: SHINE_MS });
  return <span ref={band} className="lk-shine__band" aria-hidden="true" />;
}
