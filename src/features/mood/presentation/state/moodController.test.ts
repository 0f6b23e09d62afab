/*
 * Drives the mood voice through a scope whose platform parts are fakes, and checks which requests
 * reach the server and which voices a listener sees. `stage` builds one such setup per test and
 * returns both the actions (status, settings, profiles, network, settling) and the readings, such
 * as `sent` and `texts`. The clock is faked, so timers fire as the waits advance it and session
 * seconds can be compared exactly. Tables hold steps that run in order against a stage, while the
 * other tests call the stage directly. Many tests first wait 0 ms to let the opening request and
 * its answer through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  overrideWith,
  createScope,
  override,
  type Scope,
} from '../../../../core/providers/container';
import {
  channelFactoryProvider,
  ipv4ResolverProvider,
  lifecycleProvider,
  secureStoreProvider,
} from '../../../../platform/providers';
import { initialStatusProvider, tunnelsProvider } from '../../../vpn/providers';
import {
  pseudoRandomProvider,
  sharedPreferencesProvider,
} from '../../../../platform/basicProviders';
import { settingsProvider } from '../../../settings/providers';
import { moodClientProvider, moodVoiceProvider } from '../../providers';
import { BroadcastStreamController } from '../../../../core/stream';
import type { StatusEvent } from '../../../../platform/channelSchema';
import { VPN_STATUS_CHANNEL } from '../../../../platform/channelSchema';
import { FakeHttpsClientFactory, type FakeReply } from '../../../../platform/fakeHttps';
import { FakeIpv4Resolver } from '../../../../platform/fakeResolver';
import { FakeTcpProbe } from '../../../../platform/fakeTcpProbe';
import {
  SocketError,
  TimeoutError,
  TlsHandshakeError,
  sha256Hex,
} from '../../../../platform/https';
import { ManualLifecycle } from '../../../../platform/lifecycle';
import { MemoryHost } from '../../../../platform/memoryHost';
import { MemoryPreferences } from '../../../../platform/memoryPreferences';
import { MemorySecureStore } from '../../../../platform/memorySecureStore';
import type { PreferenceValue } from '../../../../platform/preferences';
import type { PseudoRandom } from '../../../../platform/random';
import { VpnStatus, type VpnConnectionState, type VpnTunnel } from '../../../vpn/domain/entities';
import { awgTunnel } from '../../../vpn/presentation/testing/tunnels';
import { MoodClient } from '../../data/moodClient';
import { moodOfflineLines } from '../../domain/moodProgress';
import { MoodTone } from '../../../settings/domain/moodTone';
import type { MoodVoice } from '../../domain/moodVoice';

/**
 * Falls on a whole second, so handshake times in seconds and the session lengths computed from
 * them need no rounding.
 */
const START = new Date('2025-06-01T12:00:00Z');
/**
 * Reads the faked clock, so the value moves along with the waits of a test.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A small seeded generator (mulberry32), so a delay drawn from it can be told in advance. */
