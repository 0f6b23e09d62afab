/*
 * Runs `pickImageQr` from the host's answer to the final result, with the pickers and the image
 * decoder replaced and the QR encoder and reader real. A file's bytes spell the name of a picture,
 * which the replaced decoder looks up and returns as pixels. Each case checks the result and also
 * whether the page's picker was asked.
 */
import { describe, expect, it } from 'vitest';
import type { ImagePick, PickedImageFile } from '../../data/datasources/importLinkDataSource';
import { photoOf, pictureWithoutCode } from '../testing/qrImages';
import { vlessLink } from '../testing/tunnels';
import {
  imageQrMessages,
  MAX_IMAGE_BYTES,
  pickImageQr,
  type ImageQrDeps,
  type ImageQrResult,
} from './imageQrImport';
import { encodeQrText } from './qrEncoder';
import { rasterizeQr, type QrPixels } from './qrRaster';
import { createQrReader } from './qrReader';

function codeOf(text: string): QrPixels {
  const encoding = encodeQrText(text);
  if (encoding.kind !== 'symbol') throw new Error('no symbol');
  return rasterizeQr(encoding.symbol.modules, 3);
}

// Stand-ins for the browser's decoder: a file's bytes name the picture it holds.
const pictures: Readonly<Record<string, () => QrPixels>> = {
  // The spaces and line break around the link are part of the code, so the expected bare link
  // proves the text is trimmed after reading.
  link: () =>
    photoOf(codeOf(`  ${vlessLink}\n`), { size: 400, angle: 0.2, scale: 0.8, noise: 20, seed: 1 }),
  // This code is readable, but its three spaces trim to nothing, which must give the `empty`
  // message rather than `noCode`.
  blank: () => codeOf('   '),
  none: () => pictureWithoutCode(300, 4),
};

/**
 * By default the bytes are the picture's name; the empty and the oversized file pass their own.
 */
function file(picture: string, bytes = new TextEncoder().encode(picture)): PickedImageFile {
  return { name: `${picture}.png`, bytes, mimeType: 'image/png' };
}

function deps(browserPick: PickedImageFile | undefined, asked: string[]): ImageQrDeps {
  return {
    pickInBrowser: () => {
      asked.push('browser');
      return Promise.resolve(browserPick);
    },
    decode: (bytes) => {
      const name = new TextDecoder().decode(bytes);
      if (name === 'bomb') return Promise.resolve('tooLarge' as const);
      // Names outside `pictures`, such as "text" or the empty name of an empty file, count as no
      // image. `Object.hasOwn` keeps inherited properties from passing as pictures.
      const pixels = Object.hasOwn(pictures, name) ? pictures[name]?.() : undefined;
      // The copy gives the pixels an `ArrayBuffer` of their own, which the `DecodedImage` type
      // requires and `QrPixels` does not promise.
      return Promise.resolve(
        pixels === undefined ? 'notImage' : { ...pixels, data: new Uint8ClampedArray(pixels.data) },
      );
    },
    reader: () => createQrReader('photo'),
  };
}

describe('pickImageQr', () => {
  // Each row gives the host's answer, the page picker's file, the result and the pickers asked.
  // The host cancel has a readable file waiting in the page, so the case fails if a cancel ever
  // falls through to the second picker.
  it.each<[string, ImagePick, PickedImageFile | undefined, ImageQrResult, readonly string[]]>([
    [
      'a code in an image from the host, its text trimmed',
      { kind: 'picked', file: file('link') },
      undefined,
      { kind: 'text', text: vlessLink },
      [],
    ],
    [
      'the page picker without a host',
      { kind: 'noPicker' },
      file('link'),
      { kind: 'text', text: vlessLink },
      ['browser'],
    ],
    ['a cancel on the host', { kind: 'cancelled' }, file('link'), { kind: 'cancelled' }, []],
    ['a cancel in the page', { kind: 'noPicker' }, undefined, { kind: 'cancelled' }, ['browser']],
    [
      'a picture without a code',
      { kind: 'picked', file: file('none') },
      undefined,
      { kind: 'failed', message: imageQrMessages.noCode },
      [],
    ],
    [
      'a file that is no image',
      { kind: 'picked', file: file('text') },
      undefined,
      { kind: 'failed', message: imageQrMessages.notImage },
      [],
    ],
    [
      'an empty file',
      { kind: 'picked', file: file('empty', new Uint8Array(0)) },
      undefined,
      { kind: 'failed', message: imageQrMessages.notImage },
      [],
    ],
    [
      'a code holding only spaces',
      { kind: 'picked', file: file('blank') },
      undefined,
      { kind: 'failed', message: imageQrMessages.empty },
      [],
    ],
    [
      'an image whose stated size is too large to decode',
      { kind: 'picked', file: file('bomb') },
      undefined,
      { kind: 'failed', message: imageQrMessages.tooLarge },
      [],
    ],
    [
      'a file too large to open',
      { kind: 'picked', file: file('huge', new Uint8Array(MAX_IMAGE_BYTES + 1)) },
      undefined,
      { kind: 'failed', message: imageQrMessages.tooLarge },
      [],
    ],
  ])('%s', async (_name, pick, browserPick, expected, asked) => {
    const seen: string[] = [];
    const result = await pickImageQr(
      { pickImage: () => Promise.resolve(pick) },
      deps(browserPick, seen),
    );
    expect(result).toEqual(expected);
    // An empty list means the page's picker stayed closed; it may open only when the host answers
    // `noPicker`.
    expect(seen).toEqual(asked);
  });
});
