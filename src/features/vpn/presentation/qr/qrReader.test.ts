/*
 * Checks which of the two sources createQrReader takes its text from: a scripted BarcodeDetector
 * put on the global object, or the library reading real pixels. The scripted detector never looks
 * at the picture, so a result that matches the script or the drawn code tells who read it.
 * Pictures come from the app's own encoder and rasterizer. The globals are stubbed before the
 * reader is made, because the reader looks for a detector once, at creation, and keeps the
 * outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { photoOf, vlessRealityLink } from '../testing/qrImages';
import { encodeQrText } from './qrEncoder';
import { rasterizeQr } from './qrRaster';
import { createQrReader, type QrPatience } from './qrReader';

const text = 'vless://id@proxy.example.org:443#Berlin';

function code(of: string) {
  const encoding = encodeQrText(of);
  if (encoding.kind !== 'symbol') throw new Error('no symbol');
  return rasterizeQr(encoding.symbol.modules, 3);
}

const blank = { width: 90, height: 90, data: new Uint8ClampedArray(90 * 90 * 4).fill(255) };

type Answer = () => Promise<readonly { rawValue: string }[]>;

/**
 * With no arguments the list is empty, which the reader takes as nothing found.
 */
function found(...values: readonly string[]): Answer {
  return () => Promise.resolve(values.map((rawValue) => ({ rawValue })));
}

/** A platform detector that answers from a script, as Chromium's does on Android. */
function platformDetector(answer: Answer, formats = ['qr_code']) {
  // Has to be a class: the reader accepts only a function, asks it for its formats before making
  // an instance, then calls new.
  return class {
    static getSupportedFormats(): Promise<readonly string[]> {
      return Promise.resolve(formats);
    }
    detect(): Promise<readonly { rawValue: string }[]> {
      return answer();
    }
  };
}

// The 45-degree test stubs nothing and counts on the library alone, so a detector left over from
// an earlier row would change its result.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('createQrReader', () => {
  // Each row: what the platform's detector answers, how patient the reader is, the code in the
  // picture (none: a blank picture) and what the reader gives.
  it.each<[string, Answer, QrPatience, string | undefined, string | undefined]>([
    [
      'takes the platform’s text',
      found('from the platform'),
      'frame',
      undefined,
      'from the platform',
    ],
    ['reads a photo itself when the platform finds nothing', found(), 'photo', text, text],
    ['leaves a frame the platform finds nothing in', found(), 'frame', text, undefined],
    [
      'reads itself when the platform fails',
      () => Promise.reject(new Error('busy')),
      'photo',
      text,
      text,
    ],
    // The platform read the UTF-8 bytes of "Дом" as Latin-1.
    ['prefers its own reading of a text beyond ASCII', found('Ð\u0094Ð¾Ð¼'), 'frame', 'Дом', 'Дом'],
  ])('%s', async (_name, answer, patience, pictured, expected) => {
    vi.stubGlobal('BarcodeDetector', platformDetector(answer));
    // The reader ignores the platform's detector when ImageData is not defined, as in Node, so the
    // rows need this one too.
    vi.stubGlobal(
      'ImageData',
      class {
        constructor(
          readonly data: Uint8ClampedArray,
          readonly width: number,
          readonly height: number,
        ) {}
      },
    );
    const reader = await createQrReader(patience);
    // In the last row the platform's text goes beyond ASCII, so the library reads the picture with
    // a photo's patience although the reader was made for frames.
    expect(await reader.read(pictured === undefined ? blank : code(pictured))).toBe(expected);
  });

  it('reads by itself where the platform has no QR detector', async () => {
    vi.stubGlobal('BarcodeDetector', platformDetector(found('x'), ['ean_13']));
    const reader = await createQrReader('photo');
    expect(await reader.read(code(text))).toBe(text);
  });

  it('looks at camera frames turned by 45 degrees every other time', async () => {
    const reader = await createQrReader('frame');
    const frame = photoOf(code(vlessRealityLink), {
      size: 440,
      angle: Math.PI / 4,
      scale: 1,
      noise: 10,
      seed: 1,
    });
    const reads = [];
    // Each read gets its own copy of the pixels, in the plain ArrayBuffer that the type of read
    // asks for.
    for (let i = 0; i < 4; i++)
      reads.push(await reader.read({ ...frame, data: new Uint8ClampedArray(frame.data) }));
    // Reads 1 and 3 look at the frame as it is and miss the code; reads 2 and 4 turn it by an
    // eighth first and find it.
    expect(reads).toEqual([undefined, vlessRealityLink, undefined, vlessRealityLink]);
  });
});