function seeded(seed: number): PseudoRandom {
  let a = seed >>> 0;
  return {
    next: () => {
      // The state is kept as an unsigned 32-bit number; the shift by zero wraps the sum back into
      // that range.
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // Dividing by 2 to the power of 32 keeps the result in [0, 1), so 1 itself never comes out.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}

/**
 * A promise the test settles by hand, used to keep a request unanswered while other events happen.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  // The promise runs its callback at once, so `resolve` is set before the function returns; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A string becomes a 200 reply and an Error a failed request; a promise of either keeps the
 * request out until it resolves.
 */
type Answer = string | Error | Promise<string | Error>;

interface Options {
  readonly enabled?: boolean;
  readonly tone?: 'polite' | 'medium' | 'hardcore';
  /** The stored progress, "ready" unless given; null stores none. */
  readonly progress?: string | null;
  readonly deviceId?: boolean;
  readonly profiles?: number;
  readonly initial?: VpnStatus;
  readonly random?: PseudoRandom;
  /** What the server answers to the n-th request (0-based); "line n" unless given. */
  readonly answer?: (n: number) => Answer;
}

const reply = (line: string): FakeReply => ({ status: 200, chunks: [JSON.stringify({ line })] });

function stage(options: Options = {}) {
  const stored: Record<string, PreferenceValue> = {
    settings_mood_enabled: options.enabled ?? true,
    settings_mood_tone: options.tone ?? 'polite',
  };
  // Only undefined is replaced here. With `??`, null would become "ready" too, and the first-use
  // cases would no longer start without a stored stage.
  const progress = options.progress === undefined ? 'ready' : options.progress;
  if (progress !== null) stored['mood_progress'] = progress;
  // Matters when no stage is stored: with profiles present, this entry makes the difference
  // between "ready" and "key".
  if (options.deviceId === true) stored['mood_client_id'] = '3f1c9a2e-7b4d-4e5f-9a0b-1c2d3e4f5a6b';
  const preferences = new MemoryPreferences(stored);
  const host = new MemoryHost();
  const list = new BroadcastStreamController<readonly VpnTunnel[]>();
  // Ids count up from t0, the same id that the status events below carry by default.
  const profiles = (n: number) => Array.from({ length: n }, (_, i) => awgTunnel(`t${i}`, `P${i}`));
  let served = 0;
  // The counter is passed on before it grows, so the first request is number 0. Retries count as
  // requests of their own. Awaiting the answer is what lets a deferred one hold the reply back.
  const https = new FakeHttpsClientFactory(async () => {
    const answer = await (options.answer ?? ((n: number) => `line ${n}`))(served++);
    // A failure is handed back as a value, not thrown.
    return answer instanceof Error ? answer : reply(answer);
  });
  const probe = new FakeTcpProbe();
  const lifecycle = new ManualLifecycle();
  // The pin is computed from the fake's own certificate, so the two agree without a fixed hash in
  // the test.
  const client = new MoodClient(https, probe, {
    settings: { serviceDomain: 'voice.test', voiceCertificatePin: sha256Hex(https.certificate) },
  });
  // Without a random source of its own, a test gets seed 7, so its surprise delays are the same on
  // each run.
  const scope: Scope = createScope({
    overrides: [
      override(channelFactoryProvider, host),
      override(sharedPreferencesProvider, preferences),
      override(secureStoreProvider, new MemorySecureStore()),
      override(ipv4ResolverProvider, new FakeIpv4Resolver()),
      override(initialStatusProvider, options.initial ?? VpnStatus.disconnected),
      override(moodClientProvider, client),
      override(lifecycleProvider, lifecycle),
      override(pseudoRandomProvider, options.random ?? seeded(7)),
      overrideWith(tunnelsProvider, () => list.stream),
    ],
  });
  const voices: MoodVoice[] = [];
  const initialProfiles = options.profiles ?? 1;
  // Listening comes before `list.add`, so the tunnels already have a listener when the first list
  // goes out, and the controller is read only after that.
  scope.listen(tunnelsProvider, () => undefined);
  list.add(profiles(initialProfiles));
  const controller = scope.read(moodVoiceProvider.holder);
  // Collects the voices from here on; in the tests the first one recorded is already the waiting
  // caret.
  scope.listen(moodVoiceProvider, (voice) => voices.push(voice));

  const s = {
    scope,
    controller,
    preferences,
    probe,
    https,
    lifecycle,
    voices,
    /** The requests the server got, as "event stage tone up|down seconds[ site]". */
    sent: () =>
      https.requests.map((r) => {
        const body = JSON.parse(FakeHttpsClientFactory.bodyText(r)) as Record<string, unknown>;
        // An empty site adds nothing to the line. A request without the field would end in
        // "undefined" and fail the comparison.
        const site = body['site'] === '' ? '' : ` ${String(body['site'])}`;
        return (
          `${String(body['event'])} ${String(body['stage'])} ${String(body['tone'])} ` +
          `${body['connected'] === true ? 'up' : 'down'} ${String(body['session_seconds'])}${site}`
        );
      }),
    text: () => controller.state.text,
    // Drops a text equal to the one just before it, so changes of the waiting or settled flag
    // leave no entry. A text that returns after another one is listed again.
    texts: () => voices.map((v) => v.text).filter((t, i, all) => t !== all[i - 1]),
    // The async variant also lets promise callbacks run between timers, which the chain from probe
    // to request to answer relies on.
    wait: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    status: async (state: VpnConnectionState, extra: Partial<StatusEvent> = {}) => {
      // `extra` is spread last, so a test can replace any default, such as the site or the
      // handshake.
      host.emit(VPN_STATUS_CHANNEL, {
        state,
        id: 't0',
        rxBytes: 0,
        txBytes: 0,
        lastHandshake: 0,
        site: '',
        siteAt: 0,
        ...extra,
      });
      // Moves no time, but lets the promise callbacks set off by the event run before the test
      // goes on.
      await vi.advanceTimersByTimeAsync(0);
    },
    settings: async (change: { enabled?: boolean; tone?: MoodTone; autoReconnect?: boolean }) => {
      const holder = scope.read(settingsProvider.holder);
      // Compared with undefined, not tested for truth, because `false` is a change to make as
      // well.
      if (change.enabled !== undefined) holder.setMoodEnabled(change.enabled);
      if (change.tone !== undefined) holder.setMoodTone(change.tone);
      if (change.autoReconnect !== undefined) holder.setAutoReconnect(change.autoReconnect);
      await vi.advanceTimersByTimeAsync(0);
    },
    profiles: async (n: number) => {
      list.add(profiles(n));
      await vi.advanceTimersByTimeAsync(0);
    },
    /** The display has typed the current line. */
    settle: async () => {
      // Reports the text that is shown right now; a report naming another text is ignored, as a
      // test below checks.
      controller.markSettled(controller.state.text);
      await vi.advanceTimersByTimeAsync(0);
    },
    // A timeout stands for a missing network. The failure stays in place for later probes until
    // `networkUp` clears it.
    networkDown: () => {
      probe.failure = new TimeoutError('No connection within 2000 ms');
    },
    // A refusal is an answer from the other end, so it counts as proof of a network, unlike the
    // timeout above.
    refused: () => {
      probe.failure = new SocketError('Connection refused', 111, 'ECONNREFUSED');
    },
    networkUp: () => {
      probe.failure = undefined;
    },
  };
  return s;
}

type Stage = ReturnType<typeof stage>;
/**
 * One action on a stage. The makers below take their arguments first and the stage later, so a
 * table can list steps before its stage exists.
 */
type Step = (s: Stage) => Promise<unknown>;

const wait =
  (ms: number): Step =>
  (s) =>
    s.wait(ms);
const status =
  (state: VpnConnectionState, extra: Partial<StatusEvent> = {}): Step =>
  (s) =>
    s.status(state, extra);
const settings =
  (change: { enabled?: boolean; tone?: MoodTone; autoReconnect?: boolean }): Step =>
  (s) =>
    s.settings(change);
const profiles =
  (n: number): Step =>
  (s) =>
    s.profiles(n);
const settle: Step = (s) => s.settle();

beforeEach(() => {
  // Has to come before `stage` runs, so that the timers and times taken while it is built already
  // belong to the fake clock.
  vi.useFakeTimers({ now: START });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MoodController requests', () => {
  // Each row gives the options, the steps and the full list of requests. In the 90 second case the
  // ticks at 30 and 60 still say "first"; at 90 the test `seconds < 90` fails and the stage turns
  // to "ready", while the disconnect still reports the 90 seconds reached. In the site case the
  // second, identical event sends nothing, and in the "nokey" case the second profile sends
  // nothing either.
  it.each<[string, Options, Step[], string[]]>([
    [
      'voice off: nothing is ever sent',
      { enabled: false },
      [status('connected'), wait(120_000)],
      [],
    ],
    [
      'voice switched on: "read"; another setting changes nothing',
      { enabled: false },
      [wait(5_000), settings({ enabled: true }), settings({ autoReconnect: false }), wait(5_000)],
      ['read ready polite down 0'],
    ],
    [
      'tone changed while on: "read" with the new tone at once',
      {},
      [settings({ tone: MoodTone.hardcore })],
      ['read ready polite down 0', 'read ready hardcore down 0'],
    ],
    [
      'no profiles: "nokey"; the first import asks again with "key"',
      { profiles: 0, progress: null },
      [settle, profiles(1), profiles(2)],
      ['read nokey polite down 0', 'read key polite down 0'],
    ],
    [
      'first use with profiles and no device id: "key"',
      { progress: null },
      [],
      ['read key polite down 0'],
    ],
    [
      'first use with profiles and a device id from earlier: "ready"',
      { progress: null, deviceId: true },
      [],
      ['read ready polite down 0'],
    ],
    [
      'a stored progress that is no stage is worked out again',
      { progress: 'done', profiles: 0 },
      [],
      ['read nokey polite down 0'],
    ],
    [
      'first connection: "first" for 90 s, then "ready"',
      { progress: 'key' },
      [
        status('connecting'),
        status('connected'),
        wait(30_000),
        wait(30_000),
        wait(30_000),
        status('disconnected'),
      ],
      [
        'read key polite down 0',
        'connect first polite up 0',
        'tick first polite up 30',
        'tick first polite up 60',
        'tick ready polite up 90',
        'disconnect ready polite down 90',
      ],
    ],
    [
      'reconnecting and back, or connecting to error: nothing',
      {},
      [
        status('connecting'),
        status('error'),
        status('connecting'),
        status('connected'),
        wait(5_000),
        status('reconnecting'),
        wait(5_000),
        status('connected'),
      ],
      ['read ready polite down 0', 'connect ready polite up 0'],
    ],
    [
      'a new site while connected: "read" with its tag, once',
      { tone: 'medium' },
      [
        status('connected'),
        wait(1_000),
        (s) => s.status('connected', { site: 'youtube', siteAt: nowSeconds() }),
        (s) => s.status('connected', { site: 'youtube', siteAt: nowSeconds() }),
      ],
      ['read ready medium down 0', 'connect ready medium up 0', 'read ready medium up 1 youtube'],
    ],
    [
      'switched off: no tick, no surprise afterwards',
      {},
      [status('connected'), settle, settings({ enabled: false }), wait(300_000)],
      ['read ready polite down 0', 'connect ready polite up 0'],
    ],
  ])('%s', async (_name, options, steps, expected) => {
    const s = stage(options);
    // Lets the opening request out first, so it stands at the head of the expected list before a
    // step changes anything.
    await s.wait(0);
    // Steps run strictly one after another, since later ones build on the time and state the
    // earlier ones leave.
    for (const step of steps) await step(s);
    // The whole list is compared, so a request too many fails the case just like a missing one.
    expect(s.sent()).toEqual(expected);
    s.scope.dispose();
  });

  // A plausible handshake dates the running connection back: 600 s ago reads as 600. A zero or
  // future one counts from now, so the first request says 0.
  it.each<[string, bigint, string]>([
    [
      'ten minutes ago',
      BigInt(Math.floor(START.getTime() / 1000) - 600),
      'read ready polite up 600',
    ],
    ['never', 0n, 'read ready polite up 0'],
    ['in the future', BigInt(Math.floor(START.getTime() / 1000) + 60), 'read ready polite up 0'],
  ])('at start while connected, last handshake %s', async (_name, lastHandshake, first) => {
    const s = stage({ initial: new VpnStatus({ state: 'connected', lastHandshake }) });
    await s.wait(0);
    expect(s.sent()).toEqual([first]);
    s.scope.dispose();
  });

  it('runs no timer while the voice is off, even with a connection up', async () => {
    const s = stage({ enabled: false });
    await s.wait(0);
    await s.status('connected');
    // Checked with a connection up, when a tick would otherwise be due every 30 s.
    expect(vi.getTimerCount()).toBe(0);
    await s.wait(45_000);
    await s.settings({ enabled: true });
    await s.wait(30_000);
    // The length is counted from the connect although the voice was off then: 45 s when it is
    // switched on and 75 s at the tick 30 s later.
    expect(s.sent()).toEqual(['read ready polite up 45', 'tick ready polite up 75']);
    s.scope.dispose();
  });

  it('caps the connection length at a week', async () => {
    const s = stage();
    await s.wait(0);
    await s.status('connected');
    // Sets the clock ahead without firing timers, so the pending tick still needs its 30 s. Eight
    // days are 691,200 s, which the request must cut to 604,800.
    vi.setSystemTime(Date.now() + 8 * 24 * 3600 * 1000);
    await s.wait(30_000);
    expect(s.sent().at(-1)).toBe('tick ready polite up 604800');
    s.scope.dispose();
  });

  it('keeps the progress: "first" is stored at the first connection, "ready" after it', async () => {
    const s = stage({ progress: 'key' });
    await s.wait(0);
    await s.status('connected');
    // Stored as soon as the connection is up, not when it ends, so a restart in between still
    // finds "first".
    expect(s.preferences.getString('mood_progress')).toBe('first');
    await s.status('disconnected');
    // No 90 seconds have passed here; ending the connection is enough to leave "first".
    expect(s.preferences.getString('mood_progress')).toBe('ready');
    s.scope.dispose();
  });
});

describe('MoodController voice', () => {
  it('shows the caret while waiting, then the line; the same line again is not retyped', async () => {
    const s = stage({ answer: () => 'Привет.' });
    await s.wait(0);
    // The triples are text, waiting and settled. The caret voice has no text yet and counts as
    // settled; the new line starts unsettled so that it gets typed.
    expect(s.voices.map((v) => [v.text, v.waiting, v.settled])).toEqual([
      ['', true, true],
      ['Привет.', false, false],
    ]);
    await s.settle();
    await s.settings({ tone: MoodTone.medium });
    // The tone change brings the same text again. Settled stays true in both voices, since false
    // would have the line typed out a second time.
    expect(s.voices.slice(2).map((v) => [v.text, v.waiting, v.settled])).toEqual([
      ['Привет.', false, true],
      ['Привет.', false, true],
    ]);
    s.scope.dispose();
  });

  it('shows a line as plain text on one line, without control characters', async () => {
    const s = stage({ answer: () => ' <b>Привет</b>\u0007\nмир\u202e ' });
    await s.wait(0);
    // The newline becomes a space, the bell and the direction override go, and the outer spaces
    // are trimmed. The tags stay as plain characters.
    expect(s.text()).toBe('<b>Привет</b> мир');
    s.scope.dispose();
  });

  it('ignores a settled report about a line that has been replaced', async () => {
    const s = stage();
    await s.wait(0);
    await s.settings({ tone: MoodTone.medium });
    s.controller.markSettled('line 0');
    expect(s.controller.state.settled).toBe(false);
    s.scope.dispose();
  });

  it('asks again 16 to 40 s after a line was typed out', async () => {
    // Several seeds draw different delays from the range, and each has to stay inside both bounds.
    for (const seed of [1, 2, 3, 42, 1234, 99991]) {
      const s = stage({ random: seeded(seed) });
      await s.wait(0);
      await s.settle();
      let waited = 0;
      // The limit of 60 s ends the loop when no second request ever comes; the upper bound below
      // then fails instead of the test hanging.
      while (s.sent().length < 2 && waited < 60) {
        await s.wait(1_000);
        waited++;
      }
      expect(waited, `seed ${seed}`).toBeGreaterThanOrEqual(16);
      expect(waited, `seed ${seed}`).toBeLessThanOrEqual(40);
      s.scope.dispose();
    }
  });
});

describe('MoodController overlap', () => {
  it('keeps one request out at a time and shows only the newest answer', async () => {
    const slow = deferred<string>();
    // Only the first answer is held back, so the requests after it are answered at once.
    const s = stage({ answer: (n) => (n === 0 ? slow.promise : `line ${n}`) });
    await s.wait(0);
    await s.settings({ tone: MoodTone.medium });
    await s.settings({ tone: MoodTone.hardcore });
    // The first is still out: the newer two wait, and only the newest of them will go.
    expect(s.sent()).toEqual(['read ready polite down 0']);
    slow.resolve('old line');
    await s.wait(0);
    expect(s.sent()).toEqual(['read ready polite down 0', 'read ready hardcore down 0']);
    expect(s.texts()).toEqual(['', 'line 1']);
    s.scope.dispose();
  });

  it('keeps a held connect when a newer event overtakes it', async () => {
    const slow = deferred<string>();
    const s = stage({ answer: (n) => (n === 0 ? slow.promise : `line ${n}`) });
    await s.wait(0);
    await s.status('connected');
    await s.settings({ tone: MoodTone.medium });
    slow.resolve('old line');
    await s.wait(0);
    // The tone change alone would send "read". The waiting "connect" keeps its place as the event
    // but goes out with the newest tone.
    expect(s.sent()).toEqual(['read ready polite down 0', 'connect ready medium up 0']);
    s.scope.dispose();
  });

  it('drops what is pending when the voice is switched off', async () => {
    const slow = deferred<string>();
    const s = stage({ answer: () => slow.promise });
    await s.wait(0);
    await s.settings({ enabled: false });
    slow.resolve('late line');
    await s.wait(60_000);
    expect(s.text()).toBe('');
    // Checks more than the empty text: the caret must be gone too, although the request was still
    // out when the voice was switched off.
    expect(s.controller.state.visible).toBe(false);
    s.scope.dispose();
  });

  it('leaves no timer behind and drops late answers once disposed', async () => {
    const slow = deferred<string>();
    const s = stage({ answer: (n) => (n === 0 ? 'first' : slow.promise) });
    await s.wait(0);
    await s.status('connected');
    s.scope.dispose();
    // The connect request is still unanswered here, so disposing must also clear what belongs to a
    // running request.
    expect(vi.getTimerCount()).toBe(0);
    slow.resolve('late');
    await s.wait(0);
    // "first" is the text of the first answer, not the stage. The late answer must not change the
    // state after disposal.
    expect(s.controller.state.text).toBe('first');
  });
});

describe('MoodController failures', () => {
  it('retries a failed request once after 2 s, then waits for the surprise', async () => {
    const s = stage({ answer: () => new TlsHandshakeError('certificate refused') });
    await s.wait(0);
    expect(s.sent()).toHaveLength(1);
    // One millisecond short of the 2 s retry delay, so the next two waits pin the moment exactly.
    await s.wait(1_999);
    expect(s.sent()).toHaveLength(1);
    await s.wait(1);
    expect(s.sent()).toHaveLength(2);
    // Stays below the shortest surprise wait of 16 s, so a third request here could only be a
    // second retry.
    await s.wait(15_000);
    expect(s.sent()).toHaveLength(2);
    expect(s.controller.state.visible).toBe(false);
  });

  it('waits longer after each failed round instead of asking a failing server on and on', async () => {
    const s = stage({ answer: () => new TimeoutError('No response within the time limit') });
    const times: number[] = [];
    let seen = 0;
    // Twenty minutes in steps of one second; `times` notes the step in which each request was
    // first seen.
    for (let t = 0; t < 1_200; t++) {
      await s.wait(1_000);
      const count = s.sent().length;
      for (; seen < count; seen++) times.push(t);
    }
    // A failed round makes two requests, the first and its retry, so the even positions are the
    // starts of rounds.
    const rounds = times.filter((_, i) => i % 2 === 0);
    const gaps = rounds.slice(1).map((t, i) => t - (rounds[i] ?? 0));
    expect(gaps.length).toBeGreaterThan(3);
    // The retry after 2 s, the longest surprise wait of 40 s and 1 s for the coarse sampling.
    expect(gaps[0]).toBeLessThanOrEqual(2 + 40 + 1);
    for (let i = 1; i < gaps.length; i++) {
      // The cap of 300 s plus the 2 s before the retry.
      expect(gaps[i]).toBeLessThanOrEqual(302);
      // Growth is asked for only after gaps under 150 s; beyond that the cap can hold the next gap
      // level.
      if ((gaps[i - 1] ?? 0) < 150) expect(gaps[i]).toBeGreaterThan(gaps[i - 1] ?? 0);
    }
    s.scope.dispose();
  });

  it('a tick that fails is not retried', async () => {
    // The read and the connect succeed and the tick fails, so a retry could only belong to the
    // tick.
    const s = stage({ answer: (n) => (n < 2 ? `line ${n}` : new TimeoutError('late')) });
    await s.wait(0);
    await s.status('connected');
    await s.wait(30_000);
    // Well past the 2 s retry delay, yet before the next tick at 60 s.
    await s.wait(10_000);
    expect(s.sent()).toEqual([
      'read ready polite down 0',
      'connect ready polite up 0',
      'tick ready polite up 30',
    ]);
    s.scope.dispose();
  });
});

describe('MoodController offline', () => {
  const polite = moodOfflineLines.polite;

  it('a timed-out probe shows the offline line once; the held connect goes out on return', async () => {
    const s = stage();
    await s.wait(0);
    await s.settle();
    s.networkDown();
    // Profiles go and come back, then a connection comes up, all without a network. The offline
    // line may still show once, and of these events only the connect is sent later.
    await s.profiles(0);
    await s.profiles(1);
    await s.status('connecting');
    await s.status('connected');
    await s.wait(10_000);
    expect(s.texts()).toEqual(['', 'line 0', polite]);
    expect(s.sent()).toEqual(['read ready polite down 0']);
    s.networkUp();
    // One more probe interval. Probes every 3 s fall at 3, 6, 9 and 12 s, and the one at 12 is the
    // first to find the network.
    await s.wait(3_000);
    // Held back 12 s: it says how long the connection has been up by now.
    expect(s.sent()).toEqual(['read ready polite down 0', 'connect ready polite up 12']);
    // The offline line stays until the new line replaces it.
    expect(s.texts()).toEqual(['', 'line 0', polite, 'line 1']);
    await s.wait(60_000);
    // The held event must be used up once sent, even though ticks go on during this minute.
    expect(s.sent().filter((r) => r.startsWith('connect'))).toHaveLength(1);
    s.scope.dispose();
  });

  it('a refused probe proves the network: the request goes out and fails on its own', async () => {
    const s = stage({ answer: () => new SocketError('Connection refused', 111, 'ECONNREFUSED') });
    s.refused();
    await s.wait(2_000);
    // The request and its retry after 2 s; had the refusal counted as offline, none would have
    // gone out.
    expect(s.sent()).toHaveLength(2);
    expect(s.texts()).not.toContain(polite);
    s.scope.dispose();
  });

  it('while connecting, a missed network is asked again after 3 s instead', async () => {
    const s = stage();
    await s.wait(0);
    await s.settle();
    s.networkDown();
    await s.status('connecting');
    await s.settings({ tone: MoodTone.medium });
    await s.wait(2_999);
    // One probe for the opening request and one for the tone change. The third is due at 3 s, not
    // a millisecond earlier.
    expect(s.probe.attempts).toHaveLength(2);
    await s.wait(1);
    expect(s.probe.attempts).toHaveLength(3);
    // The missed probes leave no offline line while the connection is still being set up.
    expect(s.texts()).toEqual(['', 'line 0']);
    s.networkUp();
    await s.wait(3_000);
    // The tone change was kept through both missed probes and goes out with the next one that
    // succeeds.
    expect(s.sent()).toEqual(['read ready polite down 0', 'read ready medium down 0']);
    s.scope.dispose();
  });

  it('a network that comes back only for the probe is believed later each time', async () => {
    const reset = new SocketError('Connection reset by peer', 104, 'ECONNRESET');
    // After the first answer each request is reset, while the probe succeeds once the network is
    // up, so the return looks real but is not.
    const s = stage({ answer: (n) => (n === 0 ? 'line 0' : reset) });
    await s.wait(0);
    s.networkDown();
    await s.status('connected');
    s.networkUp();
    const times: number[] = [];
    let seen = s.sent().length;
    for (let t = 0; t < 600; t++) {
      await s.wait(1_000);
      for (; seen < s.sent().length; seen++) times.push(t);
    }
    const gaps = times.slice(1).map((t, i) => t - (times[i] ?? 0));
    // The 3 s probe interval doubles with each false return in a row: 6, 12, 24 and 48 s.
    expect(gaps.slice(0, 4)).toEqual([6, 12, 24, 48]);
    // The cap of 300 s plus up to one probe interval of 3 s until the next probe is due.
    expect(Math.max(...gaps)).toBeLessThanOrEqual(303);
    // Shown once and never typed out again while the requests keep failing.
    expect(s.texts()).toEqual(['', 'line 0', polite]);
    // Counts the voices that would have the offline line typed out; later changes may touch its
    // flags but not start it again.
    expect(s.voices.filter((v) => v.text === polite && !v.settled && !v.waiting)).toHaveLength(1);
    s.scope.dispose();
  });

  it('switching off ends offline mode; switching on asks again', async () => {
    const s = stage();
    s.networkDown();
    await s.wait(0);
    expect(s.text()).toBe(polite);
    await s.settings({ enabled: false });
    const probes = s.probe.attempts.length;
    // Ten probe intervals long, so probing that went on after the switch-off would show in the
    // count.
    await s.wait(30_000);
    expect(s.probe.attempts).toHaveLength(probes);
    s.networkUp();
    await s.settings({ enabled: true });
    expect(s.sent()).toEqual(['read ready polite down 0']);
    expect(s.text()).toBe('line 0');
    s.scope.dispose();
  });
});

describe('MoodController out of view', () => {
  it('drops what is pending on leaving, asks nothing while away, and catches up on return', async () => {
    const slow = deferred<string>();
    const s = stage({ answer: (n) => (n === 0 ? slow.promise : `line ${n}`) });
    await s.wait(0);
    await s.status('connected');
    s.lifecycle.emit('hidden');
    // The answer arrives while the app is hidden and must be dropped, not kept for the return.
    slow.resolve('unseen');
    await s.wait(0);
    expect(vi.getTimerCount()).toBe(0);
    await s.status('disconnected');
    await s.wait(120_000);
    expect(s.sent()).toEqual(['read ready polite down 0']);
    expect(s.controller.state.visible).toBe(false);
    s.lifecycle.emit('resumed');
    await s.wait(0);
    // The connect that was waiting is gone, and the newer disconnect is sent instead. Its length
    // is 0 because no time passed between the two status changes.
    expect(s.sent()).toEqual(['read ready polite down 0', 'disconnect ready polite down 0']);
    expect(s.text()).toBe('line 1');
    s.scope.dispose();
  });

  it('on return keeps a typed line and only waits for the next surprise', async () => {
    const s = stage();
    await s.wait(0);
    await s.settle();
    s.lifecycle.emit('paused');
    await s.wait(600_000);
    s.lifecycle.emit('resumed');
    await s.wait(15_999);
    // The ten minutes away do not count towards the wait: 1 ms before the shortest delay nothing
    // more has been sent.
    expect(s.sent()).toHaveLength(1);
    // Brings the time since the return to exactly 40 s, the longest delay that can be drawn.
    await s.wait(24_001);
    expect(s.sent()).toEqual(['read ready polite down 0', 'read ready polite down 0']);
    s.scope.dispose();
  });

  it('ticks again on return while connected', async () => {
    const s = stage();
    await s.wait(0);
    await s.status('connected');
    s.lifecycle.emit('hidden');
    await s.wait(600_000);
    s.lifecycle.emit('resumed');
    await s.wait(30_000);
    // The ticks missed while away are not made up. The interval starts anew on return, and the
    // single tick reports 600 s away plus 30 s.
    expect(s.sent()).toEqual([
      'read ready polite down 0',
      'connect ready polite up 0',
      'tick ready polite up 630',
    ]);
    s.scope.dispose();
  });
});
