// The page's camera, through getUserMedia.
import { CameraError, cameraFailureOf, type Camera, type OpenCamera } from '../camera';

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
export function pageMediaDevices(): MediaDevices | undefined {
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
async function openRearCamera(devices: MediaDevices | undefined): Promise<OpenCamera> {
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

export class WebCamera implements Camera {
  /** `devices` is missing outside a secure page and in browsers without cameras. */
  constructor(private readonly _devices: MediaDevices | undefined) {}

  openRear(): Promise<OpenCamera> {
    return openRearCamera(this._devices);
  }
}
