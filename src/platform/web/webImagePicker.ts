// The page's own file picker, for a page without a native host to pick files.
import type { ImagePicker, PickedImageFile } from '../imagePicker';

/** Asks the user for an image file; none when they cancel. Needs the click that asked for it. */
function pickImageInBrowser(document: Document): Promise<PickedImageFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        if (file === undefined) {
          resolve(undefined);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => {
            resolve({ name: file.name, bytes: new Uint8Array(buffer), mimeType: file.type });
          },
          () => {
            resolve(undefined);
          },
        );
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        resolve(undefined);
      },
      { once: true },
    );
    input.click();
  });
}

export class WebImagePicker implements ImagePicker {
  constructor(private readonly _document: Document = document) {}

  pickImage(): Promise<PickedImageFile | undefined> {
    return pickImageInBrowser(this._document);
  }
}
