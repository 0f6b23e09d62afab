// A picture turned by 45 degrees, in grey, for a second look at a code the reader missed.
import type { QrPixels } from './qrRaster';

/** The turned picture is no larger than this a side; a code keeps its detail at this size. */
const MAX_SIDE = 2048;

/**
 * The pixels turned by an eighth of a turn about their centre, onto a white square that holds
 * all of them, scaled down to fit `MAX_SIDE`; sampled bilinearly, as grey.
 */
export function turnedEighth(
  pixels: QrPixels,
): QrPixels & { readonly data: Uint8ClampedArray<ArrayBuffer> } {
  const { width, height, data } = pixels;
  const diagonal = Math.ceil((width + height) * Math.SQRT1_2);
  const side = Math.max(1, Math.min(MAX_SIDE, diagonal));
  const step = diagonal / side;
  const luma = new Float32Array(width * height);
  for (let i = 0; i < luma.length; i++) {
    const at = i * 4;
    luma[i] = 0.299 * (data[at] ?? 0) + 0.587 * (data[at + 1] ?? 0) + 0.114 * (data[at + 2] ?? 0);
  }
  const out = new Uint8ClampedArray(side * side * 4).fill(255);
  const c = Math.SQRT1_2 * step;
  for (let y = 0; y < side; y++) {
    const dy = y - side / 2;
    for (let x = 0; x < side; x++) {
      const dx = x - side / 2;
      const u = c * (dx + dy) + width / 2;
      const v = c * (dy - dx) + height / 2;
      if (u < 0 || v < 0 || u >= width - 1 || v >= height - 1) continue;
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      const i = y0 * width + x0;
      const top = (luma[i] ?? 0) * (1 - fx) + (luma[i + 1] ?? 0) * fx;
      const bottom = (luma[i + width] ?? 0) * (1 - fx) + (luma[i + width + 1] ?? 0) * fx;
      const value = top * (1 - fy) + bottom * fy;
      const at = (y * side + x) * 4;
      out[at] = value;
      out[at + 1] = value;
      out[at + 2] = value;
    }
  }
  return { width: side, height: side, data: out };
}
