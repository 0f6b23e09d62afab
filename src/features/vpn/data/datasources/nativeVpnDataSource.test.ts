/*
 * Puts NativeVpnDataSource between hand-made method and event channels and checks what goes out to
 * the host and how answers, failures and events come back. `fakeHost` builds the channels from a
 * table of answers, which `answer` and `fail` fill with resolving or rejecting handlers, and it
 * records the calls it gets. Status events are pushed straight into its `events` controller. The
 * first two groups skip the channels and call the status and integer conversions directly, because
 * the stream and the counters rest on their rules.
 */
import { describe, expect, it } from 'vitest';
import { VpnBackendFailure } from '../../../../core/failures';
import { BroadcastStreamController } from '../../../../core/stream';
import {
  MissingPluginError,
  PlatformError,
  type ChannelFactory,
  type ChannelValue,
  type EventChannel,
  type MethodChannel,
} from '../../../../platform/channels';
import type { ConnectPayload } from '../../../../platform/channelSchema';
import { InstalledApp, VpnStatus, type VpnStatusFields } from '../../domain/entities';
import { NativeVpnDataSource } from './nativeVpnDataSource';

/**
 * A rejected promise stands for a call that failed on the host, a resolved undefined for a call
 * without an answer.
 */
type Answer = (args: ChannelValue | undefined) => Promise<ChannelValue | undefined>;

/**
 * The keys of `answers` are host method names. A method without an entry rejects with
 * MissingPluginError, so calling this with no arguments gives a host that has no backend.
 */
function fakeHost(answers: Record<string, Answer> = {}) {
  const calls: { method: string; args: ChannelValue | undefined }[] = [];
  const events = new BroadcastStreamController<ChannelValue>();
  let listens = 0;
  const method: MethodChannel = {
    name: 'vur.evorozav.ora/vpn',
    invokeMethod(name, args) {
      // Recorded before the answer is looked up, so failed calls appear in `calls` too.
      calls.push({ method: name, args });
      const answer = answers[name];
      if (answer === undefined) return Promise.reject(new MissingPluginError(name));
      return answer(args);
    },
    setMethodCallHandler: () => undefined,
  };
  const eventChannel: EventChannel = {
    name: 'vur.evorozav.ora/vpn_status',
    receiveBroadcastStream() {
      // Counts subscriptions to the host side, not listeners on the source's own stream; the
      // sharing test depends on that difference.
      listens++;
      return events;
    },
  };
  const channels: ChannelFactory = {
    methodChannel: (name) => {
      // Throws inside the factory, so a source that asks for another channel name fails right at
      // the request.
      expect(name).toBe('vur.evorozav.ora/vpn');
      return method;
    },
    eventChannel: (name) => {
      expect(name).toBe('vur.evorozav.ora/vpn_status');
      return eventChannel;
    },
  };
  const source = new NativeVpnDataSource(channels);
  // The counter is returned as a function because a plain number would be copied here and stay at
  // its value from before the test's subscriptions.
  return { source, calls, events, listens: () => listens };
}

const answer =
  (value: ChannelValue | undefined): Answer =>
  () =>
    Promise.resolve(value);
/**
 * An Error is passed through as the same object, which the later `toBe` checks on causes and
 * forwarded failures rely on. Other values are wrapped in an Error first.
 */
const fail =
  (error: unknown): Answer =>
  () =>
    Promise.reject(error instanceof Error ? error : new Error(String(error)));

const payload: ConnectPayload = {
  protocol: 'awg',
  id: 't1',
  name: 'Home',
  uapi: 'private_key=00\n',
  mtu: 1280,
  addresses: ['10.0.0.2/32'],
  dns: ['1.1.1.1'],
  searchDomains: [],
  routes: ['0.0.0.0/0'],
  routingMode: 'all',
  apps: [],
  autoReconnect: true,
  endpointHost: null,
  endpointPort: null,
};

/**
 * Bracket access gets past TypeScript's `private` check. Calling through the class, and not
 * through a detached function, keeps `this` bound to it.
 */
const mapStatus = (value: ChannelValue): VpnStatus => NativeVpnDataSource['_mapStatus'](value);
const asInt = (value: ChannelValue | undefined): bigint => NativeVpnDataSource['_asInt'](value);

