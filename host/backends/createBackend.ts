// The host's backend by name. The real one (wireguard-go and Xray tunnels on Linux) is made only
// on a machine that can run it, and first removes what a killed host may have left behind.
import type { StatusEvent } from '../../src/platform/channelSchema';
import { checkWireguardGoHost, type WireguardGoTools } from './prerequisites';
import type { BackendName, VpnBackend } from './vpnBackend';
import { VpnSimulator, type VpnSimulatorOptions } from './vpnSimulator';
import { LinuxTunnelBackend, type LinuxTunnelOptions } from './linuxTunnelBackend';

export type WireguardGoSettings = Partial<Omit<LinuxTunnelOptions, 'onStatus' | 'tools'>> & {
  /** The programs to run; looked up (and the machine checked) unless given. */
  readonly tools?: WireguardGoTools;
};

export interface BackendChoice {
  readonly name: BackendName;
  readonly onStatus: (status: StatusEvent) => void;
  /** Where a backend may keep files of its own; never root's (its user may write it). */
  readonly stateDir: string;
  readonly simulator?: Omit<VpnSimulatorOptions, 'onStatus'>;
  readonly wireguardGo?: WireguardGoSettings;
}

export async function createBackend(choice: BackendChoice): Promise<VpnBackend> {
  if (choice.name === 'simulated') {
    return new VpnSimulator({ ...choice.simulator, onStatus: choice.onStatus });
  }
  const settings = choice.wireguardGo ?? {};
  const backend = new LinuxTunnelBackend({
    ...settings,
    tools: settings.tools ?? checkWireguardGoHost(),
    onStatus: choice.onStatus,
  });
  await backend.cleanUpLeftovers();
  return backend;
}
