// The app's colours. Components read them from here or from the CSS variables of theme.css,
// which carry the same values (a test holds the two together).

/** An ARGB colour (0xAARRGGBB) as a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The same colour at the given opacity (0 to 1). */
export function withOpacity(argb: number, opacity: number): string {
  return cssColor(opacityOf(argb, opacity));
}

/** The same colour at the given opacity (0 to 1), as an ARGB value. */
export function opacityOf(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

export const palette = {
  accent: 0xff3b82f6,
  surface: 0xff0c0d10,
  background: 0xff000000,
  hairline: 0x0fffffff,
  slate: 0xff334155,
  amber: 0xfff59e0b,
  green: 0xff22c55e,
  red: 0xffef4444,
  sky: 0xff7dd3fc,
  starDark: 0xff57534e,
  white: 0xffffffff,
  /** Borders of controls (outlined buttons, text fields, selectors, switches): 3:1 and more. */
  outline: 0xff646a76,
  /** Labels on the accent (filled buttons): the accent is too light for white small text. */
  onAccent: 0xff020a1f,
  /** Secondary text: hints, placeholders, subtitles, the list's section header. */
  textDim: 0x8cffffff,
  /** Text buttons of dialogs. */
  primary: 0xffadc6ff,
  /** Dialogs and raised parts. */
  surfaceHigh: 0xff1b1d22,
  /** Snack bars: a light bar over the dark screens. */
  inverseSurface: 0xffe2e2e9,
  onInverseSurface: 0xff2f3036,
  /** The smaller second line of a snack bar (a failure's fixed text). */
  onInverseSurfaceDim: 0xff4b4d55,
  /** A snack bar's action. */
  inverseAccent: 0xff1d4ed8,
} as const;

export type PaletteColor = (typeof palette)[keyof typeof palette];
