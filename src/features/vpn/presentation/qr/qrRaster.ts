// A symbol as pixels: whole pixels per module, black on white whatever the theme, so every
// reader sees the contrast it expects.

/** RGBA pixels, four bytes each, row by row; the shape of a canvas's image data. */
export interface QrPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** The modules drawn `modulePx` pixels a side each. */
export function rasterizeQr(
  modules: readonly (readonly boolean[])[],
  modulePx: number,
): QrPixels & { readonly data: Uint8ClampedArray<ArrayBuffer> } {
  if (!Number.isInteger(modulePx) || modulePx < 1) {
    throw new RangeError('A module takes a whole number of pixels, at least one');
  }
  const size = modules.length * modulePx;
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < modulePx; dy++) {
        const start = ((y * modulePx + dy) * size + x * modulePx) * 4;
        for (let i = 0; i < modulePx * 4; i += 4) {
          data[start + i] = 0;
          data[start + i + 1] = 0;
          data[start + i + 2] = 0;
        }
      }
    });
  });
  return { width: size, height: size, data };
}
