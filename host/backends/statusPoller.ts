// A running tunnel's counters, last handshake and state, read from its program or interface
// at a steady pace.
import type { StatusEvent } from '../../src/platform/channelSchema';
import type { TimerHandle, Timers } from '../../src/platform/clock';
import { run } from './commands';
import { nextLiveness, type Liveness } from './liveness';
import { uapiGet, uapiSocketPath, type UapiDeviceState } from './uapi';

export interface TunnelSample {
  readonly rx: number;
  readonly tx: number;
  readonly handshake: number;
  readonly state: StatusEvent['state'];
}

function aggregate(state: UapiDeviceState): { rx: number; tx: number; handshake: number } {
  let rx = 0;
  let tx = 0;
  let handshake = 0;
  for (const peer of state.peers) {
    rx += peer.rxBytes;
    tx += peer.txBytes;
    handshake = Math.max(handshake, peer.lastHandshakeSec);
  }
  return { rx, tx, handshake };
}

/** wireguard-go's peers, summed; the state follows from the handshakes and what went out. */
export async function sampleWireguardGo(
  interfaceName: string,
  liveness: Liveness,
  nowSec: number,
): Promise<{ sample: TunnelSample; liveness: Liveness }> {
  const { rx, tx, handshake } = aggregate(await uapiGet(uapiSocketPath(interfaceName)));
  const next = nextLiveness(liveness, { lastHandshakeSec: handshake, txBytes: tx, nowSec });
  return { sample: { rx, tx, handshake, state: next.state }, liveness: next };
}

/** Xray's TUN carries traffic once it is up; the interface counts the bytes. */
export async function sampleXray(
  ip: string,
  interfaceName: string,
  upSince: number,
): Promise<TunnelSample> {
  const { rx, tx } = linkCounters(
    await run(ip, ['-s', '-j', 'link', 'show', 'dev', interfaceName]),
  );
  return { rx, tx, handshake: upSince, state: 'connected' };
}

/** Received and sent bytes from `ip -s -j link show`. */
export function linkCounters(json: string): { rx: number; tx: number } {
  const links = JSON.parse(json) as readonly {
    readonly stats64?: { readonly rx?: { bytes?: number }; readonly tx?: { bytes?: number } };
  }[];
  const stats = links[0]?.stats64;
  return { rx: stats?.rx?.bytes ?? 0, tx: stats?.tx?.bytes ?? 0 };
}

/**
 * Reads `sample` now and every `intervalMs`, one read at a time, and hands each to `report`
 * while `active` holds (before and after the read).
 */
export function pollStatus(
  timers: Timers,
  intervalMs: number,
  sample: () => Promise<TunnelSample>,
  report: (sample: TunnelSample) => void,
  active: () => boolean,
): TimerHandle {
  let reading = false;
  const read = async (): Promise<void> => {
    if (reading || !active()) return;
    reading = true;
    try {
      const taken = await sample();
      if (active()) report(taken);
    } catch {
      // A process that died is reported by its exit; a slow answer by the next read.
    } finally {
      reading = false;
    }
  };
  const handle = timers.setInterval(() => {
    void read();
  }, intervalMs);
  void read();
  return handle;
}
