// Reading a QR code from pixels: the platform's own detector where the page has one, else the
// library. Either gives the code's text, or none when it finds no code.
import decodeQR from 'qr/decode.js';
import type { QrPixels } from './qrRaster';
import { turnedEighth } from './turnedEighth';

/** How long a read may try: a camera frame is followed by the next; a photo is all there is. */
export type QrPatience = 'frame' | 'photo';

// A photo gets every retry the library has, within a bound a person waits for.
const photoOptions = { effort: Infinity, timeLimit: 2500 };

function decodeOnce(pixels: QrPixels, patience: QrPatience): string | undefined {
  try {
    return decodeQR(pixels, patience === 'photo' ? photoOptions : {});
  } catch {
    // The library throws when it finds no code; a frame without one is the usual case.
    return undefined;
  }
}

/**
 * The text of the code in the pixels, by the library; none when it finds no code. The library
 * misses codes turned near 45 degrees, so a photo is also read turned by that much; a camera
 * frame is read one way, and `turned` says which.
 */
export function readQrPixels(
  pixels: QrPixels,
  patience: QrPatience,
  turned = false,
): string | undefined {
  if (patience === 'frame') return decodeOnce(turned ? turnedEighth(pixels) : pixels, patience);
  return decodeOnce(pixels, patience) ?? decodeOnce(turnedEighth(pixels), patience);
}

interface DetectedBarcode {
  readonly rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<readonly DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { readonly formats: readonly string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

function barcodeDetectorClass(): BarcodeDetectorClass | undefined {
  const candidate = (globalThis as { readonly BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof candidate === 'function' ? (candidate as BarcodeDetectorClass) : undefined;
}

/** Reads codes from images; made once per screen. */
export interface QrReader {
  read(
    pixels: QrPixels & { readonly data: Uint8ClampedArray<ArrayBuffer> },
  ): Promise<string | undefined>;
}

// The platform's detector may read a byte segment as Latin-1; the library reads it as UTF-8,
// the way the app writes its codes. A text beyond ASCII is checked against the library's.
const beyondAscii = /[^\p{ASCII}]/u;

/** A reader that prefers the platform's detector and falls back to the library. */
export async function createQrReader(patience: QrPatience): Promise<QrReader> {
  const native = await nativeDetector();
  // Frames alternate between the two ways of looking at them.
  let turn = false;
  const library = (pixels: QrPixels): string | undefined => {
    turn = !turn;
    return readQrPixels(pixels, patience, !turn);
  };
  return {
    read: async (pixels) => {
      if (native !== undefined) {
        const found = await native(pixels);
        if (found !== undefined && !beyondAscii.test(found)) return found;
        // A text to check, or nothing found on a photo: the library has its own look.
        if (found !== undefined) return readQrPixels(pixels, 'photo') ?? found;
        if (patience === 'frame') return undefined;
      }
      return library(pixels);
    },
  };
}

type NativeDetect = (
  pixels: QrPixels & { readonly data: Uint8ClampedArray<ArrayBuffer> },
) => Promise<string | undefined>;

async function nativeDetector(): Promise<NativeDetect | undefined> {
  const Detector = barcodeDetectorClass();
  if (Detector === undefined || typeof ImageData === 'undefined') return undefined;
  try {
    const formats = await Detector.getSupportedFormats();
    if (!formats.includes('qr_code')) return undefined;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (pixels) => {
      try {
        const found = await detector.detect(
          new ImageData(pixels.data, pixels.width, pixels.height),
        );
        return found[0]?.rawValue;
      } catch {
        return undefined;
      }
    };
  } catch {
    return undefined;
  }
}
