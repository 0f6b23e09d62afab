// The device's own picker for image files.

/** An image file the user picked. */
export interface PickedImageFile {
  readonly name: string;
  /** The file's bytes, unchanged; may be empty. */
  readonly bytes: Uint8Array;
  /** The media type reported with it; "" when unknown. */
  readonly mimeType: string;
}

export interface ImagePicker {
  /** Asks the user for an image file; none when they cancel. Needs the tap that asked for it. */
  pickImage(): Promise<PickedImageFile | undefined>;
}

/** A picker that hands out the files it was given, one per request, then none; for tests. */
export class FakeImagePicker implements ImagePicker {
  /** How many times a file was asked for. */
  asked = 0;

  constructor(private readonly _files: readonly (PickedImageFile | undefined)[] = []) {}

  pickImage(): Promise<PickedImageFile | undefined> {
    const file = this._files[this.asked];
    this.asked += 1;
    return Promise.resolve(file);
  }
}
