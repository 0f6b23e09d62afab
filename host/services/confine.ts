// Paths the page names, held inside one directory (the cache directory it was handed): nothing
// outside it, through "..", an absolute path or a symbolic link, is ever touched or reported.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { PlatformError } from '../../src/platform/channels';

export function refused(target: string): PlatformError {
  return new PlatformError('PERMISSION_DENIED', `${target} is outside the cache directory`);
}

/** Whether `target` is `root` or lies under it; a name that merely starts with ".." does. */
export function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return (
    relative === '' ||
    (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative))
  );
}

function lexical(root: string, value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.includes('\u0000')) {
    throw new PlatformError('INVALID_ARGUMENT', '"path" must be a non-empty text');
  }
  const target = path.resolve(root, value);
  // Decided on the text alone, so that a refusal says nothing about what exists out there.
  if (!isInside(root, target)) throw refused(value);
  return target;
}

/** The nearest existing ancestor of `target`, with its links resolved. */
async function realAncestor(target: string): Promise<string> {
  let at = target;
  for (;;) {
    try {
      return await fs.realpath(at);
    } catch {
      const parent = path.dirname(at);
      if (parent === at) throw new Error(`No existing ancestor of ${target}`);
      at = parent;
    }
  }
}

/** The absolute path the page means, which may not exist yet; refused unless it is inside. */
export async function confine(root: string, value: unknown): Promise<string> {
  const target = lexical(root, value);
  await fs.mkdir(root, { recursive: true });
  if (!isInside(await fs.realpath(root), await realAncestor(target))) throw refused(String(value));
  return target;
}

/**
 * The real path of an existing file or directory inside `root`, or undefined when there is none
 * of that kind there; refused when it is (or leads) outside.
 */
export async function existingInside(
  root: string,
  value: unknown,
  kind: 'file' | 'directory',
): Promise<string | undefined> {
  const target = lexical(root, value);
  let real: string;
  try {
    real = await fs.realpath(target);
  } catch {
    return undefined;
  }
  if (!isInside(await fs.realpath(root), real)) throw refused(String(value));
  const info = await fs.stat(real);
  return (kind === 'file' ? info.isFile() : info.isDirectory()) ? real : undefined;
}
