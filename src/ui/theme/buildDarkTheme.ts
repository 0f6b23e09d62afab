import type { CSSProperties } from 'react';
import type { SystemBarStyle } from '../../platform/systemBars';
import { cssColor, palette, withOpacity } from './palette';

export interface AppTheme {
  readonly name: 'dark';
  /** The theme's colours as the CSS variables that theme.css reads. */
  readonly variables: CSSProperties;
  /** Edge to edge with bars of the app's black, light content on them. */
  readonly systemBars: SystemBarStyle;
}

/** The app's dark theme: black screens, near-black surfaces, the accent blue for actions. */
export function buildDarkTheme(): AppTheme {
  const variables: Record<string, string> = {
    '--lk-accent': cssColor(palette.accent),
    '--lk-primary': cssColor(palette.primary),
    '--lk-surface': cssColor(palette.surface),
    '--lk-surface-high': cssColor(palette.surfaceHigh),
    '--lk-background': cssColor(palette.background),
    '--lk-hairline': cssColor(palette.hairline),
    '--lk-slate': cssColor(palette.slate),
    '--lk-amber': cssColor(palette.amber),
    '--lk-green': cssColor(palette.green),
    '--lk-red': cssColor(palette.red),
    '--lk-sky': cssColor(palette.sky),
    '--lk-text-dim': cssColor(palette.textDim),
    '--lk-text-faint': withOpacity(palette.white, 0.5),
    '--lk-outline': cssColor(palette.outline),
    '--lk-on-accent': cssColor(palette.onAccent),
    '--lk-inverse-surface': cssColor(palette.inverseSurface),
    '--lk-on-inverse-surface': cssColor(palette.onInverseSurface),
    '--lk-on-inverse-surface-dim': cssColor(palette.onInverseSurfaceDim),
    '--lk-inverse-accent': cssColor(palette.inverseAccent),
  };
  const systemBars: SystemBarStyle = {
    color: cssColor(palette.background),
    scheme: 'dark',
    edgeToEdge: true,
  };
  return { name: 'dark', variables, systemBars };
}
