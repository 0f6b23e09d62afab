// An image file's pixels, as the browser decodes it, scaled down to what a reader needs.
import type { QrPixels } from './qrRaster';

/** Larger sides are scaled down: a code in a photo keeps enough pixels per module at this size. */
export const MAX_IMAGE_SIDE = 2048;

/** The size an image is read at: its own, or scaled down to fit `MAX_IMAGE_SIDE`. */
export function readingSize(
  width: number,
  height: number,
): { readonly width: number; readonly height: number } {
  const scale = Math.min(1, MAX_IMAGE_SIDE / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

type Context2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
type Pixels = QrPixels & { readonly data: Uint8ClampedArray<ArrayBuffer> };

function canvasOf(width: number, height: number): Context2d | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    return new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', { willReadFrequently: true });
}

function draw(context: Context2d, source: CanvasImageSource, width: number, height: number) {
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  return { width, height, data: context.getImageData(0, 0, width, height).data };
}

/** Draws `source` scaled to the given size and gives its pixels; none without a 2D canvas. */
export function pixelsOf(
  source: CanvasImageSource,
  width: number,
  height: number,
): Pixels | undefined {
  const context = canvasOf(width, height);
  return context === null ? undefined : draw(context, source, width, height);
}

/** Like `pixelsOf`, for frame after frame: one canvas, remade only when the size changes. */
export function frameGrabber(): (
  source: CanvasImageSource,
  width: number,
  height: number,
) => Pixels | undefined {
  let context: Context2d | null = null;
  return (source, width, height) => {
    if (context?.canvas.width !== width || context.canvas.height !== height) {
      context = canvasOf(width, height);
    }
    return context === null ? undefined : draw(context, source, width, height);
  };
}

/** The pixels of an encoded image (PNG, JPEG, WebP, ...); none when the bytes are no image. */
export async function decodeImageBytes(
  bytes: Uint8Array,
  mimeType: string,
): Promise<(QrPixels & { readonly data: Uint8ClampedArray<ArrayBuffer> }) | undefined> {
  let bitmap: ImageBitmap;
  try {
    const blob = new Blob([new Uint8Array(bytes)], mimeType === '' ? {} : { type: mimeType });
    bitmap = await createImageBitmap(blob);
  } catch {
    return undefined;
  }
  try {
    const size = readingSize(bitmap.width, bitmap.height);
    return pixelsOf(bitmap, size.width, size.height);
  } finally {
    bitmap.close();
  }
}
