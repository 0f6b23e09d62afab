/*
 * Tests the camera wrapper with made-up media devices, as no real camera is at hand in a test run.
 * The fakes record what goes in, the constraints asked for and those applied to the track, so a
 * test can open the camera, work its torch, stop it and then inspect the record. The failing cases
 * check that the rejection carries a reason.
 */
import { describe, expect, it } from 'vitest';
import { CameraError, type CameraFailure } from '../camera';
import { WebCamera } from './webCamera';

/** A camera track as far as the scanner uses it. */
class FakeTrack {
  stopped = false;
  applied: unknown[] = [];
  constructor(private readonly _capabilities: Record<string, unknown>) {}
  getCapabilities(): Record<string, unknown> {
    return this._capabilities;
  }
  applyConstraints(constraints: unknown): Promise<void> {
    this.applied.push(constraints);
    return Promise.resolve();
  }
  stop(): void {
    this.stopped = true;
  }
}

/**
 * Both lists return the same track, so the torch, which uses the video track, and `stop`, which
 * goes through all tracks, are seen on one object. The cast is needed because just `getUserMedia`
 * is provided.
 */
function devices(track: FakeTrack, asked: unknown[]): MediaDevices {
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] };
  return {
    getUserMedia: (constraints: unknown) => {
      asked.push(constraints);
      return Promise.resolve(stream);
    },
  } as unknown as MediaDevices;
}

describe('WebCamera', () => {
  it('asks for the rear camera without sound, offers its torch and releases it', async () => {
    const track = new FakeTrack({ torch: true });
    const asked: unknown[] = [];
    const camera = await new WebCamera(devices(track, asked)).openRear();
    // `ideal` is a wish and not a demand, so a device without a rear camera can still offer
    // another. The requested size is left open by `objectContaining`.
    expect(asked).toEqual([
      expect.objectContaining({
        audio: false,
        video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) as unknown,
      }),
    ]);
    expect(camera.hasTorch).toBe(true);
    await expect(camera.setTorch(true)).resolves.toBe(true);
    // The torch is switched by a constraint on the running track, without opening a new stream.
    expect(track.applied).toEqual([{ advanced: [{ torch: true }] }]);
    camera.stop();
    expect(track.stopped).toBe(true);
  });

  it('offers no torch the camera does not have', async () => {
    const camera = await new WebCamera(devices(new FakeTrack({}), [])).openRear();
    // With no `torch` entry among the capabilities, the answer is a plain false.
    expect(camera.hasTorch).toBe(false);
  });

  // The first row fails before any request for a camera is made; the second turns the browser's
  // `NotAllowedError` into "denied".
  it.each<[string, MediaDevices | undefined, CameraFailure]>([
    ['a page without camera access', undefined, 'unsupported'],
    [
      'a refusal',
      {
        getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      } as unknown as MediaDevices,
      'denied',
    ],
  ])('fails with a reason on %s', async (_name, media, failure) => {
    // Turns the rejection into a value to inspect. Had the camera opened, the result would not be
    // a `CameraError` and the next line would fail.
    const error = await new WebCamera(media).openRear().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CameraError);
    expect((error as CameraError).failure).toBe(failure);
  });
});
