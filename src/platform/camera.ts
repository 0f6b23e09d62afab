// The camera for scanning: the rear one where there is a choice, its torch where it has one.

/** Why there is no camera picture. */
export type CameraFailure = 'unsupported' | 'denied' | 'missing' | 'busy' | 'failed';

export class CameraError extends Error {
  override readonly name = 'CameraError';

  constructor(readonly failure: CameraFailure) {
    super(`Camera: ${failure}`);
  }
}

// What a camera request rejects with, by the error's name (the names media capture uses).
const failureByName: Readonly<Record<string, CameraFailure>> = {
  NotAllowedError: 'denied',
  SecurityError: 'denied',
  PermissionDeniedError: 'denied',
  NotFoundError: 'missing',
  DevicesNotFoundError: 'missing',
  OverconstrainedError: 'missing',
  NotReadableError: 'busy',
  TrackStartError: 'busy',
  AbortError: 'busy',
  TypeError: 'unsupported',
  NotSupportedError: 'unsupported',
};

/** The failure a rejected camera request stands for. */
export function cameraFailureOf(error: unknown): CameraFailure {
  if (error instanceof CameraError) return error.failure;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return Object.hasOwn(failureByName, name) ? (failureByName[name] ?? 'failed') : 'failed';
}

export interface OpenCamera {
  readonly stream: MediaStream;
  /** Whether the camera has a torch the page may switch. */
  readonly hasTorch: boolean;
  /** Switches the torch; false when the camera refused. */
  setTorch(on: boolean): Promise<boolean>;
  /** Releases the camera; the stream ends. */
  stop(): void;
}

export interface Camera {
  /** Opens the rear camera; rejects with a `CameraError` that says why it cannot. */
  openRear(): Promise<OpenCamera>;
}

/** A camera that opens what it was given, or fails as told (by default: there is none); for tests. */
export class FakeCamera implements Camera {
  /** How many times the camera was asked for. */
  opened = 0;

  constructor(private readonly _open: OpenCamera | CameraFailure = 'unsupported') {}

  openRear(): Promise<OpenCamera> {
    this.opened += 1;
    const open = this._open;
    return typeof open === 'string' ? Promise.reject(new CameraError(open)) : Promise.resolve(open);
  }
}
