/*
 * Drives the connection controller through the real connect and disconnect use cases over a fake
 * repository, with time under the tests' control. setup() wires the parts together and returns a
 * shared log, in which the order of host calls can be read, plus setStatus, which plays the host's
 * reports. Tests usually act, move the clock, then check the log and the controller's state. The
 * groups cover the tap guard, the outcome of actions, the notes, releasing a profile and the 30 s
 * watchdog, and end with the selected and active profile ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VpnBackendFailure } from '../../../../core/failures';
import { BroadcastStreamController } from '../../../../core/stream';
import type { Clock } from '../../../../platform/clock';
import { localNow } from '../../../../core/localDateTime';
import {
  AppRouting,
  AwgConfig,
  AwgInterface,
  VpnStatus,
  VpnTunnel,
  type VpnConnectionState,
} from '../../domain/entities';
import { TunnelStoreUnavailableError } from '../../domain/repositories/tunnelRepository';
import type { VpnConnectionRepository } from '../../domain/repositories/vpnConnectionRepository';
import { ConnectTunnel, DisconnectTunnel } from '../../domain/usecases/connectionUseCases';
import {
  activeTunnelId,
  ConnectionController,
  SelectedTunnelId,
  unreachableMessage,
} from './connectionController';

/**
 * The id matches the default tunnelId of setStatus below, so a status set without an id is about
 * this profile.
 */
const tunnel = new VpnTunnel({
  id: 't1',
  name: 'Home',
  config: new AwgConfig(new AwgInterface({ privateKey: 'k' })),
  source: '[Interface]',
  createdAt: localNow(),
});

// The fake timers drive Date as well, so the tap guard reads the same time the timers see.
const fakeClock: Clock = {
  now: () => Date.now(),
  // The tap guard compares microseconds as bigint, while Date counts milliseconds: 1.2 s is 1200
  // ms, which becomes 1_200_000n.
  nowMicros: () => BigInt(Date.now()) * 1000n,
};

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * A promise settled from outside, used to hold a host call open. The Promise executor runs
 * synchronously, so both functions are assigned before the return, which is what the "!"
 * declarations rely on.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a fresh controller with its fakes. The gates and errors are read when a call arrives, not
 * when setup runs, so a test may set or remove them between two actions.
 */
function setup(options: { granted?: boolean } = {}) {
  const log: string[] = [];
  const routing = new AppRouting({ mode: 'exclude', packages: ['org.example'] });
  // The one status shared by latestStatus, activeId and setStatus; undefined means that the host
  // has not reported yet.
  let status: VpnStatus | undefined;
  const repository: VpnConnectionRepository & {
    connectGate?: Deferred;
    disconnectGate?: Deferred;
    disconnectError?: Error;
  } = {
    prepare: () => {
      log.push('prepare');
      return Promise.resolve(options.granted ?? true);
    },
    connect: (t, r) => {
      log.push(`connect ${t.id}`);
      // toBe checks identity: the object read from the routing dependency has to reach the host as
      // it is. A mismatch throws inside the action, so it shows up as the controller's error
      // state.
      expect(r).toBe(routing);
      return repository.connectGate?.promise ?? Promise.resolve();
    },
    disconnect: () => {
      log.push('disconnect');
      const error = repository.disconnectError;
      // A set error wins over a gate, so a test that needs a slow take-down must leave
      // disconnectError unset.
      if (error !== undefined) return Promise.reject(error);
      return repository.disconnectGate?.promise ?? Promise.resolve();
    },
    currentStatus: () => Promise.resolve(VpnStatus.disconnected),
    watchStatus: () => new BroadcastStreamController<VpnStatus>(),
  };
  const markTunnelConnected = {
    error: undefined as Error | undefined,
    call(id: string): Promise<void> {
      log.push(`mark ${id}`);
      return this.error === undefined ? Promise.resolve() : Promise.reject(this.error);
    },
  };
  const controller = new ConnectionController({
    connectTunnel: new ConnectTunnel(repository),
    disconnectTunnel: new DisconnectTunnel(repository),
    markTunnelConnected,
    routing: () => routing,
    latestStatus: () => status,
    // The start-up status is fixed as disconnected, so no profile is active until setStatus
    // reports one.
    activeId: () => activeTunnelId(VpnStatus.disconnected, status),
    clock: fakeClock,
  });
  return {
    controller,
    repository,
    markTunnelConnected,
    log,
    routing,
    /** The host reports a status: the controller is told, as the provider tells it. */
    setStatus: (state: VpnConnectionState | undefined, tunnelId = 't1') => {
      // The status is stored before the controller is told, so latestStatus already agrees with
      // what observe receives. A new object is made each time, which matters because release
      // detects news from the host by identity. Passing undefined clears the status without
      // telling the controller.
      status = state === undefined ? undefined : new VpnStatus({ state, tunnelId });
      if (status !== undefined) controller.observe(status);
    },
  };
}

