// An image file's pixels, as the browser decodes it, scaled down to what a reader needs.
import { imageSize } from 'image-size';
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

/**
 * More pixels than this are refused before decoding: a small file can name huge dimensions, and
 * a decoder holds the whole image (four bytes a pixel) before it is scaled. Phone cameras stay
 * well below it.
 */
export const MAX_IMAGE_PIXELS = 64 * 1024 * 1024;

/** What an image is decoded as, read from its header alone, before any pixel is decoded. */
export type DecodePlan =
  | { readonly kind: 'decode'; readonly width: number; readonly height: number }
  | { readonly kind: 'notImage' }
  | { readonly kind: 'tooLarge' };

/** The size to decode an image at, from the dimensions its header states. */
export function decodePlan(bytes: Uint8Array): DecodePlan {
  let stated: ReturnType<typeof imageSize>;
  try {
    stated = imageSize(bytes);
  } catch {
    return { kind: 'notImage' };
  }
  // A photo turned a quarter by its EXIF orientation is decoded turned: its sides swap.
  const turned = stated.orientation !== undefined && stated.orientation >= 5;
  const width = turned ? stated.height : stated.width;
  const height = turned ? stated.width : stated.height;
  if (!(width >= 1 && height >= 1)) return { kind: 'notImage' };
  if (width * height > MAX_IMAGE_PIXELS) return { kind: 'tooLarge' };
  return { kind: 'decode', ...readingSize(width, height) };
}

export type DecodedImage = Pixels | 'notImage' | 'tooLarge';

/** The pixels of an encoded image (PNG, JPEG, WebP, ...), decoded at the size a reader needs. */
export async function decodeImageBytes(bytes: Uint8Array, mimeType: string): Promise<DecodedImage> {
  const plan = decodePlan(bytes);
  if (plan.kind !== 'decode') return plan.kind;
  let bitmap: ImageBitmap;
  try {
    const blob = new Blob([new Uint8Array(bytes)], mimeType === '' ? {} : { type: mimeType });
    // Decoded straight at the reading size, so the full-size image is never kept.
    bitmap = await createImageBitmap(blob, {
      resizeWidth: plan.width,
      resizeHeight: plan.height,
      resizeQuality: 'high',
    });
  } catch {
    return 'notImage';
  }
  try {
    return pixelsOf(bitmap, bitmap.width, bitmap.height) ?? 'notImage';
  } finally {
    bitmap.close();
  }
}
