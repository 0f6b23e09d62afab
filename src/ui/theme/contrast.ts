// Contrast of colour pairs as WCAG 2 measures it, with translucent colours laid over what is
// under them first.

/** An opaque colour's relative luminance (0 for black, 1 for white). */
export function luminance(argb: number): number {
  const channel = (shift: number): number => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** `top` laid over the opaque `under`: the opaque colour a reader sees. */
export function over(top: number, under: number): number {
  const alpha = ((top >>> 24) & 0xff) / 255;
  const mix = (shift: number): number => {
    const t = (top >>> shift) & 0xff;
    const u = (under >>> shift) & 0xff;
    return Math.round(t * alpha + u * (1 - alpha));
  };
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/**
 * The contrast ratio (1 to 21) of a foreground over a background; each of them may be
 * translucent: the background lies over `base`, the foreground over the background.
 */
export function contrastRatio(foreground: number, background: number, base = 0xff000000): number {
  const bg = over(background, base);
  const fg = over(foreground, bg);
  const a = luminance(fg);
  const b = luminance(bg);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The least ratios of WCAG level AA. */
export const aa = { text: 4.5, control: 3 } as const;

/** An ARGB value from a CSS colour text (#rgb, #rrggbb, #rrggbbaa, rgb(), rgba()); none when unknown. */
export function parseCssColor(text: string): number | undefined {
  const t = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? hex.replace(/./g, '$&$&') : hex;
    const rgb = Number.parseInt(full.slice(0, 6), 16);
    const alpha = full.length === 8 ? Number.parseInt(full.slice(6), 16) : 0xff;
    return ((alpha << 24) | rgb) >>> 0;
  }
  const fn = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(t);
  if (fn === null) return undefined;
  const [, r, g, b, a] = fn;
  const alpha = Math.round(Math.min(1, Number(a ?? 1)) * 255);
  return ((alpha << 24) | (Number(r) << 16) | (Number(g) << 8) | Number(b)) >>> 0;
}
