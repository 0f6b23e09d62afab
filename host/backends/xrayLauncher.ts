// Xray for one share-link tunnel: started in the foreground with its configuration on its
// input; ready once the TUN interface it was told to make is there.
import type { Clock, Timers } from '../../src/platform/clock';
import { interfaceExists } from './interfaces';
import type { WireguardGoTools } from './prerequisites';
import { lastWords, launchProgram, sleep, type RunningProgram } from './programProcess';

const START_TIMEOUT_MS = 10_000;

export const XRAY_REFUSAL =
  'This host runs WireGuard profiles only: share-link profiles need the xray program on PATH, ' +
  'which is not installed here.';

/** Xray's arguments after its path: the configuration comes on its input. */
export const XRAY_ARGS: readonly string[] = ['run', '-config', 'stdin:'];

export function launchXray(tools: WireguardGoTools, config: string): RunningProgram {
  return launchProgram(tools, 'xray', [tools.xray ?? 'xray', ...XRAY_ARGS], config);
}

export async function waitForXrayInterface(
  ip: string,
  interfaceName: string,
  running: RunningProgram,
  clock: Clock,
  timers: Timers,
): Promise<void> {
  const deadline = clock.now() + START_TIMEOUT_MS;
  while (!(await interfaceExists(ip, interfaceName))) {
    if (running.ended.value) throw new Error(`xray stopped at start: ${lastWords(running)}`);
    if (clock.now() > deadline) {
      throw new Error(`xray did not open ${interfaceName} in time: ${lastWords(running)}`);
    }
    await sleep(timers, 50);
  }
}
