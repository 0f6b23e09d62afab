// wireguard-go for one tunnel: started in the foreground on an interface the host names, ready
// once its UAPI socket answers, then configured over that socket.
import { existsSync, watch, type FSWatcher } from 'node:fs';
import path from 'node:path';

import type { Clock, Timers } from '../../src/platform/clock';
import { pickInterfaceName } from './interfaces';
import type { WireguardGoTools } from './prerequisites';
import { lastWords, launchProgram, terminateProgram, type RunningProgram } from './programProcess';
import { uapiGet, uapiSet, uapiSocketPath } from './uapi';

const START_TIMEOUT_MS = 5000;
const ATTEMPTS = 3;

export interface WireguardGoStart {
  readonly tools: WireguardGoTools;
  readonly prefix: string;
  readonly clock: Clock;
  readonly timers: Timers;
}

/**
 * Starts wireguard-go on a free interface and waits for its socket. `started` learns of the
 * process before anything waits on it (so it can be noted); `failed` when a start came to
 * nothing. Gives what `started` gave for the process that came up.
 */
export async function startWireguardGo<T>(
  start: WireguardGoStart,
  started: (running: RunningProgram, interfaceName: string) => Promise<T>,
  failed: () => Promise<void>,
): Promise<T> {
  // Two hosts may pick the same free name at once; the one whose wireguard-go loses retries.
  let lastError: unknown;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const interfaceName = await pickInterfaceName(start.tools.ip, start.prefix);
    const running = launchProgram(start.tools, 'wireguard-go', [
      start.tools.wireguardGo,
      '-f',
      interfaceName,
    ]);
    let tracked: T;
    try {
      tracked = await started(running, interfaceName);
    } catch (error) {
      // A process that could not be noted would outlive what knows of it.
      await terminateProgram(running, start.timers);
      throw error;
    }
    try {
      await waitForSocket(start, running, interfaceName);
      return tracked;
    } catch (error) {
      lastError = error;
      // A wireguard-go that failed to start took its interface with it; one of that name now
      // may be another host's.
      await terminateProgram(running, start.timers);
      await failed();
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

async function waitForSocket(
  start: WireguardGoStart,
  running: RunningProgram,
  interfaceName: string,
): Promise<void> {
  const socket = uapiSocketPath(interfaceName);
  const deadline = start.clock.now() + START_TIMEOUT_MS;
  // Woken as soon as something changes in the socket folder; the pause is for a missing folder.
  let wake: (() => void) | undefined;
  let watcher: FSWatcher | undefined;
  try {
    watcher = watch(path.dirname(socket), () => wake?.());
    watcher.on('error', () => undefined);
  } catch {
    watcher = undefined;
  }
  try {
    for (;;) {
      if (running.ended.value) {
        throw new Error(`wireguard-go stopped at start: ${lastWords(running)}`);
      }
      if (existsSync(socket)) {
        try {
          await uapiGet(socket);
          return;
        } catch {
          // Not listening yet.
        }
      }
      if (start.clock.now() > deadline) {
        throw new Error(`wireguard-go did not open ${socket} in time: ${lastWords(running)}`);
      }
      await new Promise<void>((resolve) => {
        const pause = start.timers.setTimeout(resolve, watcher === undefined ? 25 : 5);
        wake = () => {
          pause.cancel();
          resolve();
        };
      });
      wake = undefined;
    }
  } finally {
    watcher?.close();
  }
}

/** Gives wireguard-go the profile's lines; `mark` keeps its own packets out of the tunnel. */
export async function configureWireguardGo(
  interfaceName: string,
  lines: readonly string[],
  mark: number | undefined,
): Promise<void> {
  const marked = mark === undefined ? [] : [`fwmark=${String(mark)}`];
  await uapiSet(uapiSocketPath(interfaceName), [...marked, ...lines]);
}

/**
 * WireGuard shakes hands only once there is something to send, so an idle new tunnel would
 * never show that its server answers. Switching a keepalive on sends one at once; switching it
 * back off leaves the peer as the profile has it. Peers with a keepalive of their own send it
 * when the link comes up.
 */
export async function greetPeers(interfaceName: string, lines: readonly string[]): Promise<void> {
  const quiet: string[] = [];
  let peer: string | undefined;
  let keepalive = false;
  const done = (): void => {
    if (peer !== undefined && !keepalive) quiet.push(peer);
  };
  for (const line of lines) {
    if (line.startsWith('public_key=')) {
      done();
      peer = line;
      keepalive = false;
    } else if (line.startsWith('persistent_keepalive_interval=')) {
      keepalive = line !== 'persistent_keepalive_interval=0';
    }
  }
  done();
  const socket = uapiSocketPath(interfaceName);
  for (const key of quiet) {
    await uapiSet(socket, [key, 'persistent_keepalive_interval=1']);
    await uapiSet(socket, [key, 'persistent_keepalive_interval=0']);
  }
}