/**
 * The async variant also lets pending promise callbacks run, so seconds(0) moves no time but
 * carries an action up to its next open gate.
 */
const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

beforeEach(() => {
  // No timers are passed to the controller, so its watchdog uses the default ones; the fakes must
  // be in place before a test connects.
  vi.useFakeTimers({ now: new Date('2025-06-01T12:00:00Z') });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('tap guard', () => {
  it('ignores every tap within 1.2 s of the previous one, ignored ones included', async () => {
    const { controller, log } = setup();
    // Taps fall at 0, 1, 2, 3 and 4 s. An ignored tap still renews the timestamp, so the gap stays
    // at 1 s and only the first one reaches the host.
    for (let i = 0; i < 5; i++) {
      await controller.connect(tunnel);
      await seconds(1);
    }
    expect(log.filter((l) => l === 'prepare')).toHaveLength(1);
    expect(controller.state.kind).toBe('data');
  });

  it('handles a tap 1.3 s after the previous one', async () => {
    const { controller, log } = setup();
    await controller.connect(tunnel);
    await seconds(1.3);
    await controller.disconnect();
    expect(log).toEqual(['prepare', 'connect t1', 'mark t1', 'disconnect']);
  });

  it('handles a tap exactly 1.2 s after the previous one', async () => {
    const { controller, log } = setup();
    await controller.connect(tunnel);
    // The guard uses a strict "less than": 1_200_000 is not below 1_200_000, so the tap counts.
    await seconds(1.2);
    await controller.disconnect();
    expect(log).toContain('disconnect');
  });

  it('shares one timestamp between connect and disconnect', async () => {
    const { controller, log } = setup();
    await controller.connect(tunnel);
    await seconds(0.5);
    await controller.disconnect();
    expect(log).not.toContain('disconnect');
  });

  // The loading check comes before the timestamp is written. The tap at 1 s leaves the stored time
  // at 0, and the one at 1.3 s is measured from there.
  it('ignores a tap while an action is loading without renewing the timestamp', async () => {
    const { controller, repository, log } = setup();
    repository.connectGate = deferred();
    // Not awaited, because the promise cannot settle until the gate opens.
    const first = controller.connect(tunnel);
    await seconds(0);
    expect(controller.state.kind).toBe('loading');
    await seconds(1);
    await controller.disconnect();
    expect(log).not.toContain('disconnect');
    repository.connectGate.resolve();
    await first;
    await seconds(0.3);
    // 1.3 s after the accepted tap, 0.3 s after the ignored one.
    await controller.disconnect();
    expect(log).toContain('disconnect');
  });
});

describe('actions', () => {
  it('goes loading, then done, moves the profile to the front', async () => {
    const { controller, log } = setup();
    const states: string[] = [];
    controller.subscribe((s) => states.push(s.kind));
    await controller.connect(tunnel);
    // Subscribing does not replay the initial state, so the first entry comes from the tap itself.
    expect(states).toEqual(['loading', 'data']);
    expect(log).toEqual(['prepare', 'connect t1', 'mark t1']);
  });

  // The watchdog is armed even after a refusal, since the steps after the permission are shared.
  // It stays quiet because at 30 s the status is neither connecting nor reconnecting.
  it('with the permission declined sends no connect, still marks, and the watchdog stays quiet', async () => {
    const { controller, log, setStatus } = setup({ granted: false });
    await controller.connect(tunnel);
    expect(controller.state.kind).toBe('data');
    expect(log).toEqual(['prepare', 'mark t1']);
    setStatus('disconnected');
    await seconds(31);
    expect(log).toEqual(['prepare', 'mark t1']);
    expect(controller.state.kind).toBe('data');
  });

  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>]>([
    [
      'a refused connect',
      (s) => {
        s.repository.connectGate = deferred();
        s.repository.connectGate.reject(new VpnBackendFailure('Failed to start VPN'));
        return s.controller.connect(tunnel);
      },
    ],
    [
      'a failed move to the front',
      (s) => {
        // The host has already taken the connect at this point, so the state goes from done to
        // error within one action.
        s.markTunnelConnected.error = new VpnBackendFailure('Failed to start VPN');
        return s.controller.connect(tunnel);
      },
    ],
    [
      'a refused disconnect',
      (s) => {
        s.repository.disconnectError = new VpnBackendFailure('Failed to start VPN');
        return s.controller.disconnect();
      },
    ],
  ])('%s ends in the error state with the failure and its stack', async (_name, act) => {
    const s = setup();
    await act(s);
    const state = s.controller.state;
    expect(state.kind).toBe('error');
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // for another kind.
    if (state.kind !== 'error') return;
    expect(String(state.error)).toBe('VpnBackendFailure: Failed to start VPN');
    expect(state.stack).toContain('VpnBackendFailure');
  });

  it('with an unreadable profile list still ends done and keeps the connect watched', async () => {
    const s = setup();
    // This one error type is swallowed when the profile is marked, so the steps go on to arm the
    // watchdog. The next test shows that another error stops them before that.
    s.markTunnelConnected.error = new TunnelStoreUnavailableError();
    await s.controller.connect(tunnel);
    expect(s.controller.state.kind).toBe('data');
    s.setStatus('connecting');
    await seconds(30);
    expect(s.log).toEqual(['prepare', 'connect t1', 'mark t1', 'disconnect']);
    expect(s.controller.state).toMatchObject({ kind: 'error', error: unreachableMessage });
  });

  it('does not arm the watchdog after a failed connect', async () => {
    const s = setup();
    s.markTunnelConnected.error = new Error('store unavailable');
    await s.controller.connect(tunnel);
    s.setStatus('connecting');
    await seconds(31);
    expect(s.log).not.toContain('disconnect');
  });
});

describe('notes for the screens', () => {
  it('notes the profile and routing the host was given, and each refused permission', async () => {
    const granted = setup();
    await granted.controller.connect(tunnel);
    expect(granted.controller.notes.state).toEqual({
      sent: { tunnelId: 't1', routing: granted.routing },
      refusals: 0,
    });

    const refused = setup({ granted: false });
    await refused.controller.connect(tunnel);
    // Gets past the 1.2 s tap guard; otherwise the second connect would be ignored and refusals
    // would stay at 1.
    await seconds(2);
    await refused.controller.connect(tunnel);
    expect(refused.controller.notes.state).toEqual({
      refusals: 2,
      refusedOver: { status: undefined },
    });
  });

  it('reconnects as one action outside the tap guard: down, permission, up, to the front, watched', async () => {
    const { controller, log, setStatus } = setup();
    await controller.connect(tunnel);
    // No time has passed since the connect, so a guarded action would be dropped here.
    await controller.reconnect(tunnel);
    expect(log).toEqual([
      'prepare',
      'connect t1',
      'mark t1',
      'disconnect',
      'prepare',
      'connect t1',
      'mark t1',
    ]);
    setStatus('connecting');
    // Counted from the connect inside the reconnect, which replaced the first watchdog.
    await seconds(30);
    expect(log.at(-1)).toBe('disconnect');
  });
});

describe('releasing a profile that goes away', () => {
  // The boolean says whether release must send a disconnect. It answers true in these rows either
  // way, because a profile that is not running needs no take-down.
  it.each<[string, (s: ReturnType<typeof setup>) => Promise<void>, boolean]>([
    [
      'its tunnel is up: taken down at once, tap guard or not',
      async (s) => {
        await s.controller.connect(tunnel);
        s.setStatus('connected');
      },
      true,
    ],
    [
      'the host took its connect and has said nothing since',
      async (s) => {
        // No status is active, but the sent note names t1 and the latest status is still the one
        // seen at the send, both undefined. The host may be starting the tunnel, so release takes
        // it down.
        await s.controller.connect(tunnel);
      },
      true,
    ],
    [
      'another profile is up',
      async (s) => {
        await s.controller.connect(tunnel);
        s.setStatus('connected', 't2');
      },
      false,
    ],
    [
      'its connect was followed by a disconnected status',
      async (s) => {
        await s.controller.connect(tunnel);
        // The new status object differs from the one noted at the send, so the sent note no longer
        // counts as a running tunnel.
        s.setStatus('disconnected');
      },
      false,
    ],
    [
      'the permission was refused',
      async (s) => {
        // Replaces the fake after setup, because the table hands over an already built one. A
        // refused connect leaves no sent note, so there is nothing to release.
        s.repository.prepare = () => Promise.resolve(false);
        await s.controller.connect(tunnel);
      },
      false,
    ],
  ])('%s', async (_name, arrange, takesDown) => {
    const s = setup();
    await arrange(s);
    expect(await s.controller.release('t1')).toBe(true);
    expect(s.log.includes('disconnect')).toBe(takesDown);
    expect(s.controller.state.kind).toBe('data');
  });

  it('waits for a connect of the profile that is under way, then takes it down', async () => {
    const { controller, repository, log } = setup();
    repository.connectGate = deferred();
    void controller.connect(tunnel);
    const released = controller.release('t1');
    await seconds(0);
    expect(log).toEqual(['prepare', 'connect t1']);
    repository.connectGate.resolve();
    expect(await released).toBe(true);
    // The state turns to done before the profile is marked, but release awaits the whole running
    // action, so "mark t1" still precedes the disconnect.
    expect(log).toEqual(['prepare', 'connect t1', 'mark t1', 'disconnect']);
  });

  it('answers false when the tunnel cannot be taken down, with the failure as the state', async () => {
    const { controller, repository, setStatus } = setup();
    // A reported status is enough for release to act; no connect through this controller is
    // needed.
    setStatus('connected');
    repository.disconnectError = new VpnBackendFailure('Failed to stop VPN');
    expect(await controller.release('t1')).toBe(false);
    expect(controller.state).toMatchObject({ kind: 'error' });
  });
});

describe('watchdog', () => {
  // A connected status cancels the watchdog at once. Disconnected and error arrive here before the
  // attempt was seen on its way up, so the timer still fires at 30 s, finds nothing connecting and
  // returns.
  it.each<[VpnConnectionState | undefined, boolean]>([
    ['connecting', true],
    ['reconnecting', true],
    ['connected', false],
    ['disconnected', false],
    ['error', false],
    [undefined, false],
  ])('with the status %s at 30 s takes the tunnel down: %s', async (state, fires) => {
    const { controller, log, setStatus } = setup();
    await controller.connect(tunnel);
    setStatus(state);
    await seconds(29.9);
    expect(log).not.toContain('disconnect');
    await seconds(0.1);
    expect(log.includes('disconnect')).toBe(fires);
    const now = controller.state;
    if (fires) {
      // The error is a plain string meant for display, not an Error object, yet the state still
      // carries a stack.
      expect(now).toMatchObject({ kind: 'error', error: unreachableMessage });
      expect(now.kind === 'error' && now.stack !== undefined).toBe(true);
    } else {
      expect(now.kind).toBe('data');
    }
  });

  it('reads the latest status when it fires, not the one at connect time', async () => {
    const { controller, log, setStatus } = setup();
    // Set before the connect, so the attempt starts out as seen. The connected report at 10 s then
    // ends it, and passing the 30 s mark sends nothing.
    setStatus('connecting');
    await controller.connect(tunnel);
    await seconds(10);
    setStatus('connected');
    await seconds(25);
    expect(log).not.toContain('disconnect');
  });

  it('is cancelled by a disconnect within the 30 s', async () => {
    const { controller, log, setStatus } = setup();
    await controller.connect(tunnel);
    // Long enough for the disconnect to pass the tap guard. The single disconnect counted below is
    // then the user's own.
    await seconds(2);
    await controller.disconnect();
    setStatus('connecting');
    await seconds(60);
    expect(log.filter((l) => l === 'disconnect')).toHaveLength(1);
    expect(controller.state.kind).toBe('data');
  });

  it('is re-armed by a new connect, counting from that connect', async () => {
    const { controller, log, setStatus } = setup();
    await controller.connect(tunnel);
    await seconds(20);
    // Replaces the timer due at 30 s with one due at 50 s. The check at 40 s shows that the first
    // is gone, the one at 50 s that the second fires.
    await controller.connect(tunnel);
    setStatus('connecting');
    await seconds(20);
    expect(log).not.toContain('disconnect');
    await seconds(10);
    expect(log).toContain('disconnect');
  });

  it('leaves the state unchanged when its own disconnect fails', async () => {
    const { controller, repository, log, setStatus } = setup();
    await controller.connect(tunnel);
    setStatus('connecting');
    repository.disconnectError = new VpnBackendFailure('Failed to stop VPN');
    await seconds(30);
    expect(log).toContain('disconnect');
    // The state is still the done left by the connect: the watchdog sets its message only after
    // its disconnect has succeeded.
    expect(controller.state.kind).toBe('data');
  });

  it('does not report over an action the user started while it was taking the tunnel down', async () => {
    const { controller, repository, log, setStatus } = setup();
    await controller.connect(tunnel);
    setStatus('connecting');
    // Kept in a local variable because the property is removed while the watchdog's call still
    // waits on this promise.
    const gate = deferred();
    repository.disconnectGate = gate;
    await seconds(30);
    expect(log).toContain('disconnect');
    delete repository.disconnectGate;
    // Raises the action count while the take-down hangs. When the gate opens, the watchdog finds a
    // count other than the one it remembered and leaves the state alone.
    await controller.connect(tunnel);
    gate.resolve();
    await seconds(0);
    expect(controller.state.kind).toBe('data');
  });

  // Someone else (the subscription sync) takes the profile down and connects it again near the
  // watchdog's mark: that connect is not the attempt the watchdog was armed for.
  it.each<[string, readonly [VpnConnectionState, string][], boolean]>([
    [
      'came up, then was restarted',
      [
        ['connecting', 't1'],
        ['connected', 't1'],
      ],
      false,
    ],
    ['was reported up without a connecting step', [['connected', 't1']], false],
    ['was seen connecting, then stopped and restarted', [['connecting', 't1']], false],
    ['was connecting when armed, then stopped and restarted', [], false],
    // A report about what ran before, while the attempt was not yet seen, ends nothing.
    ['was only preceded by the old tunnel going down', [['disconnected', 't0']], true],
  ])('judges only its own attempt: one that %s', async (_name, before, fires) => {
    const { controller, log, setStatus } = setup();
    // An empty list stands for the row in which the status was already connecting before the
    // connect, so the attempt is armed as seen rather than unseen.
    const armedWhileConnecting = before.length === 0;
    if (armedWhileConnecting) setStatus('connecting');
    await controller.connect(tunnel);
    for (const [state, id] of before) setStatus(state, id);
    await seconds(29);
    if (fires) {
      // In this row the attempt is still unseen at 29 s, since the report about t0 changed
      // nothing. This status marks it as seen, and one second later the watchdog fires.
      setStatus('connecting');
    } else {
      // Ends an attempt that was seen on its way up; one that was reported connected is over
      // already. The connecting status that follows therefore belongs to no watched attempt.
      setStatus('disconnected');
      setStatus('connecting');
    }
    await seconds(1);
    expect(log.includes('disconnect')).toBe(fires);
    expect(controller.state.kind).toBe(fires ? 'error' : 'data');
  });

  it('is cancelled when the controller is disposed', async () => {
    const { controller, log, setStatus } = setup();
    await controller.connect(tunnel);
    setStatus('connecting');
    // After this the status still says connecting, so only the cancelled timer keeps the
    // disconnect away.
    controller.dispose();
    await seconds(60);
    expect(log).not.toContain('disconnect');
  });
});

describe('selected tunnel id', () => {
  it('starts empty and holds the last selection', () => {
    const selected = new SelectedTunnelId();
    const seen: (string | undefined)[] = [];
    selected.subscribe((id) => seen.push(id));
    expect(selected.state).toBeUndefined();
    selected.select('a');
    selected.select('a');
    selected.select('b');
    selected.select(undefined);
    // Selecting "a" twice notifies once, because setting an equal value is not reported to
    // subscribers. Clearing the selection is reported like any other change.
    expect(seen).toEqual(['a', 'b', undefined]);
  });
});

describe('active tunnel id', () => {
  // The ids "boot" and "live" show which of the two statuses an answer came from.
  const status = (state: VpnConnectionState, tunnelId = 'live') =>
    new VpnStatus({ state, tunnelId });

  it.each<[string, VpnStatus, VpnStatus | undefined, string | undefined]>([
    [
      'the start-up status while the stream has none',
      status('connected', 'boot'),
      undefined,
      'boot',
    ],
    ['a start-up status that is not running', status('error', 'boot'), undefined, undefined],
    [
      'the latest status over the start-up one',
      status('connected', 'boot'),
      status('connecting'),
      'live',
    ],
    ['reconnecting counts as running', VpnStatus.disconnected, status('reconnecting'), 'live'],
    [
      'a disconnected event clears it',
      status('connected', 'boot'),
      status('disconnected'),
      undefined,
    ],
    ['an error event clears it', status('connected', 'boot'), status('error'), undefined],
    [
      'a running status without id',
      VpnStatus.disconnected,
      new VpnStatus({ state: 'connected' }),
      undefined,
    ],
  ])('%s', (_name, initial, latest, expected) => {
    // A latest status replaces the start-up one completely: once it says disconnected or error,
    // the answer is undefined even though the start-up status was connected.
    expect(activeTunnelId(initial, latest)).toBe(expected);
  });
});
