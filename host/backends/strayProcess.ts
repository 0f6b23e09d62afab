// A tunnel program left running by a killed host.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Leftovers } from './leftovers';

/** Ends the program the leftovers name; a reused process id is left alone. */
export async function stopStray(leftovers: Leftovers): Promise<void> {
  const pid = leftovers.pid ?? 0;
  let commandLine: string;
  try {
    commandLine = await readFile(`/proc/${String(pid)}/cmdline`, 'utf8');
  } catch {
    return;
  }
  const parts = commandLine.split('\0');
  const program = parts.some((p) => path.basename(p) === leftovers.program);
  // wireguard-go names its interface on its command line; Xray reads it from its input.
  const own = leftovers.program === 'xray' || parts.includes(leftovers.interfaceName);
  if (!program || !own) return;
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    return;
  }
  for (let i = 0; i < 60 && existsSync(`/proc/${String(pid)}`); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
