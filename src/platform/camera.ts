// The camera for scanning: the rear one where there is a choice, its torch where it has one.

/** Why there is no camera picture. */
export type CameraFailure = 'unsupported' | 'denied' | 'missing' | 'busy' | 'failed';

export class CameraError extends Error {
  override readonly name = 'CameraError';

  constructor(readonly failure: CameraFailure) {
    super(`Camera: ${failure}`);
  }
}

// What getUserMedia rejects with, by the error's name.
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

interface TorchCapabilities extends MediaTrackCapabilities {
  readonly torch?: boolean;
}

interface TorchConstraintSet extends MediaTrackConstraintSet {
  readonly torch?: boolean;
}

function torchOf(track: MediaStreamTrack | undefined): boolean {
  if (track === undefined || typeof track.getCapabilities !== 'function') return false;
  const capabilities: TorchCapabilities = track.getCapabilities();
  return capabilities.torch === true;
}

/** The page's media devices; missing outside a secure page and in browsers without cameras. */
function pageMediaDevices(): MediaDevices | undefined {
  const page = globalThis as { readonly navigator?: { readonly mediaDevices?: MediaDevices } };
  return page.navigator?.mediaDevices;
}

// The rear camera where the device has one; a laptop's only camera otherwise.
const constraints: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  },
};

/** Opens the camera; rejects with a `CameraError` that says why it cannot. */
export async function openRearCamera(
  devices: MediaDevices | undefined = pageMediaDevices(),
): Promise<OpenCamera> {
  if (devices === undefined) throw new CameraError('unsupported');
  let stream: MediaStream;
  try {
    stream = await devices.getUserMedia(constraints);
  } catch (error) {
    throw new CameraError(cameraFailureOf(error));
  }
  const track = stream.getVideoTracks()[0];
  return {
    stream,
    hasTorch: torchOf(track),
    setTorch: async (on) => {
      if (track === undefined) return false;
      const torch: TorchConstraintSet = { torch: on };
      try {
        await track.applyConstraints({ advanced: [torch] });
        return true;
      } catch {
        return false;
      }
    },
    stop: () => {
      for (const t of stream.getTracks()) t.stop();
    },
  };
}
