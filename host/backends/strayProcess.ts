// A tunnel program left running by a killed host, known only by what the host noted when it
// started it: the process id and the process's start time in this boot, then checked against
// what the host itself would run: the program's executable and its very command line (for
// wireguard-go, the interface it serves). A name proves nothing (any local process may be
// called "xray"), an id alone may have been reused, and the executable noted right after the
// start may still be setpriv's.
import { existsSync, readFileSync } from 'node:fs';
import { readFile, readlink, realpath } from 'node:fs/promises';

export interface ProcessIdentity {
  readonly pid: number;
  /** Clock ticks since boot, from /proc/<pid>/stat. */
  readonly startTime: string;
  /** Where /proc/<pid>/exe led when noted (for reports: setpriv's, just after the start). */
  readonly exe: string;
  /** The boot the start time counts from. */
  readonly bootId: string;
}

/** This boot's id; start times of another boot say nothing about this one's processes. */
export function currentBootId(): string {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return 'unknown';
  }
}

/** The start time field of /proc/<pid>/stat (the 22nd; the name before it may hold spaces). */
export function startTimeOf(stat: string): string | undefined {
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const value = fields[22 - 3];
  return value !== undefined && /^[0-9]+$/.test(value) ? value : undefined;
}

/** What identifies process `pid` now; undefined once it is gone. */
export async function processIdentity(pid: number): Promise<ProcessIdentity | undefined> {
  try {
    const startTime = startTimeOf(await readFile(`/proc/${String(pid)}/stat`, 'utf8'));
    const exe = await readlink(`/proc/${String(pid)}/exe`);
    return startTime === undefined ? undefined : { pid, startTime, exe, bootId: currentBootId() };
  } catch {
    return undefined;
  }
}

export function isProcessIdentity(value: unknown): value is ProcessIdentity {
  if (typeof value !== 'object' || value === null) return false;
  const { pid, startTime, exe, bootId } = value as Record<string, unknown>;
  return (
    typeof pid === 'number' &&
    Number.isSafeInteger(pid) &&
    pid > 1 &&
    typeof startTime === 'string' &&
    /^[0-9]{1,20}$/.test(startTime) &&
    typeof exe === 'string' &&
    exe.startsWith('/') &&
    typeof bootId === 'string'
  );
}

/** How a noted process was found: stopped, already gone, or another process (left alone). */
export type StrayOutcome = 'stopped' | 'gone' | 'foreign';

const DELETED = ' (deleted)';

// An executable replaced by an upgrade while it ran shows with this suffix.
const withoutDeleted = (file: string): string =>
  file.endsWith(DELETED) ? file.slice(0, -DELETED.length) : file;

/** Process `pid`'s arguments, its program name first; undefined once it is gone. */
async function commandLineOf(pid: number): Promise<string[] | undefined> {
  const text = await readFile(`/proc/${String(pid)}/cmdline`, 'utf8').catch(() => undefined);
  if (text === undefined || text === '') return undefined;
  return (text.endsWith('\0') ? text.slice(0, -1) : text).split('\0');
}

/**
 * Ends the process `noted` names, when it is still that very process, runs `program` (the
 * tunnel program the host itself would start) and was given `args`, as the host gives them.
 */
export async function stopStray(
  noted: ProcessIdentity,
  program: string,
  args: readonly string[],
): Promise<StrayOutcome> {
  const now = await processIdentity(noted.pid);
  if (now === undefined) return 'gone';
  if (now.startTime !== noted.startTime || now.bootId !== noted.bootId) return 'foreign';
  const expected = await realpath(program).catch(() => program);
  const command = await commandLineOf(noted.pid);
  if (
    withoutDeleted(now.exe) !== expected ||
    command === undefined ||
    ![program, expected].includes(command[0] ?? '') ||
    command.length !== args.length + 1 ||
    args.some((arg, i) => command[i + 1] !== arg)
  ) {
    return 'foreign';
  }
  try {
    process.kill(noted.pid, 'SIGTERM');
  } catch {
    return 'gone';
  }
  for (let i = 0; i < 60 && existsSync(`/proc/${String(noted.pid)}`); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return 'stopped';
}
