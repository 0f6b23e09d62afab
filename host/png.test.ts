/*
 * Takes a generated icon apart again to check its PNG structure and pixels, and checks the filter
 * and contents of the installed-app list. The image is split into chunks, whose checksums are
 * recomputed with the same crc32 that a known value tests first, and the pixel data is then
 * inflated to sample a corner and the centre.
 */
import { unzlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { installedApps } from './apps';
import { PNG_SIGNATURE, crc32, roundedSquareIcon } from './png';

interface Chunk {
  readonly type: string;
  readonly data: Uint8Array;
  readonly crcOk: boolean;
}

function chunks(png: Uint8Array): Chunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out: Chunk[] = [];
  // Starts at 8 to skip the signature.
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const data = png.subarray(at + 8, at + 8 + length);
    // The checksum covers the type and the data but not the length field, so the range starts four
    // bytes into the chunk.
    const crcOk = view.getUint32(at + 8 + length) === crc32(png.subarray(at + 4, at + 8 + length));
    out.push({ type, data, crcOk });
    // Length, type and checksum take 4 bytes each, on top of the data.
    at += 12 + length;
  }
  return out;
}

describe('PNG icons', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('writes a well-formed RGBA image: a coloured square with clear corners', () => {
    const size = 24;
    const png = roundedSquareIcon(size, [200, 40, 40]);
    expect(png.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    const parts = chunks(png);
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(parts.every((c) => c.crcOk)).toBe(true);
    const header = new DataView(parts[0]!.data.buffer, parts[0]!.data.byteOffset);
    expect([
      header.getUint32(0),
      header.getUint32(4),
      header.getUint8(8),
      header.getUint8(9),
    ]).toEqual([size, size, 8, 6]);
    const raw = unzlibSync(parts[1]!.data);
    // One filter byte precedes each row's pixels: 97 bytes a row at size 24, so 2328 in all.
    const stride = 1 + size * 4;
    expect(raw.length).toBe(size * stride);
    const pixel = (x: number, y: number): number[] => [
      ...raw.subarray(y * stride + 1 + x * 4, y * stride + 1 + x * 4 + 4),
    ];
    expect(pixel(0, 0)[3]).toBe(0);
    const [r, g, b, a] = pixel(size / 2, size / 2);
    expect(a).toBe(255);
    // The bounds are loose because brightness varies by row; halfway down, 200 becomes 206.
    expect(r).toBeGreaterThan(150);
    expect([g, b].every((c) => c !== undefined && c < 80)).toBe(true);
  });
});

describe('installed apps', () => {
  it('lists user apps only unless system apps are asked for', () => {
    const user = installedApps(false);
    const all = installedApps(true);
    expect(user.length).toBeGreaterThanOrEqual(20);
    expect(user.every((a) => !a.system)).toBe(true);
    expect(all.some((a) => a.system)).toBe(true);
    expect(all.length).toBeGreaterThan(user.length);
    expect(new Set(all.map((a) => a.package)).size).toBe(all.length);
    expect(all.every((a) => a.icon.length > 0 && a.label !== '')).toBe(true);
  });
});
