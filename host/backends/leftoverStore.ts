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

/** Whether a note asks for anything besides its resolver change. */
function asksForMore(leftovers: Leftovers): boolean {
  return (
    leftovers.process !== undefined ||
    leftovers.undo.length > 0 ||
    leftovers.srcValidMark !== undefined ||
    leftovers.nftTable !== undefined
  );
}

export class LeftoverStore {
  // What a note of another network namespace still asks for: kept for that namespace's host.
  private _foreign: Leftovers | undefined;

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
    const found = reading.leftovers;
    this._foreign = undefined;
    if (found === undefined || found.netns === currentNetns()) return reading;
    // Another namespace's rules, process and firewall are not this one's; its resolver change
    // is the same machine's file, and its hash says whether it is still the host's to put back.
    const rest = { ...found, resolver: undefined };
    const leftAlone = [...reading.leftAlone];
    if (asksForMore(rest)) {
      this._foreign = rest;
      leftAlone.push(
        `the tunnel ${found.interfaceName} of network namespace ${found.netns}: ` +
          'its process, routes, rules and firewall are that namespace’s',
      );
    }
    return {
      leftovers: {
        ...found,
        process: undefined,
        undo: [],
        srcValidMark: undefined,
        nftTable: undefined,
      },
      leftAlone,
    };
  }

  async note(leftovers: Leftovers): Promise<void> {
    this._foreign = undefined;
    await this.folder.write(LEFTOVERS_FILE, JSON.stringify(leftovers));
  }

  /** Done with the note: what another namespace's host has yet to undo stays for it. */
  async forget(): Promise<void> {
    const foreign = this._foreign;
    if (foreign !== undefined) {
      await this.folder.write(LEFTOVERS_FILE, JSON.stringify(foreign));
      return;
    }
    await this.folder.remove(LEFTOVERS_FILE);
  }
}