/**
 * Waits one timer turn, so that stream deliveries queued as promise callbacks have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('status map', () => {
  // The third column lists just the fields that differ from the disconnected status. An unknown
  // state text falls back to disconnected, so 'CONNECTED' and ' connected' show that the match is
  // exact. Counters are more lenient: 1024, '2048' and ' 17 ' become 1024n, 2048n and 17n.
  it.each<[string, Record<string, ChannelValue>, Partial<VpnStatusFields>]>([
    ['an empty map is the disconnected status', {}, {}],
    ['connecting', { state: 'connecting' }, { state: 'connecting' }],
    ['connected', { state: 'connected' }, { state: 'connected' }],
    ['reconnecting', { state: 'reconnecting' }, { state: 'reconnecting' }],
    ['error', { state: 'error' }, { state: 'error' }],
    ['a state in capitals is unknown', { state: 'CONNECTED' }, {}],
    ['a state with blanks is unknown', { state: ' connected' }, {}],
    ['null values count as missing', { state: null, id: null, site: null, rxBytes: null }, {}],
    ['the tunnel id', { id: 'abc-1' }, { tunnelId: 'abc-1' }],
    ['an empty error is none', { state: 'error', error: '' }, { state: 'error' }],
    ['an error text', { error: 'boom' }, { error: 'boom' }],
    ['the site', { site: 'youtube', siteAt: 1700000000 }, { site: 'youtube', siteAt: 1700000000n }],
    [
      'counters as numbers and texts',
      { rxBytes: 1024, txBytes: '2048', lastHandshake: ' 17 ' },
      { rxBytes: 1024n, txBytes: 2048n, lastHandshake: 17n },
    ],
  ])('%s', (_name, map, expected) => {
    const status = mapStatus(map);
    // The spread comes last so that a row's own state replaces the default one.
    const wanted = new VpnStatus({ state: 'disconnected', ...expected });
    // The strict comparison also tells an absent field from one set to undefined, which `equals`
    // on the next line need not do.
    expect(status).toStrictEqual(wanted);
    expect(status.equals(wanted)).toBe(true);
  });

  // The four numbers differ from each other, so two swapped fields would show. The error text is
  // kept even though the state is connected.
  it('keeps every field of a full map', () => {
    const status = mapStatus({
      state: 'connected',
      id: 't1',
      error: 'late',
      rxBytes: 1,
      txBytes: 2,
      lastHandshake: 3,
      site: 'instagram',
      siteAt: 4,
    });
    expect(
      status.equals(
        new VpnStatus({
          state: 'connected',
          tunnelId: 't1',
          error: 'late',
          rxBytes: 1n,
          txBytes: 2n,
          lastHandshake: 3n,
          site: 'instagram',
          siteAt: 4n,
        }),
      ),
    ).toBe(true);
  });

  // Text fields reject a value of the wrong type, while null or a missing key is accepted. The
  // numeric fields behave differently and read unusable values as 0n.
  it.each<[string, ChannelValue]>([
    ['state', { state: 1 }],
    ['id', { id: true }],
    ['error', { error: ['x'] }],
    ['site', { site: { name: 'x' } }],
  ])('a non-text "%s" fails the conversion', (_key, map) => {
    expect(() => mapStatus(map)).toThrow(TypeError);
  });

  // Each row is an argument list, hence the double brackets: `[[1, 2]]` passes the single value
  // `[1, 2]`.
  it.each<[ChannelValue]>([[null], ['connected'], [[1, 2]]])(
    'a status that is not a map (%j) fails the conversion',
    (value) => {
      expect(() => mapStatus(value)).toThrow(TypeError);
    },
  );
});

describe('integer reading', () => {
  // Whatever is not a whole number within 64 bits reads as 0n. 9223372036854775807 is the largest
  // signed 64-bit value and is kept exactly, which a plain number could not do; one more gives 0n,
  // neither wrapped nor clamped. 12.5 is not cut to 12, and '1e3' is not read as 1000. The
  // boolean, byte and list rows matter because a bare BigInt() would turn each of them into 1n.
  it.each<[string, ChannelValue | undefined, bigint]>([
    ['missing', undefined, 0n],
    ['null', null, 0n],
    ['an integer', 1024, 1024n],
    ['a negative integer', -5, -5n],
    ['a text integer', '1024', 1024n],
    ['a text with blanks', ' 1024 ', 1024n],
    ['a hex text', '0x10', 16n],
    ['a 64-bit text', '9223372036854775807', 9223372036854775807n],
    ['a text past 64 bits', '9223372036854775808', 0n],
    ['an exponent text', '1e3', 0n],
    ['a real number', 12.5, 0n],
    ['a real text', '12.5', 0n],
    ['a boolean', true, 0n],
    ['bytes', new Uint8Array([1]), 0n],
    ['a list holding an integer', [1], 0n],
    ['a map', { a: 1 }, 0n],
    ['an empty text', '', 0n],
  ])('%s', (_name, value, expected) => {
    expect(asInt(value)).toBe(expected);
  });
});

describe('failure mapping', () => {
  const missing = () => new MissingPluginError('no handler');
  const hostError = (message?: string) => new PlatformError('VPN_ERROR', message);
  const unavailable = 'VPN-бэкенд недоступен на этой платформе (пока)';

  // These names serve both as methods of the source and as keys of the fake host's answers.
  type Op = 'prepare' | 'connect' | 'disconnect';
  const run = (op: Op, source: NativeVpnDataSource): Promise<unknown> =>
    op === 'connect' ? source.connect(payload) : source[op]();

  // The last two columns are the expected message, where undefined means the call succeeds, and
  // whether the host's error is kept as the cause. Connect and disconnect pass the host's own
  // message on and use a fixed text when it is missing; for connect an empty one counts as missing
  // as well. Prepare replaces the message even when there is one: 'denied' becomes 'Failed to
  // prepare VPN', and the original survives in the cause.
  it.each<[Op, string, () => Error, string | undefined, boolean]>([
    ['prepare', 'no handler', missing, unavailable, false],
    ['prepare', 'a host error', () => hostError('denied'), 'Failed to prepare VPN', true],
    ['prepare', 'a bare host error', () => hostError(), 'Failed to prepare VPN', true],
    ['connect', 'no handler', missing, unavailable, false],
    [
      'connect',
      'a host error',
      () => hostError('UAPI line 3: unknown key'),
      'UAPI line 3: unknown key',
      true,
    ],
    ['connect', 'a bare host error', () => hostError(), 'Failed to start VPN', true],
    ['connect', 'an empty host message', () => hostError(''), 'Failed to start VPN', true],
    ['disconnect', 'no handler', missing, undefined, false],
    ['disconnect', 'a host error', () => hostError('busy'), 'busy', true],
    ['disconnect', 'a bare host error', () => hostError(), 'Failed to stop VPN', true],
  ])('%s with %s gives %j', async (op, _name, makeError, message, keepsCause) => {
    const thrown = makeError();
    const { source } = fakeHost({ [op]: fail(thrown) });
    const outcome = run(op, source);
    // Disconnecting without a backend counts as done, since no tunnel can be running there.
    if (message === undefined) {
      await expect(outcome).resolves.toBeUndefined();
      return;
    }
    // Turns the rejection into a value to inspect. A call that wrongly succeeds gives undefined
    // and fails the class check below.
    const error: unknown = await outcome.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(VpnBackendFailure);
    expect((error as VpnBackendFailure).message).toBe(message);
    // Compared by identity: the cause must be the very error the host call rejected with, not a
    // copy.
    expect((error as VpnBackendFailure).cause).toBe(keepsCause ? thrown : undefined);
  });

  // Identity holds across two different operations, so the failure carries nothing about the call
  // that met it.
  it('uses one shared failure for a missing backend', async () => {
    const { source } = fakeHost();
    const first = await source.prepare().catch((e: unknown) => e);
    const second = await source.connect(payload).catch((e: unknown) => e);
    expect(first).toBe(second);
    expect(String(first)).toBe(`VpnBackendFailure: ${unavailable}`);
  });

  // Errors that are neither a missing handler nor a host error come out as the same object,
  // without a VpnBackendFailure around them.
  it.each<Op>(['prepare', 'connect', 'disconnect'])('%s passes other failures on', async (op) => {
    const dropped = new Error('socket dropped');
    const { source } = fakeHost({ [op]: fail(dropped) });
    await expect(run(op, source)).rejects.toBe(dropped);
  });

  it.each<[string, Answer]>([
    ['no handler', fail(new MissingPluginError('x'))],
    ['a host error', fail(new PlatformError('E', 'nope'))],
    ['no answer', answer(undefined)],
    ['a null answer', answer(null)],
  ])('current status with %s is the disconnected status', async (_name, status) => {
    const { source } = fakeHost({ status });
    // The check is for the shared constant itself, not merely for an equal status.
    expect(await source.currentStatus()).toBe(VpnStatus.disconnected);
  });

  it('current status passes other failures on and maps a status map', async () => {
    const dropped = new Error('timed out');
    await expect(fakeHost({ status: fail(dropped) }).source.currentStatus()).rejects.toBe(dropped);
    const { source, calls } = fakeHost({ status: answer({ state: 'connected', id: 'x' }) });
    const status = await source.currentStatus();
    expect(status.state).toBe('connected');
    expect(status.tunnelId).toBe('x');
    expect(calls).toEqual([{ method: 'status', args: undefined }]);
  });

  // A missing or null answer counts as not prepared, so a host has to answer true explicitly.
  it.each<[ChannelValue | undefined, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
    [null, false],
  ])('prepare answering %j gives %j', async (value, expected) => {
    expect(await fakeHost({ prepare: answer(value) }).source.prepare()).toBe(expected);
  });

  it('sends the payload with connect as it is', async () => {
    // One call is answered with undefined and the other with null; neither may upset a method that
    // returns nothing.
    const { source, calls } = fakeHost({ connect: answer(undefined), disconnect: answer(null) });
    await source.connect(payload);
    await source.disconnect();
    expect(calls).toEqual([
      { method: 'connect', args: payload },
      { method: 'disconnect', args: undefined },
    ]);
  });
});

describe('status stream', () => {
  it('is one shared stream that skips error events and malformed maps', async () => {
    const host = fakeHost();
    const stream = host.source.statusStream;
    expect(host.source.statusStream).toBe(stream);
    const first: VpnStatus[] = [];
    const second: VpnStatus[] = [];
    stream.listen((s) => first.push(s));
    stream.listen({
      onData: (s) => second.push(s),
      // A leaked error would add an extra disconnected entry to `second`, so the comparison at the
      // end would catch it.
      onError: () => second.push(VpnStatus.disconnected),
    });
    host.events.add({ state: 'connecting', id: 'a' });
    host.events.addError(new PlatformError('E', 'broken event'));
    // A numeric state makes the conversion throw. On the stream that must cost just this one
    // event, and the connected status after it still has to arrive.
    host.events.add({ state: 5 });
    host.events.add({ state: 'connected', id: 'a', rxBytes: '10' });
    await flush();
    // Two listeners on the app side share a single subscription to the host.
    expect(host.listens()).toBe(1);
    for (const seen of [first, second]) {
      expect(seen.map((s) => [s.state, s.tunnelId, s.rxBytes])).toEqual([
        ['connecting', 'a', 0n],
        ['connected', 'a', 10n],
      ]);
    }
  });
});

describe('installed apps', () => {
  const icon = new Uint8Array([137, 80, 78, 71]);

  // The host's order is kept without sorting. An entry whose package is empty or missing is
  // dropped, while a missing label only becomes an empty text. An icon that is not a byte array is
  // left out and its app stays in the list.
  it('keeps the host order, drops empty packages and keeps only byte icons', async () => {
    const { source, calls } = fakeHost({
      listApps: answer([
        { package: 'org.zeta', label: 'Zeta', system: false, icon },
        { package: '', label: 'Nameless' },
        { label: 'No package' },
        { package: 'com.alpha', label: '', system: true, icon: 'not bytes' },
        { package: 'net.beta' },
      ]),
    });
    const apps = await source.listApps(true);
    expect(calls).toEqual([{ method: 'listApps', args: { includeSystem: true } }]);
    expect(apps.map((a) => [a.package, a.label, a.icon])).toEqual([
      ['org.zeta', 'Zeta', icon],
      ['com.alpha', '', undefined],
      ['net.beta', '', undefined],
    ]);
    expect(apps[0]).toBeInstanceOf(InstalledApp);
    // The key itself must be absent; the mapping above would also read undefined from an icon that
    // was set to undefined.
    expect('icon' in apps[1]!).toBe(false);
  });

  // A host that cannot answer looks the same to the caller as one with no apps.
  it.each<[string, Answer]>([
    ['no handler', fail(new MissingPluginError('x'))],
    ['a host error', fail(new PlatformError('E'))],
    ['no answer', answer(undefined)],
  ])('%s gives an empty list', async (_name, listApps) => {
    expect(await fakeHost({ listApps }).source.listApps(false)).toEqual([]);
  });

  // One malformed entry rejects the whole list with a TypeError, in contrast to the unusable icon
  // and the empty package above, which are tolerated.
  it.each<[string, ChannelValue]>([
    ['a non-text package', [{ package: 7 }]],
    ['a non-text label', [{ package: 'a', label: false }]],
    ['a non-boolean system flag', [{ package: 'a', system: 'yes' }]],
    ['an element that is not a map', ['com.alpha']],
    ['an answer that is not a list', { package: 'a' }],
  ])('%s fails the call', async (_name, value) => {
    await expect(fakeHost({ listApps: answer(value) }).source.listApps(false)).rejects.toThrow(
      TypeError,
    );
  });

  // Label and icon take no part in the comparison, so an app stays equal to itself when its label
  // or icon changes.
  it('are equal by package name', () => {
    const a = new InstalledApp({ package: 'p', label: 'A' });
    expect(a.equals(new InstalledApp({ package: 'p', label: 'B', icon }))).toBe(true);
    expect(a.equals(new InstalledApp({ package: 'q', label: 'A' }))).toBe(false);
  });
});
