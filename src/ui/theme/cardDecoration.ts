import type { CSSProperties } from 'react';
import { cssColor, palette } from './palette';

/** The common card look: the surface colour, corner radius 20, a 1-pixel border. */
export function cardDecoration(options: { border?: number } = {}): CSSProperties {
  return {
    background: cssColor(palette.surface),
    borderRadius: 20,
    border: `1px solid ${cssColor(options.border ?? palette.hairline)}`,
  };
}
