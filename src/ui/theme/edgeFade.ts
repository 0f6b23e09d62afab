/**
 * The mask of a fade over a scrolling child of the given height: the content fades in over the
 * top fade height and out over the bottom one. Undefined when the height gives no sensible
 * mask, so the child is shown unchanged.
 */
export function edgeFadeMask(height: number, top: number, bottom: number): string | undefined {
  if (!Number.isFinite(height) || height <= 0) return undefined;
  const share = (fade: number): number => Math.min(0.5, Math.max(0, fade / height));
  const topShare = share(top);
  const bottomShare = share(bottom);
  const pct = (v: number): string => `${Number((v * 100).toFixed(4))}%`;
  const start = top === 0 ? '#000' : 'transparent';
  return (
    `linear-gradient(to bottom, ${start} 0%, #000 ${pct(topShare)}, ` +
    `#000 ${pct(1 - bottomShare)}, transparent 100%)`
  );
}
