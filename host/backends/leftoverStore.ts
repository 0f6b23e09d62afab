// The file in root's state folder that notes what the running tunnel set up, so that a host
// killed meanwhile removes it at its next start.
import { readlinkSync } from 'node:fs';

import { readLeftovers, type Leftovers, type LeftoversReading } from './leftovers';
import { StateFolderError, type StateFolder } from './stateFolder';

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
    readonly folder: StateFolder,
    private readonly _prefix: string,
  ) {}

  /** What the file notes that this host may undo here, and what it leaves alone. */
  async read(): Promise<LeftoversReading> {
    let text: string | undefined;
    try {
      text = await this.folder.read(LEFTOVERS_FILE);
    } catch (error) {
      if (!(error instanceof StateFolderError)) throw error;
      return { leftovers: undefined, leftAlone: [error.message] };
    }
    if (text === undefined) return { leftovers: undefined, leftAlone: [] };
    const reading = readLeftovers(text, this._prefix);
    // Another namespace's rules are not this one's; its resolver change is the same machine's.
    if (reading.leftovers !== undefined && reading.leftovers.netns !== currentNetns()) {
      return { leftovers: undefined, leftAlone: [] };
    }
    return reading;
  }

  async note(leftovers: Leftovers): Promise<void> {
    await this.folder.write(LEFTOVERS_FILE, JSON.stringify(leftovers));
  }

  async forget(): Promise<void> {
    await this.folder.remove(LEFTOVERS_FILE);
  }
}
