/*
 * Drives the simulated VPN backend through its states on fake time and checks the statuses it
 * reports. Most tests build a simulator with a fixed random source, connect it with a shared
 * payload, then advance the clock by exact amounts so that the connect delay, the status ticks and
 * the handshake interval fire at known moments. Results are read either from the list of emitted
 * events or from the current status. The controls that imitate faults are tried both in the states
 * that allow them and in a state that refuses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PlatformError } from '../../src/platform/channels';
import type { StatusEvent } from '../../src/platform/channelSchema';
import { ControlError } from '../controlArea';
import { TEST_KEY, testPayload } from '../testPayload';
import { VpnSimulator } from './vpnSimulator';

const KEY = TEST_KEY;
const payload = testPayload;

/**
 * A whole second, so START / 1000 has no fraction and the expected times in seconds can be worked
 * out exactly.
 */
const START = Date.UTC(2025, 0, 10, 12, 0, 0);

/**
 * The random value 0.5 keeps traffic steady: the rate starts at (60 + 90) KiB/s, each tick
 * multiplies it by 0.75 + 0.25 = 1, and 0.5 is not below 0.06, so no burst comes. With a
 * siteChance of 0 a tick reports no site.
 */
function simulator(options: { siteChance?: number } = {}): {
  vpn: VpnSimulator;
  events: StatusEvent[];
} {
  const events: StatusEvent[] = [];
  const vpn = new VpnSimulator({
    connectDelayMs: 600,
    statusIntervalMs: 1000,
    handshakeIntervalMs: 120_000,
    siteChance: options.siteChance ?? 0,
    random: { next: () => 0.5 },
    onStatus: (s) => events.push(s),
  });
  return { vpn, events };
}

beforeEach(() => {
  // The simulator is given no clock or timers, so it uses its system defaults; those have to run
  // on fake time for the exact steps below.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VpnSimulator', () => {
  it('walks from connecting to connected and counts traffic while connected', () => {
    const { vpn, events } = simulator();
    vpn.connect(payload);
    expect(events.map((e) => e.state)).toEqual(['connecting']);
    expect(events[0]).toMatchObject({ id: 'tunnel-1', rxBytes: 0 });

    vi.advanceTimersByTime(600);
    expect(vpn.status()).toMatchObject({
      state: 'connected',
      id: 'tunnel-1',
      lastHandshake: Math.floor((START + 600) / 1000),
    });

    vi.advanceTimersByTime(3000);
    // Skips "connecting" and "connected". Each tick then adds 153,600 bytes received and 0.18 of
    // that, 27,648, sent.
    const live = events.slice(2);
    expect(live).toHaveLength(3);
    const rx = live.map((e) => e.rxBytes);
    expect(rx[0]).toBeGreaterThan(0);
    expect(rx[1]).toBeGreaterThan(rx[0] ?? 0);
    expect(rx[2]).toBeGreaterThan(rx[1] ?? 0);
    expect(live[2]?.txBytes).toBeGreaterThan(0);
    expect(live[2]?.txBytes).toBeLessThan(live[2]?.rxBytes ?? 0);
  });

  it('refreshes the handshake every two minutes', () => {
    const { vpn } = simulator();
    vpn.connect(payload);
    vi.advanceTimersByTime(600);
    const first = vpn.status().lastHandshake;
    // The interval counts from the moment of connecting: after 119 s the first handshake still
    // stands, and the next second completes the 120.
    vi.advanceTimersByTime(119_000);
    expect(vpn.status().lastHandshake).toBe(first);
    vi.advanceTimersByTime(1_000);
    expect(vpn.status().lastHandshake).toBe(first + 120);
  });

  it('stays in connecting while held, and finishes when released', () => {
    const { vpn } = simulator();
    vpn.setHoldConnecting(true);
    vpn.connect(payload);
    vi.advanceTimersByTime(10_000);
    expect(vpn.status().state).toBe('connecting');
    // Releasing starts the whole connect delay afresh; the ten seconds spent held do not count
    // towards it.
    vpn.setHoldConnecting(false);
    vi.advanceTimersByTime(600);
    expect(vpn.status().state).toBe('connected');
  });

  it('drops to reconnecting without traffic, and recovers', () => {
    const { vpn, events } = simulator();
    vpn.connect(payload);
    // 600 ms to connect and 1000 ms for one tick, so there is traffic to freeze.
    vi.advanceTimersByTime(1600);
    vpn.dropToReconnecting();
    const frozen = vpn.status().rxBytes;
    const count = events.length;
    vi.advanceTimersByTime(5000);
    expect(events).toHaveLength(count);
    expect(vpn.status()).toMatchObject({ state: 'reconnecting', rxBytes: frozen });
    // Recovery skips the connect delay and restarts the ticker at once, so one second brings one
    // more tick.
    vpn.recover();
    vi.advanceTimersByTime(1000);
    expect(vpn.status().state).toBe('connected');
    expect(vpn.status().rxBytes).toBeGreaterThan(frozen);
  });

  it('fails with the host error text, then disconnects to a clean status', () => {
    const { vpn } = simulator();
    vpn.connect(payload);
    // No time has passed, so the tunnel is still connecting. Failing it must also cancel the
    // pending connect, or the five seconds below would turn it "connected".
    vpn.dropToError('Handshake did not complete');
    expect(vpn.status()).toMatchObject({
      state: 'error',
      id: 'tunnel-1',
      error: 'Handshake did not complete',
    });
    vi.advanceTimersByTime(5000);
    expect(vpn.status().state).toBe('error');
    vpn.disconnect();
    expect(vpn.status()).toEqual({
      state: 'disconnected',
      rxBytes: 0,
      txBytes: 0,
      lastHandshake: 0,
      site: '',
      siteAt: 0,
    });
  });

  it('refuses a payload it could not run, with the reason', () => {
    const { vpn } = simulator();
    expect(() => {
      vpn.connect({ ...payload, uapi: `private_key=${KEY}\n` });
    }).toThrow(new PlatformError('INVALID_CONFIG', 'UAPI text has no peer'));
  });

  it('reports sites, on its own and when told', () => {
    const { vpn } = simulator({ siteChance: 1 });
    vpn.connect(payload);
    // The tick comes at START + 1600 ms, which rounds down to one second after START. A chance of
    // 1 makes it report a site, and 0.5 picks the one at the middle of the list.
    vi.advanceTimersByTime(1600);
    expect(vpn.status()).toMatchObject({ site: 'instagram', siteAt: START / 1000 + 1 });
    vpn.reportSite('pornhub');
    expect(vpn.status().site).toBe('pornhub');
  });

  it.each<[string, (vpn: VpnSimulator) => void]>([
    [
      'recovering what never dropped',
      (vpn) => {
        vpn.recover();
      },
    ],
    [
      'dropping a tunnel that does not run',
      (vpn) => {
        vpn.dropToReconnecting();
      },
    ],
    [
      'failing with nothing running',
      (vpn) => {
        vpn.dropToError('x');
      },
    ],
    [
      'reporting a site while disconnected',
      (vpn) => {
        vpn.reportSite('youtube');
      },
    ],
  ])('refuses %s', (_name, act) => {
    // A fresh simulator is disconnected, a state in which all four actions must throw.
    const { vpn } = simulator();
    expect(() => {
      act(vpn);
    }).toThrow(ControlError);
  });
});
