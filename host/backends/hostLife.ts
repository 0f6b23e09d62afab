// One host at a time per state folder: a host's start-up clean-up removes what the folder's
// notes name, and with a second host on the same folder that would be the first one's live
// tunnel. The lock file names its holder (process id, start time, boot, and a token of the
// holder's own); one whose process is gone, or is another process now, is stale and taken over.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { currentBootId, startTimeOf } from './strayProcess';
import { StateFolderError, type StateFolder } from './stateFolder';

const LOCK_FILE = 'host.lock';
const ATTEMPTS = 3;

export class HostLifeError extends Error {
  override readonly name = 'HostLifeError';
}

interface Holder {
  readonly pid: number;
  readonly startTime: string;
  readonly bootId: string;
  readonly token: string;
}

async function startTime(pid: number): Promise<string | undefined> {
  const stat = await readFile(`/proc/${String(pid)}/stat`, 'utf8').catch(() => undefined);
  return stat === undefined ? undefined : startTimeOf(stat);
}

function readHolder(text: string | undefined): Holder | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Holder>;
    const { pid, startTime: start, bootId, token } = value;
    return typeof pid === 'number' &&
      Number.isSafeInteger(pid) &&
      typeof start === 'string' &&
      typeof bootId === 'string' &&
      typeof token === 'string'
      ? { pid, startTime: start, bootId, token }
      : undefined;
  } catch {
    return undefined;
  }
}

/** Whether `holder` is a process that runs now: the same id, start and boot. */
async function isAlive(holder: Holder): Promise<boolean> {
  return holder.bootId === currentBootId() && (await startTime(holder.pid)) === holder.startTime;
}

export class HostLife {
  private _held: Holder | undefined;

  constructor(private readonly _folder: StateFolder) {}

  /**
   * Takes the folder for this host; throws HostLifeError while another host holds it. Gives why
   * the folder cannot be used at all (a link, another user's), for the device panel.
   */
  async take(): Promise<string | undefined> {
    try {
      await this._take();
      return undefined;
    } catch (error) {
      if (error instanceof StateFolderError) return error.message;
      throw error;
    }
  }

  private async _take(): Promise<void> {
    if (this._held !== undefined) return;
    const own: Holder = {
      pid: process.pid,
      startTime: (await startTime(process.pid)) ?? '0',
      bootId: currentBootId(),
      token: randomBytes(12).toString('hex'),
    };
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (await this._folder.create(LOCK_FILE, JSON.stringify(own))) {
        this._held = own;
        return;
      }
      const text = await this._folder.read(LOCK_FILE);
      const holder = readHolder(text);
      if (holder !== undefined && (await isAlive(holder))) {
        throw new HostLifeError(
          `Another host (process ${String(holder.pid)}) runs the tunnels of ${this._folder.dir}; ` +
            'this one uses no real tunnels while it lives',
        );
      }
      // Stale: removed only if it is still the one just read, so a host that took it over
      // meanwhile keeps it.
      if ((await this._folder.read(LOCK_FILE)) === text) await this._folder.remove(LOCK_FILE);
    }
    throw new HostLifeError(`The lock of ${this._folder.dir} keeps changing hands`);
  }

  /** Gives the folder up, when this host holds it. */
  async release(): Promise<void> {
    const held = this._held;
    if (held === undefined) return;
    this._held = undefined;
    const holder = readHolder(await this._folder.read(LOCK_FILE).catch(() => undefined));
    if (holder?.token === held.token) await this._folder.remove(LOCK_FILE);
  }
}
