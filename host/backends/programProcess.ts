// A program the host runs in the foreground for a tunnel, and its life: started without the
// host's environment, ended by the kernel with the host (setpriv), its last words kept for the
// failure text, stopped politely and then for good.
import { spawn, type ChildProcess } from 'node:child_process';

import type { Timers } from '../../src/platform/clock';
import type { Program } from './leftovers';
import type { WireguardGoTools } from './prerequisites';

export interface RunningProgram {
  readonly program: Program;
  readonly child: ChildProcess;
  /** Settles once the process has exited (or could not start). */
  readonly exited: Promise<void>;
  readonly ended: { value: boolean };
  /** The last lines the program wrote, for the failure text. */
  readonly output: string[];
}

const OUTPUT_LINES = 8;
const STOP_TIMEOUT_MS = 3000;

/** Starts `command`; a configuration, when given, goes in on its input. */
export function launchProgram(
  tools: WireguardGoTools,
  program: Program,
  command: readonly string[],
  config?: string,
): RunningProgram {
  const { setpriv } = tools;
  // setpriv makes the kernel end the program when the host ends, however it ends.
  const [file = command[0] ?? '', ...args] =
    setpriv === undefined ? command : [setpriv, '--pdeathsig', 'TERM', '--', ...command];
  const child = spawn(file, args, {
    stdio: [config === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    // Nothing of the host's environment but the search path.
    env: { PATH: process.env.PATH ?? '/usr/sbin:/usr/bin:/sbin:/bin', LOG_LEVEL: 'error' },
  });
  const output: string[] = [];
  const keep = (chunk: Buffer): void => {
    for (const line of chunk.toString('utf8').split('\n')) {
      const text = line.trim();
      if (text === '') continue;
      output.push(text);
      if (output.length > OUTPUT_LINES) output.shift();
    }
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const ended = { value: false };
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      ended.value = true;
      resolve();
    });
    child.once('error', (error) => {
      output.push(error.message);
      ended.value = true;
      resolve();
    });
  });
  if (config !== undefined) {
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(config);
  }
  return { program, child, exited, ended, output };
}

/** Asks the program to stop, ends it after a while if it does not, and waits for its exit. */
export async function terminateProgram(running: RunningProgram, timers: Timers): Promise<void> {
  const { child } = running;
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    await running.exited;
    return;
  }
  child.kill('SIGTERM');
  const timer = timers.setTimeout(() => {
    child.kill('SIGKILL');
  }, STOP_TIMEOUT_MS);
  await running.exited;
  timer.cancel();
}

/** How the program ended and the last it said. */
export function lastWords(running: RunningProgram): string {
  const { exitCode, signalCode } = running.child;
  const how =
    signalCode !== null
      ? `signal ${signalCode}`
      : exitCode !== null
        ? `exit code ${String(exitCode)}`
        : '';
  return [how, ...running.output.slice(-2)].filter((t) => t !== '').join('; ');
}

export function sleep(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}
