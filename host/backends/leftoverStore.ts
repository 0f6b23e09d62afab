// The file in the host's data folder that notes what the running tunnel set up, so that a host
// killed meanwhile removes it at its next start.
import { readlinkSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { readLeftovers, type Leftovers } from './leftovers';

const LEFTOVERS_FILE = 'tunnel-leftovers.json';

/** This process's network namespace; rules of another are not this one's to remove. */
export function currentNetns(): string {
  try {
    return readlinkSync('/proc/self/ns/net');
  } catch {
    return 'unknown';
  }
}

export class LeftoverStore {
  constructor(
    private readonly _stateDir: string,
    private readonly _prefix: string,
  ) {}

  private get _path(): string {
    return path.join(this._stateDir, LEFTOVERS_FILE);
  }

  /** What the file notes, when it is one this host wrote in this namespace. */
  async read(): Promise<Leftovers | undefined> {
    let text: string;
    try {
      text = await readFile(this._path, 'utf8');
    } catch {
      return undefined;
    }
    const leftovers = readLeftovers(text, this._prefix);
    return leftovers?.netns === currentNetns() ? leftovers : undefined;
  }

  async note(leftovers: Leftovers): Promise<void> {
    await mkdir(this._stateDir, { recursive: true });
    await writeFile(this._path, JSON.stringify(leftovers), { mode: 0o600 });
  }

  async forget(): Promise<void> {
    await rm(this._path, { force: true });
  }
}
