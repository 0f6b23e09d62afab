/*
 * Checks how errors from a camera request are sorted into a `CameraFailure`, by passing one sample
 * per row to `cameraFailureOf` and comparing the answer.
 */
import { describe, expect, it } from 'vitest';
import { cameraFailureOf, type CameraFailure } from './camera';

describe('cameraFailureOf', () => {
  // The 'toString' row depends on the lookup testing own properties: plain indexing would find the
  // inherited function and return that instead of 'failed'.
  it.each<[string, unknown, CameraFailure]>([
    ['a refused permission', new DOMException('denied', 'NotAllowedError'), 'denied'],
    ['a page the camera is barred from', new DOMException('no', 'SecurityError'), 'denied'],
    ['no camera at all', new DOMException('none', 'NotFoundError'), 'missing'],
    ['no camera that fits', new DOMException('none', 'OverconstrainedError'), 'missing'],
    ['a camera held by another app', new DOMException('busy', 'NotReadableError'), 'busy'],
    ['a browser without the API', new TypeError('not a function'), 'unsupported'],
    ['anything else', new Error('odd'), 'failed'],
    ['a thrown text', 'odd', 'failed'],
    [
      'a name on the prototype chain',
      Object.assign(new Error('x'), { name: 'toString' }),
      'failed',
    ],
  ])('%s', (_name, error, failure) => {
    expect(cameraFailureOf(error)).toBe(failure);
  });
});
