// What runs the tunnels behind the host's VPN channel. The simulated backend needs no
// privileges; the wireguard-go backend runs real WireGuard tunnels on Linux.
import type { ConnectPayload, StatusEvent } from '../../src/platform/channelSchema';

export const backendNames = ['simulated', 'wireguard-go'] as const;
export type BackendName = (typeof backendNames)[number];

export interface VpnBackend {
  readonly name: BackendName;
  /** The status map the host reports. */
  status(): StatusEvent;
  /** The payload of the running (or last) tunnel, for the device panel. */
  readonly payload: ConnectPayload | undefined;
  /**
   * Starts a tunnel, replacing any running one. Completes once the payload is accepted (a refusal
   * is a PlatformError with the reason); the tunnel comes up after, as the status tells.
   */
  connect(payload: ConnectPayload): void | Promise<void>;
  /** Stops the tunnel and removes everything it set up. */
  disconnect(): void | Promise<void>;
  /** What of the running payload this backend does not apply (shown by the device panel). */
  notApplied(): readonly string[];
  /** What a killed host's notes asked the backend to undo that was not its own, left as it is. */
  leftAlone(): readonly string[];
  /** The panel's ways to make the tunnel misbehave; only a simulated tunnel has them. */
  readonly simulation: SimulationControls | undefined;
  /** Stops the tunnel as `disconnect` does and lets go of every timer and process. */
  close(): void | Promise<void>;
}

export const sites = ['youtube', 'instagram', 'pornhub'] as const;
export type Site = (typeof sites)[number];

export interface SimulationControls {
  readonly holdConnecting: boolean;
  /** While held, a connection stays in "connecting"; releasing lets it finish. */
  setHoldConnecting(hold: boolean): void;
  /** The network went away: the tunnel tries to get back. */
  dropToReconnecting(): void;
  /** The network came back. */
  recover(): void;
  /** The tunnel failed for good with `message`. */
  dropToError(message: string): void;
  /** Traffic to `site` was seen just now. */
  reportSite(site: Site): void;
}
