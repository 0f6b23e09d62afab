import type { ReactNode } from 'react';

/**
 * A title whose glyphs carry a sweeping light: a band of sky and accent blue that enters at the
 * right and crosses the text leftwards once every 7 seconds (see `.lk-shine` in theme.css).
 */
export function _ShineTitle(props: { readonly text: string }): ReactNode {
  return (
    <span className="lk-shine" data-text={props.text}>
      {props.text}
    </span>
  );
}
