// "QR из изображения": an image picked through the host (or the device's own picker without one),
// decoded, and the code's text handed to the import field. Loaded when first used.
import type { ImagePick, PickedImageFile } from '../../data/datasources/importLinkDataSource';
import { trim } from '../../../../core/text';
import type { ImagePicker } from '../../../../platform/imagePicker';
import { decodeImageBytes, type DecodedImage } from './imagePixels';
import { createQrReader, type QrReader } from './qrReader';

export type ImageQrResult =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly message: string };

export const imageQrMessages = {
  noCode: 'На изображении не найден QR-код',
  notImage: 'Не удалось открыть изображение',
  tooLarge: 'Изображение слишком большое',
  empty: 'В QR-коде нет текста',
} as const;

/** Larger files are refused before decoding: a phone's photo is well below this. */
export const MAX_IMAGE_BYTES = 40 * 1024 * 1024;

export interface ImageQrDeps {
  /** The device's own picker, asked when the host has none. */
  readonly pickInBrowser: () => Promise<PickedImageFile | undefined>;
  readonly decode: (bytes: Uint8Array, mimeType: string) => Promise<DecodedImage>;
  readonly reader: () => Promise<QrReader>;
}

/** The page's decoder and reader, with `picker` for when the host has no picker. */
export function imageQrDeps(picker: ImagePicker): ImageQrDeps {
  return {
    pickInBrowser: () => picker.pickImage(),
    decode: decodeImageBytes,
    reader: () => createQrReader('photo'),
  };
}

function failed(message: string): ImageQrResult {
  return { kind: 'failed', message };
}

/** The text of the code in an image file, or why there is none. */
export async function readImageQr(
  file: PickedImageFile,
  deps: ImageQrDeps,
): Promise<ImageQrResult> {
  if (file.bytes.length > MAX_IMAGE_BYTES) return failed(imageQrMessages.tooLarge);
  const [pixels, reader] = await Promise.all([
    deps.decode(file.bytes, file.mimeType),
    deps.reader(),
  ]);
  if (pixels === 'notImage' || pixels === 'tooLarge') return failed(imageQrMessages[pixels]);
  const text = await reader.read(pixels);
  if (text === undefined) return failed(imageQrMessages.noCode);
  const trimmed = trim(text);
  return trimmed.length === 0 ? failed(imageQrMessages.empty) : { kind: 'text', text: trimmed };
}

/** Picks an image (the host's picker, else the device's own) and reads the code in it. */
export async function pickImageQr(
  source: { pickImage(): Promise<ImagePick> },
  deps: ImageQrDeps,
): Promise<ImageQrResult> {
  const pick = await source.pickImage();
  let file: PickedImageFile | undefined;
  if (pick.kind === 'picked') file = pick.file;
  else if (pick.kind === 'noPicker') file = await deps.pickInBrowser();
  if (file === undefined) return { kind: 'cancelled' };
  return readImageQr(file, deps);
}
