// Files the app hands over for the user to keep (a backup), written into one folder the host
// names on its panel, as a phone's "save to Downloads" would. The name is the app's, checked
// again here: a plain name only, and never over an existing file: a taken name gets " (2)" and
// so on before its extension.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { PlatformError } from '../../src/platform/channels';
import { fileNameProblem } from '../../src/platform/channelSchema';
import { writeFlushedFile } from '../../src/platform/node/flushedFile';
import { syncDirectory } from '../../src/platform/node/savedBody';

const MAX_TRIES = 1000;

/** The n-th candidate for `name`: itself, then "base (2).ext", "base (3).ext", … */
export function numberedName(name: string, n: number): string {
  if (n <= 1) return name;
  const dot = name.lastIndexOf('.');
  const [base, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  return `${base} (${n.toString()})${ext}`;
}

/**
 * Writes the bytes under `name` in `dir`, or under the first numbered name still free; gives
 * the path written. A reader never sees a part of the file: it is written and flushed under a
 * hidden temporary name, then linked under its own name, which fails rather than replaces.
 */
export async function saveUnique(dir: string, name: string, bytes: Uint8Array): Promise<string> {
  const problem = fileNameProblem(name);
  if (problem !== undefined || path.basename(name) !== name) {
    throw new PlatformError('INVALID_ARGUMENT', `The file name ${problem ?? 'is not plain'}`);
  }
  await fs.mkdir(dir, { recursive: true });
  const temporary = path.join(dir, `.saving-${randomBytes(6).toString('hex')}.part`);
  await writeFlushedFile(temporary, bytes);
  try {
    for (let n = 1; n <= MAX_TRIES; n += 1) {
      const target = path.join(dir, numberedName(name, n));
      try {
        await fs.link(temporary, target);
        await syncDirectory(dir);
        return target;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new PlatformError('NO_NAME', `No free name for ${name} in ${dir}`);
  } finally {
    await fs.rm(temporary, { force: true });
  }
}
