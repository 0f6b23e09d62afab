import type { ReactNode } from 'react';

/**
 * A title whose glyphs carry a sweeping light: a band of sky and accent blue that enters at the
 * right and crosses the text leftwards once every 7 seconds (see `.lk-shine` in theme.css).
 * The band is a layer of its own that only moves; the white-on-black text multiplies it into
 * the glyphs, so the sweep runs on the compositor without repainting anything.
 */
export function _ShineTitle(props: { readonly text: string }): ReactNode {
  return (
    <span className="lk-shine">
      <span className="lk-shine__band" aria-hidden="true" />
      <span className="lk-shine__text">{props.text}</span>
    </span>
  );
}
