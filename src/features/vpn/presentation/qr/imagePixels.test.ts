/*
 * Checks how `decodePlan` chooses a reading size, or refuses a file, from the header alone. `png`
 * and `jpeg` build just enough of a file to state dimensions, with no picture data, so huge sizes
 * cost nothing to test.
 */
import { describe, expect, it } from 'vitest';
import { decodePlan, MAX_IMAGE_PIXELS, type DecodePlan } from './imagePixels';

function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  const view = new DataView(bytes.buffer);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // `DataView` writes big-endian unless told otherwise, the order PNG uses for its dimensions.
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6], 24);
  return bytes;
}

// SOI, an Exif APP1 holding only the orientation tag, then a baseline frame header.
function jpeg(width: number, height: number, orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1];
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, 0, orientation, 0, 0, 0, 0, 0, 0];
  // The segment's length counts its own two bytes, hence the 2 added.
  const app1 = [0xff, 0xe1, 0, exif.length + 2, ...exif];
  // Height comes before width, each split into a high and a low byte: 3000 becomes 11 and 184.
  // Sides above 65535 would not fit.
  const sof = [
    0xff,
    0xc0,
    0,
    11,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    1,
    1,
    0x11,
    0,
  ];
  return new Uint8Array([0xff, 0xd8, ...app1, ...sof, 0xff, 0xd9]);
}

describe('decodePlan', () => {
  // 4000 × 3000 scales by 2048 / 4000 = 0.512 to 2048 × 1536; orientation 6 swaps the sides first.
  // The limit case is 65537 × 1024, one column of 1024 pixels too many.
  it.each<[string, Uint8Array, DecodePlan]>([
    ['a small image at its own size', png(640, 480), { kind: 'decode', width: 640, height: 480 }],
    [
      'a large photo scaled to the reading size',
      png(4000, 3000),
      { kind: 'decode', width: 2048, height: 1536 },
    ],
    ['a tiny file naming huge dimensions', png(60_000, 50_000), { kind: 'tooLarge' }],
    ['just over the pixel limit', png(MAX_IMAGE_PIXELS / 1024 + 1, 1024), { kind: 'tooLarge' }],
    [
      'a photo turned a quarter by its orientation',
      jpeg(4000, 3000, 6),
      { kind: 'decode', width: 1536, height: 2048 },
    ],
    ['a photo upright', jpeg(4000, 3000, 1), { kind: 'decode', width: 2048, height: 1536 }],
    ['no image at all', new TextEncoder().encode('vless://not-an-image'), { kind: 'notImage' }],
    ['an empty file', new Uint8Array(0), { kind: 'notImage' }],
    ['an image of no pixels', png(0, 10), { kind: 'notImage' }],
  ])('%s', (_name, bytes, plan) => {
    expect(decodePlan(bytes)).toEqual(plan);
  });
});
