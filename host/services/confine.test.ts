/*
 * Checks the containment rule on path text alone, with targets built from the platform's own
 * separator; none of them has to exist on disk.
 */
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { isInside } from './confine';

describe('isInside', () => {
  const root = path.join(path.sep, 'data', 'cache');
  // For a root of /data/cache, the sibling /data/cache-old becomes ../cache-old, where comparing
  // prefixes would have let it in.
  it.each<[string, string, boolean]>([
    ['the directory itself', root, true],
    ['a file in it', path.join(root, 'a.apk'), true],
    ['a name that starts with two dots', path.join(root, '..notes.txt'), true],
    ['a folder that starts with two dots', path.join(root, '..old', 'a.apk'), true],
    ['its parent', path.dirname(root), false],
    ['a sibling', path.join(path.dirname(root), 'other', 'a.apk'), false],
    ['a sibling whose name extends it', `${root}-old`, false],
    ['somewhere else', path.join(path.sep, 'etc', 'passwd'), false],
  ])('%s: %s', (_name, target, inside) => {
    expect(isInside(root, target)).toBe(inside);
  });
});
